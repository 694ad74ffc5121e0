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
import { type Pass } from '@/models/access_and_accreditations/passes';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { FinishedEntrys } from '@/models/navegation/finished_entrys';
import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { type ImportationServiceOrder } from '@/models/navegation/importation_service_order';
import { type ServiceOrder } from '@/models/navegation/service_order';
import { type TripSection } from '@/models/navegation/trip_section';
import { type User } from '@/models/user';
import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { UserRepository } from '@/repositories/user_repository';
import { repositoryViziruzie } from '@/repositories/viziruzi/viziruzie_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';
import { logInfo } from '@/utils/help_func';
import { BackendLoads } from '@/blocs/navegation/backend_loads';
// What the feature stores is sent by the app's outbox, with the sender of every kind.
import '@/workflows/outbox/app_outbox';
import { type SendResult } from '@/services/outbox/send_result';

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

export function periodic(ms: number, tick: (timer: PeriodicTimer) => Promise<void>): PeriodicTimer {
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

export function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** A terminal-access backend: asked for flows and passes, never for finished service orders. */
export function isTacBackend(domain: string): boolean {
  return domain.includes('tac');
}

/** The answer's list of maps; a missing answer or any other shape raises. */
export function answerMaps(data: unknown, path: string): JsonMap[] {
  if (!Array.isArray(data)) throw new JsonTypeError(path, 'List<dynamic>', data);
  return data.map((element, index) => {
    if (!isJsonMap(element)) throw new JsonTypeError(`${path}[${index}]`, 'Map<String, dynamic>', element);
    return element;
  });
}

/** The backend of an order's principal client; an order without one can't be followed. */
export function backendOf(order: ServiceOrder): string {
  const url = order.mandante?.backendUrl;
  if (url === undefined || url === '') throw new Error(`Service order ${order.id} has no principal-client backend`);
  return url;
}

/** Statuses of an order that never make it the active one. */
export const notActiveStatusNames = ['Asignado', 'Terminada'];

/** Waits until every task has ended, then raises the first failure, if any. */
export async function allCompleted(tasks: Promise<void>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
}

/**
 * The state and shared steps of the trips tab's state holder: loading and loaded states,
 * the services tab and the viziruzie trip. The assigned orders, the lists and the full
 * reload are added over it, up to `ViajesCubit`.
 */
export abstract class ViajesCore extends Cubit<ViajesState> {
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
   * Per backend, why its last assigned-list load failed; a backend that answered has no
   * entry. Its earlier entries stay in `assignedPerDomain` (shown marked stale).
   */
  assignedFailures = new Map<string, unknown>();
  assignedServiceOrders: AssignedServiceOrder[] = [];
  /** Flow processes and integration orders, each with "isIntegracion". */
  flowProcesess: JsonMap[] = [];
  finishedProcesses: JsonMap[] = [];
  passes: Pass[] = [];
  finishedEntrysPerDomain = new Map<string, FinishedEntrys>();
  /**
   * The last loaded state published: what the trips tab keeps showing while a reload
   * runs (a loading state) or after one failed (an error state).
   */
  lastLoaded: ViajesLoaded | ViajesLoadedWithActiveServiceOrder | undefined = undefined;

  /** The loads of the finished orders, the finished processes, the flow entries and the passes, over their backends. */
  protected readonly finishedLoads = new BackendLoads<FinishedServiceOrders>();
  protected readonly finishedProcessesLoads = new BackendLoads<JsonMap[]>();
  protected readonly flowProcessesLoads = new BackendLoads<JsonMap[]>();
  protected readonly passesLoads = new BackendLoads<Pass[]>();

  protected readonly apiProvider = new ApiProvider();
  /** The 5-second wait of the confirmation mode, while it runs. */
  protected pendingFirstReload: ReturnType<typeof setTimeout> | undefined = undefined;
  /** Counts timer (re)starts, so that a superseded confirmation wait ends without a timer. */
  protected timerGeneration = 0;

  /**
   * @param startAfter what the start-up load waits for: the home's holder waits for the
   * session to hold its user and tokens (false: there is none, and nothing is loaded).
   * Without it the load starts at once.
   */
  constructor({ startAfter }: { startAfter?: Promise<boolean> } = {}) {
    super(new ViajesInitial());
    logInfo('ViajesCubit init');
    void this._initializeData(startAfter);
  }

  /** Finds the active order among the assigned ones (the assigned orders' part). */
  abstract checkActiveServiceOrder(): Promise<void>;

  /** Reloads everything the tab shows (the full reload's part). */
  abstract fetchAllViajesData(options?: { loader?: boolean }): Promise<void>;

  /** The lists' parts. */
  abstract fetchAllFinishedServiceOrdersData(options?: { loader?: boolean }): Promise<void>;
  abstract fetchAllFinishedProceses(options?: { loader?: boolean }): Promise<void>;
  abstract fetchAllProceses(options?: { loader?: boolean }): Promise<void>;
  abstract fetchAllPasses(loader: boolean): Promise<void>;

  protected async _initializeData(startAfter?: Promise<boolean>): Promise<void> {
    if (startAfter !== undefined && !(await startAfter)) return;
    // A home replaced while it waited (a sign-out, a new login) loads nothing.
    if (this.isClosed) return;
    try {
      await this.checkActiveServiceOrder();
      await this.fetchAllViajesData({ loader: true });
    } catch (error) {
      console.log(stackOf(error));
      this.emit(new ViajesError(error));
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
      finishedServiceOrdersLoad: this.finishedLoads.shown(this.finishedServiceOrders, () => void this.fetchAllFinishedServiceOrdersData({ loader: false })),
      finishedProcessesLoad: this.finishedProcessesLoads.shown(this.finishedProcesses, () => void this.fetchAllFinishedProceses({ loader: false })),
      flowProcessesLoad: this.flowProcessesLoads.shown(this.flowProcesess, () => void this.fetchAllProceses()),
      passesLoad: this.passesLoads.shown(this.passes, () => void this.fetchAllPasses(false)),
      assignedFailures: [...this.assignedFailures].map(([domain, error]) => ({
        domain,
        error,
        // What it answered before stays, no orders included: that is stale, not missing.
        kept: this.assignedPerDomain.has(domain),
      })),
    };
    const active = this.activeServiceOrder;
    if (active === undefined) {
      const hasIntegrationProcesses =
        this.flowProcesess.length >= 2 && this.flowProcesess.some((entry) => entry.isIntegracion === true);
      this.lastLoaded = new ViajesLoaded({ ...fields, hasIntegrationProcesses });
    } else {
      this.lastLoaded = new ViajesLoadedWithActiveServiceOrder({ ...fields, activeServiceOrder: active });
    }
    this.emit(this.lastLoaded);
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

  // ---- the services tab ----

  /** Opens an assigned order in the services tab. */
  selectServiceOrder(order: AssignedServiceOrder): void {
    this.selectedServiceOrder = order;
    this.emitLoaded();
    void this.servicesPageController.animateToPage(1, { durationMs: 300, curve: 'easeInOut' });
    void this.titlePageController.animateToPage(1, { durationMs: 300, curve: 'easeInOut' });
  }

  /**
   * Back from an opened order to the list: both pages go to 0 and the order is closed, so
   * its page is dropped and the next order opened is shown on its own.
   */
  closeServiceOrder(): void {
    this.servicesPageController.jumpToPage(0);
    this.titlePageController.jumpToPage(0);
    if (this.selectedServiceOrder === undefined) return;
    this.selectedServiceOrder = undefined;
    this.emitLoaded();
  }

  /**
   * Reports a section's start or end; how the send ended, or null without a section. A
   * report the backend did not take waits in the outbox and goes out later.
   */
  async saveSection(tripSection: TripSection | null | undefined, serviceOrder: ServiceOrder): Promise<SendResult | null> {
    console.log(`saveSection(tripSection)::: validForm =${String(tripSection !== null && tripSection !== undefined)}`);
    if (tripSection === null || tripSection === undefined) return null;
    logInfo('Empezar/Terminar tramo');
    const result = await repositoryServiceOrder.uploadSection(tripSection, serviceOrder);
    console.log(result.status);
    return result;
  }

  /**
   * Sends the container number of an order (kept on the device first); how the send ended,
   * or null, without a request, for a blank one.
   */
  async saveContainer(serviceOrder: ServiceOrder, container: string | null | undefined, domain: string): Promise<SendResult | null> {
    if (container === null || container === undefined || container.trim() === '') return null;
    const delivery = await repositoryServiceOrder.uploadContainer(serviceOrder, container, domain);
    console.log(`response: ${delivery.status}`);
    return delivery;
  }

  getServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap | null> {
    return repositoryServiceOrder.getServiceOrderDetails(serviceOrderId, domain);
  }

  /** The order's details; raises a `LoadFailure` when they could not be had (see the repository). */
  loadServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap> {
    return repositoryServiceOrder.loadServiceOrderDetails(serviceOrderId, domain);
  }

  /** The order's details, or those kept on the phone when its backend can't be reached (`kept`); raises as `loadServiceOrderDetails` otherwise. */
  loadServiceOrderDetailsOrKept(serviceOrderId: number, domain: string): Promise<{ answer: JsonMap; kept: boolean }> {
    return repositoryServiceOrder.loadServiceOrderDetailsOrKept(serviceOrderId, domain);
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
  protected async readUser(): Promise<User> {
    const user = await this.userRepository.getUser({ fromServer: false });
    if (user === undefined) throw new Error('No signed-in user');
    return user;
  }
}
