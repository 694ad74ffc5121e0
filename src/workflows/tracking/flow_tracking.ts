/*
 * Reports a running flow's position on a timer and turns the current stage's geofence rules into
 * stage-change events. Fixes arrive through the shared position stream and only update the current
 * location; each tick takes the latest one, stores it, publishes it over MQTT and then checks the
 * rules against that stored point. A rule that fires hands its event to the outbox and clears the
 * stage, so nothing more fires until a stage is set again. Starting first runs the stop path,
 * which resets the timer, connection and entered zones.
 */
import { Platform } from 'react-native';

import { GpsData } from '@/models/navegation/gps_data';
import { flowStageEventKind, keepStageChange } from '@/repositories/flow/flow_stage_events';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { locationService } from '@/services/location/location_service';
import { LocationPermission, type PositionStreamSettings } from '@/services/location/types';
import { AccessTracking } from '@/workflows/tracking/access_tracking';
import { outbox } from '@/workflows/outbox/app_outbox';
import { InitGPSFlowResponse } from '@/services/tracking/init_gps_flow_response';
import {
  applePositionSettings,
  enterZoneRule,
  flowTopic,
  hasCoordinates,
  leaveZoneRule,
  plainPositionSettings,
  stackOf,
  tickPeriodMs,
  TickTimer,
} from '@/workflows/tracking/tracking_core';

/** Flow tracking: a running flow, with the stage geofence. */
export abstract class FlowTracking extends AccessTracking {
  // =====================================================================
  // Flow mode
  // =====================================================================

  /** Starts flow tracking of the service order `serviceOrderId` on `domain`. */
  async startFlowGPS(serviceOrderId: number, domain: string): Promise<InitGPSFlowResponse> {
    try {
      this.domain = domain;
      console.log('Starting startFlowGPS');
      // Must come before initGPSFlow: the MQTT client id is built from the user id, and each point
      // carries the user and device ids.
      await this.readDeviceIds(domain);
      // A failed MQTT set-up is caught inside initGPSFlow and still counts as success; a position
      // subscription that throws ends in the catch below.
      return (await this.initGPSFlow(serviceOrderId, domain)) ? InitGPSFlowResponse.success : InitGPSFlowResponse.error;
    } catch (error) {
      console.log(`Error init flowMonitor: ${String(error)}`);
      await new LogAppRepository().createLogApp(`TrackingBloc: Error init flow: ${String(error)}`, {
        stackTrace: stackOf(error),
      });
      return InitGPSFlowResponse.error;
    }
  }

  /** Stops flow tracking; the stage fields stay, the zones entered during the flow are forgotten. */
  async stopFlow(): Promise<void> {
    await this.stopTrackingFlow();
  }

  protected async initGPSFlow(serviceOrderId: number, domain: string): Promise<boolean> {
    this.domain = domain;
    // A flow starts outside every zone, whatever an earlier flow entered.
    await this.stopTrackingFlow();
    try {
      const mqtt = this.newMqttService(flowTopic, 'flow');
      if (mqtt !== null) {
        await this.flowMqttService?.stop();
        this.flowMqttService = mqtt;
        // Also opens the connection, since discardResponses is what calls start() on the service.
        this.discardResponses(mqtt);
      }
    } catch (error) {
      console.log(`Error init MQTT: ${String(error)}`);
    }
    await this.subscribePosition('flow', plainPositionSettings);
    this.flowTimer?.cancel();
    // The first point goes out one full period after the start, 30 seconds by default.
    this.flowTimer = new TickTimer(tickPeriodMs, () => {
      this.onSendMqttFlow(serviceOrderId, domain)
        .then((point) => this.evaluateFlowRules(serviceOrderId, point))
        .catch((error: unknown) => console.log(`Error _onSendMqttFlow: ${String(error)}`));
    });
    return true;
  }

  protected async onSendMqttFlow(serviceOrderId: number, domain: string): Promise<GpsData | null> {
    this.domain = domain;
    const location = this.currentLocation;
    // No fix has arrived yet; the null makes evaluateFlowRules try the position stream again.
    if (location === null) return null;
    const point = GpsData.createFromLocationDataFlow(location, this.userId, this.deviceId, this.deviceUuid);
    const stored = await repositoryTripData.saveGpsDataDB(point);
    this.lastGpsData = stored;
    const payload = { ...stored.toJsonAPIinTrip(), service_order: serviceOrderId };
    // Without a connection the point is still stored and returned, so the geofence rules work
    // offline.
    this.flowMqttService?.sendMessage(JSON.stringify(payload));
    return stored;
  }

  /** The current stage's geofence rules on the tick's point; without a point the stream is subscribed again. */
  protected async evaluateFlowRules(serviceOrderId: number, point: GpsData | null): Promise<void> {
    if (point === null) {
      await this.retryLocationStream(plainPositionSettings, applePositionSettings);
      return;
    }
    const stage = this.stageModel;
    if (stage === null) return;
    const rules = stage.bodyStages[0]?.bodyRules ?? [];
    for (const rule of rules) {
      // A rule that fired has cleared the stage, so one armed stage gives at most one event even
      // when several of its rules match.
      if (this.stageModel === null) break;
      try {
        const coordinates = stage.zone?.coordinates;
        // A stage without coordinates counts as inside everywhere: its enter rule fires on the
        // first point and its leave rule cannot fire.
        const inside =
          !hasCoordinates(coordinates) ||
          (point.latitude !== undefined &&
            point.longitude !== undefined &&
            this.isLocationInsideZone(point.latitude, point.longitude, coordinates));
        const zoneName = stage.zoneName ?? '';
        // Remembers the entry for the leave rule. With points outside, inside, outside, the first
        // does not fire it because the zone was never entered; the third does.
        if (inside) this.zonesInsideFlag.set(zoneName, true);
        const fires =
          (rule.choiceControl === enterZoneRule && inside) ||
          (rule.choiceControl === leaveZoneRule && !inside && this.zonesInsideFlag.get(zoneName) === true);
        if (fires) {
          // The server advances the flow on this event: it is kept in the outbox, keyed by
          // its stage change (a stage armed again while it waits adds nothing), until the
          // broker has acknowledged it, however long the connection is down.
          const stageOldId = this.stageOldId ?? 0;
          const stageNewId = this.stageNewId ?? 0;
          const event = {
            service_order: serviceOrderId,
            process_id: this.flowModel?.processId ?? 0,
            stage_old_id: stageOldId,
            stage_new_id: stageNewId,
            app_validate: 1,
          };
          keepStageChange(flowStageEventKind, event, { serviceOrder: serviceOrderId, stageOldId, stageNewId, domain: this.domain })
            .then((id) => outbox.sendNow(id))
            .then((delivery) => console.log(`Stage event ${delivery.status}`))
            .catch((error: unknown) => console.log(`Error en el mqtt flow: ${String(error)}`));
          // Cleared at once, without waiting for the event to be stored, so the next tick cannot
          // fire the same stage again.
          this.stageModel = null;
        }
      } catch (error) {
        console.log(`Error en el mqtt flow: ${String(error)}`);
      }
    }
  }

  /**
   * After 2 seconds, subscribes the position stream again when the location permission is
   * granted, unless flow tracking stopped or started anew in the meantime.
   */
  protected async retryLocationStream(settings: PositionStreamSettings, appleSettings: PositionStreamSettings): Promise<void> {
    // The timer object identifies this run: a stop sets the field to null and a new start puts
    // another timer there.
    const timer = this.flowTimer;
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, 2000));
      if (timer === null || this.flowTimer !== timer) return;
      const permission = await locationService.checkPermission();
      if (permission !== LocationPermission.whileInUse && permission !== LocationPermission.always) return;
      // Checked again because the flow may have stopped while the permission was being read;
      // subscribing then would leave a stream running for no flow.
      if (this.flowTimer !== timer) return;
      await this.subscribePosition('flow', Platform.OS === 'ios' ? appleSettings : settings, (error) =>
        console.log(`Error en el retry del stream: ${String(error)}`),
      );
    } catch (error) {
      console.log(`Error en retry de location stream: ${String(error)}`);
    }
  }

  protected async stopTrackingFlow(): Promise<void> {
    try {
      // The zones and the timer go before the first await, so no new tick begins while the
      // connection is closing.
      this.zonesInsideFlag = new Map();
      this.flowTimer?.cancel();
      this.flowTimer = null;
      await this.flowMqttService?.stop();
      this.flowMqttService = null;
      // Ends the stream only if no other mode set it up; a trip or access tracking still running
      // then gets a stream of its own again.
      await this.releasePosition('flow');
    } catch (error) {
      console.log(`Error _stopTrackingFlow: ${String(error)}`);
    }
  }
}
