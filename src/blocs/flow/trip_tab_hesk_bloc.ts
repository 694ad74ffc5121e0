import { AppBloc } from '@/blocs/app_bloc';
import { StreamController } from '@/utils/stream_controller';
import { flavorValues } from '@/flavor_config';
import { FlujosService } from '@/services/flow/flujos_service';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { type ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { InternetChecker } from '@/services/connectivity/internet_checker';
import { type ScreenContext } from '@/utils/screen_context';
import { refreshPeriodMs, reportError, textOf, validationsBaseTopic } from '@/blocs/flow/trip_tab_hesk_core';
import { TripTabHeskPushes } from '@/blocs/flow/trip_tab_hesk_pushes';

/**
 * The run of one flow of one service order, behind the flow run tab: it listens to the
 * backend's pushes for the order, keeps the flow and the tracking service's current stage
 * up to date, shows the pushes' dialogs one at a time, runs the stage actions, and ends
 * the run when the order is finished or cancelled.
 */
export class TripTabHeskBloc extends TripTabHeskPushes {
  // ---- life of the tab ----

  /** The tab is on screen: refresh signal, screen protection, rebuild timer, the channel and the connectivity watch. */
  start(context: ScreenContext): void {
    this.context = context;
    const refresh = StreamController.broadcast<boolean>();
    this.refreshController = refresh;
    this.refreshSubscription = refresh.stream.listen(() => this.updateScreen());
    AppBloc.instance.updateRefreshScreenSink(refresh);
    this.enableProtectScreen();
    this.refreshTimer = setInterval(() => this.updateScreen(), refreshPeriodMs);
    this.startListening().catch((error: unknown) => reportError('TripTabHesk: start listening', error));
    InternetChecker.startMonitoring(context);
    this.updateScreen();
  }

  /**
   * The tab goes away. The channel and flow tracking keep running (only the finish and
   * the cancellation stop them), but this tab no longer handles pushes.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const steps: (() => void | Promise<void>)[] = [
      () => this.pushesSubscription?.cancel(),
      () => this.refreshSubscription?.cancel(),
      () => this.refreshController?.close(),
      () => InternetChecker.stopMonitoring(),
      () => this.disableProtectScreen(),
      () => clearInterval(this.refreshTimer),
      () => this.close(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.log(`Error disposing tripTab: ${String(error)}`);
      }
    }
  }

  /** Connects the channel of the service order and starts flow tracking once. */
  async startListening(): Promise<void> {
    const { mqttHost, mqttPort } = flavorValues();
    const clientId = `${textOf(this.args.process.id)}_${Date.now()}`;
    const mqtt = new MqttFlujosService(
      mqttHost,
      Number.parseInt(mqttPort, 10),
      clientId,
      validationsBaseTopic,
      StreamController.broadcast<ResponseMqttFlujos>(),
    );
    mqtt.onChannelChange = (down) => {
      if (!this.isClosed) this.emit(this.state.withChannelDown(down));
    };
    // Back after being down, the pushes topic granted again: catch up on what was pushed meanwhile.
    mqtt.onResumed = () => void this.catchUp();
    const flujos = new FlujosService(mqtt);
    this.flujosService = flujos;
    await flujos.start(this.serviceOrderId);
    flujos.initFlujosService();
    if (!this.disposed) {
      this.pushesSubscription = flujos.stream?.listen((message) => {
        void this.handleIncomingMessage(message);
      });
    }
    if (!this.flowTrackingStarted) {
      const tracking = TrackingService.instance;
      await tracking.stopAccess();
      tracking.startFlowGPS(this.serviceOrderId, this.domain).catch((error: unknown) => reportError('TripTabHesk: startFlowGPS', error));
      this.flowTrackingStarted = true;
    }
  }
}
