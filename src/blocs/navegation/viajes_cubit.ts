import { Platform } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { Cubit } from '@/utils/cubit';
import {
  ViajesError,
  ViajesInitial,
  ViajesLoaded,
  ViajesLoadedWithActiveServiceOrder,
  ViajesLoading,
  type ViajesLoadedFields,
  type ViajesState,
} from '@/blocs/navegation/viajes_state';
import { PageController } from '@/components/page_controller';
import { Pass } from '@/models/access_and_accreditations/passes';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { FinishedEntrys } from '@/models/navegation/finished_entrys';
import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { type ImportationServiceOrder } from '@/models/navegation/importation_service_order';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { TripSection } from '@/models/navegation/trip_section';
import { type User } from '@/models/user';
import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { UserRepository } from '@/repositories/user_repository';
import { repositoryViziruzie } from '@/repositories/viziruzi/viziruzie_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { TrackingService } from '@/services/tracking/tracking_service';
import { UploadDataService } from '@/services/upload/upload_data_service';
import { isJsonMap, JsonTypeError, readList, type JsonMap } from '@/utils/json_readers';
import { logDebug, logError, logFatal, logInfo, logWarning } from '@/utils/help_func';
import { LoadFailure } from '@/services/api/load_failure';

export const gateOutOrdersPath = 'flow/api/get_gate_out_orders/';
export const processesPath = 'flow/process/get_processes';
export const flowServiceOrdersPath = 'flow/get_service_order/';
export const finishedProcessesPath = 'flow/get_finished_service_order/';
export const passesPath = 'access/api/get_pass_mobile/';

/** While the active order awaits confirmation its backend is asked this often. */
export const confirmationPollMs = 10_000;
/** Otherwise this often. */
export const basicPollMs = 300_000;
/** The first reload of the confirmation mode comes after this wait. */
export const confirmationFirstReloadMs = 5_000;

/** A periodic timer that can be cancelled. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

function periodic(ms: number, tick: (timer: PeriodicTimer) => Promise<void>): PeriodicTimer {
  let active = true;
  const timer: PeriodicTimer = {
    get isActive() {
      return active;
    },
    cancel() {
      active = false;
      clearInterval(handle);
    },
  };
  const handle = setInterval(() => {
    tick(timer).catch((error: unknown) => console.log(stackOf(error)));
  }, ms);
  return timer;
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** A terminal-access backend: asked for flows and passes, never for finished service orders. */
function isTacBackend(domain: string): boolean {
  return domain.includes('tac');
}

/** The answer's list of maps; a missing answer or any other shape raises. */
function answerMaps(data: unknown, path: string): JsonMap[] {
  if (!Array.isArray(data)) throw new JsonTypeError(path, 'List<dynamic>', data);
  return data.map((element, index) => {
    if (!isJsonMap(element)) throw new JsonTypeError(`${path}[${index}]`, 'Map<String, dynamic>', element);
    return element;
  });
}

/** The backend of an order's principal client; an order without one can't be followed. */
function backendOf(order: ServiceOrder): string {
  const url = order.mandante?.backendUrl;
  if (url === undefined || url === '') throw new Error(`Service order ${order.id} has no principal-client backend`);
  return url;
}

/** Statuses of an order that never make it the active one. */
const notActiveStatusNames = ['Asignado', 'Terminada'];

/**
 * The driver's trip data from every principal-client backend of the user: the assigned
 * service orders and the one on route, the finished orders, the viziruzie trip, and the
 * flow processes, finished processes and passes of the terminal-access backends.
 * One per home screen, kept as `AppBloc.viajesCubit`.
 *
 * While an order is on route its backend is polled: every 10 s while it awaits
 * confirmation, otherwise every 300 s (pending data is uploaded first).
 */
export class ViajesCubit extends Cubit<ViajesState> {
  /** A full reload (or a finished-order reload) runs. */
  isFetching = false;
  userRepository = new UserRepository(new ApiProvider());
  /** The service order on route. */
  activeServiceOrder: AssignedServiceOrder | undefined = undefined;
  /** The service order the driver opened from the list. */
  selectedServiceOrder: AssignedServiceOrder | undefined = undefined;
  /** Pages of the services tab: 0 the list, 1 the opened order. */
  servicesPageController = new PageController(0, true, 1.0);
  /** Title of the services tab: 0 "Asignados", 1 the opened order's number. */
  titlePageController = new PageController(0, true, 1.0);
  timerStatusSO: PeriodicTimer | undefined = undefined;
  /** The active order's trip is known to run; stays set. */
  tripStarted = false;
  viziruziesResponse: ViziruziesListResponse | undefined = undefined;
  importationsPerDomain = new Map<string, ImportationServiceOrder[]>();
  finishedServiceOrdersPerDomain = new Map<string, FinishedServiceOrders>();
  /** Per backend, its assigned-list entries as the service-order repository gives them. */
  assignedPerDomain = new Map<string, JsonMap[]>();
  /**
   * Why the last full reload of the assigned orders missed a backend (the first
   * failure; undefined when every backend answered), so that the services tab
   * does not take a failed load for "no orders".
   */
  assignedLoadFailure: unknown = undefined;
  assignedServiceOrders: AssignedServiceOrder[] = [];
  /** Flow processes and integration orders, each with "isIntegracion". */
  flowProcesess: JsonMap[] = [];
  finishedProcesses: JsonMap[] = [];
  passes: Pass[] = [];
  finishedEntrysPerDomain = new Map<string, FinishedEntrys>();

  private readonly apiProvider = new ApiProvider();
  /** The 5-second wait of the confirmation mode, while it runs. */
  private pendingFirstReload: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Counts timer (re)starts, so that a superseded confirmation wait ends without a timer. */
  private timerGeneration = 0;

  constructor() {
    super(new ViajesInitial());
    logInfo('ViajesCubit init');
    void this._initializeData();
  }

  private async _initializeData(): Promise<void> {
    try {
      await this.checkActiveServiceOrder();
      await this.fetchAllViajesData({ loader: true });
    } catch (error) {
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  // ---- states ----

  emitLoading(): void {
    this.emit(new ViajesLoading());
  }

  /** Publishes the loaded state built from what the holder has now. */
  emitLoaded(): void {
    const fields: ViajesLoadedFields = {
      importations: this.importations,
      assignedServiceOrders: this.assignedServiceOrders.filter((order) => order.serviceOrder.statusName !== 'En ruta'),
      finishedServiceOrders: this.finishedServiceOrders,
      finishedEntrys: this.finishedEntrys,
      selectedServiceOrder: this.selectedServiceOrder,
      servicesPageController: this.servicesPageController,
      titlePageController: this.titlePageController,
      viziruziesResponse: this.viziruziesResponse,
      flowProcesess: this.flowProcesess,
      finishedProcesses: this.finishedProcesses,
      passes: this.passes,
    };
    const active = this.activeServiceOrder;
    if (active === undefined) {
      const hasIntegrationProcesses =
        this.flowProcesess.length >= 2 && this.flowProcesess.some((entry) => entry.isIntegracion === true);
      this.emit(new ViajesLoaded({ ...fields, hasIntegrationProcesses }));
    } else {
      this.emit(new ViajesLoadedWithActiveServiceOrder({ ...fields, activeServiceOrder: active }));
    }
    logInfo('emit ViajesLoaded');
  }

  /** The finished orders of every backend, merged in the order they were loaded. */
  get finishedServiceOrders(): FinishedServiceOrders {
    const records = [...this.finishedServiceOrdersPerDomain.values()];
    if (records.length === 0) return FinishedServiceOrders.empty();
    return records.reduce((merged, record) => merged.combine(record));
  }

  get finishedEntrys(): FinishedEntrys {
    const records = [...this.finishedEntrysPerDomain.values()];
    if (records.length === 0) return new FinishedEntrys([]);
    return records.reduce((merged, record) => merged.combine(record));
  }

  get importations(): ImportationServiceOrder[] {
    const lists = [...this.importationsPerDomain.values()];
    if (lists.length === 0) return [];
    if (lists.length === 1) return lists[0];
    return lists.flat();
  }

  // ---- full reload ----

  /** Reloads all trip data, unless a reload runs; with `loader`, loading states first. */
  async fetchAllViajesData({ loader = false }: { loader?: boolean } = {}): Promise<void> {
    if (this.isFetching) return;
    this.isFetching = true;
    if (loader) this.emitLoading();
    try {
      await allCompleted([
        this.checkViziruziesTrip({ loader }),
        this.fetchAllFinishedServiceOrdersData({ loader }),
        this.fetchAllAssignedServiceOrders('fetchAllViajesData', { loader }),
        this.fetchAllFinishedProceses({ loader }),
      ]);
      await allCompleted([this.fetchAllProceses({ loader }), this.fetchAllPasses(loader)]);
      this.isFetching = false;
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  // ---- the services tab ----

  /** Opens an assigned order in the services tab. */
  selectServiceOrder(order: AssignedServiceOrder): void {
    this.selectedServiceOrder = order;
    this.emitLoaded();
    void this.servicesPageController.animateToPage(1, { durationMs: 300, curve: 'easeInOut' });
    void this.titlePageController.animateToPage(1, { durationMs: 300, curve: 'easeInOut' });
  }

  /**
   * Reports a section's start or end; true only when the backend acknowledged it. A
   * report the backend did not take stays pending in the repository and goes out again
   * with the pending-data upload.
   */
  async saveSection(tripSection: TripSection | null | undefined, serviceOrder: ServiceOrder): Promise<boolean> {
    console.log(`saveSection(tripSection)::: validForm =${String(tripSection !== null && tripSection !== undefined)}`);
    if (tripSection === null || tripSection === undefined) return false;
    logInfo('Empezar/Terminar tramo');
    const result = await repositoryServiceOrder.uploadSection(tripSection, serviceOrder);
    console.log(result);
    return result;
  }

  /**
   * Sends the container number of an order; false, without a request, for a blank one,
   * and false when the backend did not acknowledge it (the number is then kept pending).
   */
  async saveContainer(serviceOrder: ServiceOrder, container: string | null | undefined, domain: string): Promise<boolean> {
    if (container === null || container === undefined || container.trim() === '') return false;
    const response = await repositoryServiceOrder.uploadContainer(serviceOrder, container, domain);
    console.log(`response: ${String(response)}`);
    return response;
  }

  getServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap | null> {
    return repositoryServiceOrder.getServiceOrderDetails(serviceOrderId, domain);
  }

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
      this.emit(new ViajesError());
    }
  }

  /**
   * The first assigned order that is neither "Asignado" nor "Terminada" becomes the
   * active one, and its trip is tracked. When a different order was held while tracking
   * runs, that order's tracking is stopped (automatic finish). The order already held is
   * never stopped because it is the candidate again, whatever the in-progress preference
   * says. Without a candidate nothing changes.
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
        if (held.serviceOrder.id !== candidateId) {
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
      this.emit(new ViajesError());
    }
  }

  /** Keeps tracking in step with the active order, reports the position, (re)starts polling and publishes. */
  private async _updateDriverStatus(startTimer: boolean): Promise<void> {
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
      this.emit(new ViajesError());
    }
  }

  private async startTrip(order: AssignedServiceOrder, options: { sendGPSLocation?: boolean }): Promise<void> {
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
  private async _beforeConfirmedTimerSyncro(generation: number): Promise<void> {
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
  private _basicTimerSyncro(): void {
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

  private cancelPendingFirstReload(): void {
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

  // ---- finished service orders ----

  /** Reloads the finished orders of every backend but the terminal-access ones. */
  async fetchAllFinishedServiceOrdersData({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    this.isFetching = true;
    try {
      const user = await this.readUser();
      this.finishedServiceOrdersPerDomain = new Map();
      this.finishedEntrysPerDomain = new Map();
      for (const domain of user.backendUrls) {
        if (isTacBackend(domain)) continue;
        const record = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(domain);
        if (record !== null && record !== undefined) this.finishedServiceOrdersPerDomain.set(domain, record);
      }
      this.importationsPerDomain = new Map();
    } catch (error) {
      console.log(stackOf(error));
    } finally {
      this.isFetching = false;
      this.emitLoaded();
    }
  }

  /** Reloads the finished orders of one backend, unless a reload runs; the others keep theirs. */
  async fetchFinishedServiceOrdersFromDomain(domain: string): Promise<void> {
    if (this.isFetching) return;
    this.emitLoading();
    this.isFetching = true;
    if (isTacBackend(domain)) {
      this.isFetching = false;
      this.emitLoaded();
      return;
    }
    try {
      const record = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(domain);
      if (record !== null && record !== undefined) this.finishedServiceOrdersPerDomain.set(domain, record);
      console.log(`allSoListResponses: ${[...this.finishedServiceOrdersPerDomain.keys()].join(', ')}`);
    } catch (error) {
      console.log(stackOf(error));
    } finally {
      this.isFetching = false;
      this.emitLoaded();
    }
  }

  // ---- terminal-access backends ----

  /** Reloads the flow processes and integration orders of the terminal-access backends. */
  async fetchAllProceses({ loader = false }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    try {
      const user = await this.readUser();
      this.flowProcesess = [];
      for (const domain of user.backendUrls) {
        if (!isTacBackend(domain)) continue;
        try {
          if (user.isGateOut) {
            const orders = await this.apiProvider.getRequestAPI(gateOutOrdersPath, domain);
            if (orders.data === undefined || orders.data === null) continue;
            for (const order of answerMaps(orders.data, gateOutOrdersPath)) this.flowProcesess.push({ ...order, isIntegracion: true });
            continue;
          }
          const processes = await this.apiProvider.getRequestAPI(processesPath, domain);
          const orders = await this.apiProvider.getRequestAPI(flowServiceOrdersPath, domain);
          if (orders.data === undefined || orders.data === null) continue;
          if (processes.data !== undefined && processes.data !== null) {
            for (const process of answerMaps(processes.data, processesPath)) {
              const startType = readList(process, 'start_type');
              if (startType === null || startType.includes(5)) continue;
              this.flowProcesess.push({ ...process, isIntegracion: false });
            }
          }
          for (const order of answerMaps(orders.data, flowServiceOrdersPath)) this.flowProcesess.push({ ...order, isIntegracion: true });
          const onRoute = this.flowProcesess.find((entry) => 'init_date' in entry && entry.status === 3);
          if (onRoute !== undefined) AppBloc.instance.checkOnRouteProcess = true;
        } catch (error) {
          console.log('Error en fetchAllProceses');
          console.log(String(error));
          console.log(stackOf(error));
        }
      }
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  /** Reloads the finished processes of the terminal-access backends. */
  async fetchAllFinishedProceses({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    try {
      const user = await this.readUser();
      this.finishedProcesses = [];
      for (const domain of user.backendUrls) {
        if (!isTacBackend(domain)) continue;
        try {
          const response = await this.apiProvider.getRequestAPI(finishedProcessesPath, domain);
          if (!Array.isArray(response.data)) throw new JsonTypeError(finishedProcessesPath, 'List<dynamic>', response.data);
          response.data.forEach((process: unknown, index) => {
            if (!isJsonMap(process)) throw new JsonTypeError(`${finishedProcessesPath}[${index}]`, 'Map<String, dynamic>', process);
            this.finishedProcesses.push(process);
          });
        } catch (error) {
          console.log(`Error en finishedProcesses ${String(error)}`);
        }
      }
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  /** Reloads the access passes of the terminal-access backends. */
  async fetchAllPasses(loader: boolean): Promise<void> {
    if (loader) this.emitLoading();
    try {
      const user = await this.readUser();
      this.passes = [];
      for (const domain of user.backendUrls) {
        if (!isTacBackend(domain)) continue;
        try {
          const response = await this.apiProvider.getRequestAPI(passesPath, domain);
          if (!Array.isArray(response.data)) throw new JsonTypeError(passesPath, 'List<dynamic>', response.data);
          response.data.forEach((pass: unknown, index) => {
            if (!isJsonMap(pass)) throw new JsonTypeError(`${passesPath}[${index}]`, 'Map<String, dynamic>', pass);
            this.passes.push(Pass.fromJson(pass));
          });
        } catch (error) {
          console.log(`Error en getPasses ${String(error)}`);
        }
      }
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  // ---- viziruzie trip ----

  /**
   * Looks for an open viziruzie trip at the principal clients with timber reception
   * ("QMEX"); the last one found wins. A failure reaches the caller.
   */
  async checkViziruziesTrip({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    this.viziruziesResponse = undefined;
    const user = await this.readUser();
    for (const mandante of user.mandantes) {
      if (!mandante.products.includes('QMEX')) continue;
      const response = await repositoryViziruzie.getServiceOrderList(mandante, mandante.backendUrl ?? '');
      if (response !== undefined && response.os !== 0) this.viziruziesResponse = response;
    }
    this.emitLoaded();
  }

  /** The signed-in user as stored on the device; raises when no one is signed in. */
  private async readUser(): Promise<User> {
    const user = await this.userRepository.getUser({ fromServer: false });
    if (user === undefined) throw new Error('No signed-in user');
    return user;
  }
}

/** Waits until every task has ended, then raises the first failure, if any. */
async function allCompleted(tasks: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
}
