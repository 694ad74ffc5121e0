import { Platform } from 'react-native';

import { ViajesError } from '@/blocs/navegation/viajes_state';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { TripSection } from '@/models/navegation/trip_section';
import { type User } from '@/models/user';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { logDebug, logError, logInfo, logWarning } from '@/utils/help_func';
import { LoadFailure } from '@/services/api/load_failure';
import {
  backendOf,
  basicPollMs,
  confirmationFirstReloadMs,
  confirmationPollMs,
  notActiveStatusNames,
  periodic,
  stackOf,
  ViajesCore,
} from '@/blocs/navegation/viajes_core';

/** The assigned service orders of the trips tab and the active one, with its timers and trip. */
export abstract class ViajesAssigned extends ViajesCore {
  // ---- assigned service orders and the active one ----

  /** Reloads the assigned orders of every backend. `caller` names the caller in the log. */
  async fetchAllAssignedServiceOrders(
    caller: string,
    { loader = true, startTimer = true }: { fromServer?: boolean; loader?: boolean; startTimer?: boolean } = {},
  ): Promise<void> {
    if (loader) this.emitLoading();
    logInfo(`ViajesCubit  Fetching ALL ASSIGNED SERVICE ORDERS from function ${caller}`);
    try {
      this.assignedPerDomain = new Map();
      let failure: unknown = undefined;
      const user = await this.readUser();
      for (const domain of user.backendUrls) {
        try {
          const answer = await repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(domain);
          this.assignedPerDomain.set(domain, answer.list_response);
          if (!answer.is_from_server) failure ??= new LoadFailure('connection', `no answer from ${domain}`);
        } catch (error) {
          console.log(stackOf(error));
          failure ??= error;
        }
      }
      this.assignedLoadFailure = failure;
      await this.mergeAssignedServiceOrdersData(user);
      await this._updateDriverStatus(startTimer);
      if (this.assignedPerDomain.size === 0) logWarning('No se encontraron ordenes de servicio');
    } catch (error) {
      const message = `ViajesCubit Error updating driver status \nError: ${String(error)}`;
      logError(message);
      console.log(stackOf(error));
      await new LogAppRepository().createLogApp(message, { stackTrace: stackOf(error) });
    }
  }

  /** Reloads the assigned orders of one backend; the others keep theirs. */
  async fetchAssignedServiceOrdersForDomain(domain: string, { startTimer = true }: { startTimer?: boolean } = {}): Promise<void> {
    logInfo(`ViajesCubit  Fetching assigned service orders for domain ${domain}`);
    try {
      const user = await this.readUser();
      this.assignedPerDomain.set(domain, []);
      const answer = await repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(domain);
      this.assignedPerDomain.set(domain, answer.list_response);
      await this.mergeAssignedServiceOrdersData(user);
      await this._updateDriverStatus(startTimer);
      if (this.assignedPerDomain.size === 0) logWarning('No se encontraron ordenes de servicio');
    } catch (error) {
      const message = `ViajesCubit Error updating driver status \nError: ${String(error)}`;
      console.log(message);
      await new LogAppRepository().createLogApp(message, { stackTrace: stackOf(error) });
    }
  }

  /** Rebuilds the assigned orders from every backend's entries and chooses the active one. */
  async mergeAssignedServiceOrdersData(user: User): Promise<void> {
    try {
      this.assignedServiceOrders = [];
      for (const entries of this.assignedPerDomain.values()) {
        for (const entry of entries) this.assignedServiceOrders.push(AssignedServiceOrder.fromMap(entry, user));
      }
      await this.checkActiveServiceOrder();
    } catch (error) {
      logError(error);
      console.log(stackOf(error));
      this.emit(new ViajesError(error));
    }
  }

  /**
   * The first assigned order that is neither "Asignado" nor "Terminada" becomes the
   * active one, and its trip is tracked. When a different order was held while tracking
   * runs, that order's trip is stopped as an automatic finish, which also finishes the
   * order on its backend. The candidate itself is never stopped: not when it is the order
   * already held, whatever the in-progress preference says, nor when it is the order
   * being tracked (a trip the driver started from its own screen). Without a candidate
   * nothing changes.
   */
  async checkActiveServiceOrder(): Promise<void> {
    try {
      const candidate = this.assignedServiceOrders.find(
        (order) => !notActiveStatusNames.includes(order.serviceOrder.statusName ?? ''),
      );
      const tracking = TrackingService.instance;
      const held = this.activeServiceOrder;
      if (held !== undefined && candidate !== undefined && tracking.isTracking) {
        const candidateId = candidate.serviceOrder.id;
        if (held.serviceOrder.id !== candidateId && tracking.serviceOrder?.id !== candidateId) {
          this.stopTrip(held.serviceOrder).catch((error: unknown) => console.log(stackOf(error)));
        }
      }
      if (candidate === undefined) return;
      this.activeServiceOrder = candidate;
      if (!tracking.isTracking) await this.startTrip(candidate, { sendGPSLocation: false });
      logDebug(`set service order ${candidate.serviceOrder.id} in viajes cubit`);
    } catch (error) {
      logError(error);
      console.log(stackOf(error));
      this.emit(new ViajesError(error));
    }
  }

  /** Keeps tracking in step with the active order, reports the position, (re)starts polling and publishes. */
  protected async _updateDriverStatus(startTimer: boolean): Promise<void> {
    try {
      const active = this.activeServiceOrder;
      if (active !== undefined) {
        logInfo(`ViajesCubit  Orden de servicio previo: ${active.serviceOrder.id}`);
        const tracking = TrackingService.instance;
        if (this.tripStarted) {
          if (!tracking.isTracking) await this.startTrip(active, { sendGPSLocation: false });
        } else if (active.tripSection !== undefined && [3, 6].includes(active.serviceOrder.status)) {
          this.tripStarted = true;
          if (!tracking.isTracking) await this.startTrip(active, {});
        }
        if (Platform.OS === 'android') void this.userRepository.uploadCurrentLocation(backendOf(active.serviceOrder));
        if (this.tripStarted && startTimer) void this.startTimerStatusSO();
      }
      this.emitLoaded();
    } catch (error) {
      logError(error);
      console.log(stackOf(error));
      this.emit(new ViajesError(error));
    }
  }

  protected async startTrip(order: AssignedServiceOrder, options: { sendGPSLocation?: boolean }): Promise<void> {
    await TrackingService.instance.startTrip(
      backendOf(order.serviceOrder),
      order.serviceOrder,
      order.monitoringType ?? 0,
      TripSection.fromJsonAPIOld(order.tripSection),
      options,
    );
  }

  /** (Re)starts the status polling of the active order; no order, no polling. */
  async startTimerStatusSO(): Promise<void> {
    this.timerGeneration += 1;
    this.cancelPendingFirstReload();
    if (this.timerStatusSO !== undefined) {
      try {
        this.timerStatusSO.cancel();
      } catch (error) {
        console.log(String(error));
      }
      this.timerStatusSO = undefined;
    }
    const active = this.activeServiceOrder;
    if (active === undefined) return;
    if (active.serviceOrder.status === 2) {
      this._beforeConfirmedTimerSyncro(this.timerGeneration).catch((error: unknown) => console.log(stackOf(error)));
    } else {
      this._basicTimerSyncro();
    }
  }

  /** Confirmation mode: a reload after 5 s, then every 10 s while the order awaits confirmation. */
  protected async _beforeConfirmedTimerSyncro(generation: number): Promise<void> {
    await new Promise<void>((resolve) => {
      this.pendingFirstReload = setTimeout(() => {
        this.pendingFirstReload = undefined;
        resolve();
      }, confirmationFirstReloadMs);
    });
    if (generation !== this.timerGeneration || this.activeServiceOrder === undefined) return;
    await this.fetchAssignedServiceOrdersForDomain(backendOf(this.activeServiceOrder.serviceOrder), { startTimer: false });
    // A restart or cancel during the reload has taken over the polling.
    if (generation !== this.timerGeneration) return;
    this.timerStatusSO = periodic(confirmationPollMs, async (timer) => {
      const active = this.activeServiceOrder;
      if (active === undefined || active.serviceOrder.status !== 2) {
        timer.cancel();
        this._basicTimerSyncro();
        return;
      }
      await this.fetchAssignedServiceOrdersForDomain(backendOf(active.serviceOrder), { startTimer: false });
    });
  }

  /** Basic mode: every 300 s, pending data is uploaded and the active order's backend reloaded. */
  protected _basicTimerSyncro(): void {
    this.timerStatusSO = periodic(basicPollMs, async () => {
      logWarning('ViajesCubit  Timer updating service status');
      const active = this.activeServiceOrder;
      if (active === undefined) return;
      await UploadDataService.instance.uploadNosyncroData(backendOf(active.serviceOrder));
      const current = this.activeServiceOrder;
      if (current === undefined) return;
      await this.fetchAssignedServiceOrdersForDomain(backendOf(current.serviceOrder), { startTimer: false });
    });
  }

  protected cancelPendingFirstReload(): void {
    if (this.pendingFirstReload !== undefined) {
      clearTimeout(this.pendingFirstReload);
      this.pendingFirstReload = undefined;
    }
  }

  /** Stops the trip of `serviceOrder` as an automatic finish. */
  async stopTrip(serviceOrder: ServiceOrder): Promise<void> {
    await TrackingService.instance.stopTrip(-1, { domain: serviceOrder.mandante?.backendUrl ?? null });
  }

  /** Stops the status polling. */
  cancelTimers(): void {
    this.timerGeneration += 1;
    this.cancelPendingFirstReload();
    this.timerStatusSO?.cancel();
  }

  /** A closed holder polls no more. */
  override async close(): Promise<void> {
    this.cancelTimers();
    await super.close();
  }

  /** Forgets the active order (its trip has ended) and publishes. */
  setCurrentActiveSO(): void {
    this.activeServiceOrder = undefined;
    this.emitLoaded();
  }
}
