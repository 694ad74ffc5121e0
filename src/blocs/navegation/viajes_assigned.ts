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
import { retryFirstDelayMs, retryMaxDelayMs } from '@/blocs/load_runner';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { publishRefusalOf } from '@/workflows/outbox/refusal_notices';
import { orderUploadKinds } from '@/repositories/navegation/service_order_store';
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

  /**
   * Reloads the assigned orders of every backend. `caller` names the caller in the log.
   * A backend that can't be had keeps the orders it gave before (shown marked stale); one that never gave any still shows the order in route that the
   * phone holds of it, or else its own failure with "Reintentar". Failed backends are
   * asked again by themselves, backing off.
   */
  async fetchAllAssignedServiceOrders(
    caller: string,
    { loader = true, startTimer = true }: { fromServer?: boolean; loader?: boolean; startTimer?: boolean } = {},
  ): Promise<void> {
    if (loader) this.emitLoading();
    logInfo(`ViajesCubit  Fetching ALL ASSIGNED SERVICE ORDERS from function ${caller}`);
    try {
      const user = await this.readUser();
      const earlier = this.assignedPerDomain;
      const perDomain = new Map<string, JsonMap[]>();
      const failures = new Map<string, unknown>();
      for (const domain of user.backendUrls) {
        const failure = await this.loadAssignedOf(domain, perDomain, user);
        if (failure === undefined) continue;
        failures.set(domain, failure);
        const kept = earlier.get(domain) ?? (await this.phoneHeldOrderInRoute(domain, user));
        if (kept !== undefined) perDomain.set(domain, kept);
      }
      this.assignedPerDomain = perDomain;
      this.assignedFailures = failures;
      this.scheduleAssignedRetry();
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

  /**
   * Reloads the assigned orders of one backend; the others keep theirs, and so does this
   * one when it can't be had (marked stale).
   */
  async fetchAssignedServiceOrdersForDomain(domain: string, { startTimer = true }: { startTimer?: boolean } = {}): Promise<void> {
    logInfo(`ViajesCubit  Fetching assigned service orders for domain ${domain}`);
    try {
      const user = await this.readUser();
      const failure = await this.loadAssignedOf(domain, this.assignedPerDomain, user);
      if (failure === undefined) this.assignedFailures.delete(domain);
      else this.assignedFailures.set(domain, failure);
      this.scheduleAssignedRetry();
      await this.mergeAssignedServiceOrdersData(user);
      await this._updateDriverStatus(startTimer);
      if (this.assignedPerDomain.size === 0) logWarning('No se encontraron ordenes de servicio');
    } catch (error) {
      const message = `ViajesCubit Error updating driver status \nError: ${String(error)}`;
      console.log(message);
      await new LogAppRepository().createLogApp(message, { stackTrace: stackOf(error) });
    }
  }

  /**
   * Asks one backend for its assigned orders and stores them in `into`; the failure, when
   * it gave none. An order of the answer that the trip records can't read makes the whole
   * answer a failure of that backend: its orders are not shown as if it had none.
   */
  private async loadAssignedOf(domain: string, into: Map<string, JsonMap[]>, user: User): Promise<unknown> {
    try {
      const answer = await repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(domain);
      if (!answer.is_from_server) return new LoadFailure('connection', `no answer from ${domain}`);
      for (const [index, entry] of answer.list_response.entries()) {
        try {
          AssignedServiceOrder.fromMap(entry, user);
        } catch (error) {
          logError(`ViajesCubit: asignación ${index} de ${domain} no se pudo leer: ${String(error)}`);
          return new LoadFailure('answer', `assigned order ${index} of ${domain}: ${String(error)}`);
        }
      }
      into.set(domain, answer.list_response);
      return undefined;
    } catch (error) {
      console.log(stackOf(error));
      return error;
    }
  }

  /**
   * The order in route of `domain` as the phone holds it (its stored record, the trip's
   * preferences), for a backend that can't be had and never gave its list: the trip goes
   * on showing. None when no trip of that backend runs on the phone.
   */
  protected async phoneHeldOrderInRoute(domain: string, user: User): Promise<JsonMap[] | undefined> {
    const id = await sharedPref.getInProgressSO();
    if (id === 0 || (await uploadBackends.get('service_order', id)) !== domain) return undefined;
    const order = await repositoryServiceOrder.getFromId(id, domain);
    if (order === null || [4, 5, 8].includes(order.status)) return undefined;
    const mandante = user.mandantes.find((candidate) => candidate.backendUrl === domain);
    order.mandante = mandante;
    // The phone runs its trip: it is on its way, whatever the list said when it started.
    order.status = [3, 6].includes(order.status) ? order.status : 3;
    order.statusName = 'En ruta';
    const section = await sharedPref.getInProgressTS();
    return [
      {
        service_order: order,
        service: null,
        sku: null,
        container_info: { first_date: '', first_time: '', second_date: '', second_time: '', last_date: '' },
        trip_sections: section === 0 ? [] : [{ id: section, status: 1 }],
        principal_client: { rut: mandante?.rut ?? null, business_name: mandante?.businessName ?? null, monitoring_type: mandante?.monitoringType ?? null },
      },
    ];
  }

  /** "Reintentar" of a backend's assigned orders: one reload at a time; a press while it runs joins it. */
  retryAssignedBackend(domain: string): Promise<void> {
    const running = this.assignedRetries.get(domain);
    if (running !== undefined) return running;
    const reload = this.fetchAssignedServiceOrdersForDomain(domain).finally(() => this.assignedRetries.delete(domain));
    this.assignedRetries.set(domain, reload);
    return reload;
  }

  /** Asks again at once for the assigned orders of every backend that is missing them (the connection came back). */
  retryFailedAssigned(): void {
    if (this.assignedFailures.size === 0) return;
    this.cancelAssignedRetry();
    this.assignedRetryDelayMs = retryFirstDelayMs;
    void this.askFailedAgain();
  }

  private async askFailedAgain(): Promise<void> {
    for (const domain of [...this.assignedFailures.keys()]) {
      if (this.isClosed) return;
      await this.fetchAssignedServiceOrdersForDomain(domain, { startTimer: false });
    }
  }

  /** While a backend's assigned orders are missing, they are asked again: after 5 s, doubling up to 5 min. */
  private scheduleAssignedRetry(): void {
    if (this.assignedFailures.size === 0) {
      this.assignedRetryDelayMs = retryFirstDelayMs;
      this.cancelAssignedRetry();
      return;
    }
    if (this.assignedRetry !== undefined || this.isClosed) return;
    const delay = this.assignedRetryDelayMs;
    this.assignedRetryDelayMs = Math.min(delay * 2, retryMaxDelayMs);
    this.assignedRetry = setTimeout(() => {
      this.assignedRetry = undefined;
      void this.askFailedAgain();
    }, delay);
  }

  private cancelAssignedRetry(): void {
    if (this.assignedRetry === undefined) return;
    clearTimeout(this.assignedRetry);
    this.assignedRetry = undefined;
  }

  /**
   * Rebuilds the assigned orders from every backend's entries and chooses the active one.
   * The loads take no answer with an entry that can't be read; should one be there all
   * the same, it is left out (and logged) and the others show.
   */
  async mergeAssignedServiceOrdersData(user: User): Promise<void> {
    try {
      this.assignedServiceOrders = [];
      for (const [domain, entries] of this.assignedPerDomain) {
        for (const [index, entry] of entries.entries()) {
          try {
            this.assignedServiceOrders.push(AssignedServiceOrder.fromMap(entry, user));
          } catch (error) {
            logError(`ViajesCubit: asignación ${index} de ${domain} no se pudo leer: ${String(error)}`);
          }
        }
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

  /** Stops the trip of `serviceOrder` as an automatic finish; a closing the backend refused is told as a notice. */
  async stopTrip(serviceOrder: ServiceOrder): Promise<void> {
    const closing = await TrackingService.instance.stopTrip(-1, { domain: serviceOrder.mandante?.backendUrl ?? null });
    if (closing !== null) publishRefusalOf(orderUploadKinds.finish, closing);
  }

  private assignedRetry: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly assignedRetries = new Map<string, Promise<void>>();
  private assignedRetryDelayMs = retryFirstDelayMs;

  /** Stops the status polling. */
  cancelTimers(): void {
    this.timerGeneration += 1;
    this.cancelPendingFirstReload();
    this.timerStatusSO?.cancel();
  }

  /** A closed holder polls no more. */
  override async close(): Promise<void> {
    this.cancelTimers();
    this.cancelAssignedRetry();
    await super.close();
  }

  /** Forgets the active order (its trip has ended) and publishes. */
  setCurrentActiveSO(): void {
    this.activeServiceOrder = undefined;
    this.emitLoaded();
  }
}
