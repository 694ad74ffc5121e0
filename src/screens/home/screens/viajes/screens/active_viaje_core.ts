import { overlayPendingSections } from '@/repositories/navegation/section_overlay';
import { LoadRunner, staleSaidOnScreen } from '@/blocs/load_runner';
import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { tripSectionDatePattern, type TripSection } from '@/models/navegation/trip_section';
import { type Mandante } from '@/models/tac/mandante';
import { UserRepository } from '@/repositories/user_repository';
import {
  activeLapOf,
  buildLaps,
  firstPendingSection,
  type LapRecord,
  sectionInProgress,
  valueOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_data';
import { navigationOptions } from '@/screens/home/screens/viajes/screens/active_viaje_navigation';
import { type NavigationOverlay } from '@/screens/home/screens/viajes/widgets/navigation_overlay';
import { type NavigationOptions, type NavigationViewController } from '@/services/navigation_sdk/types';
import { formatDateToString } from '@/utils/date_utils';
import { logFatal } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readInt, readList, readMap, readString, type JsonMap } from '@/utils/json_readers';
import { type ScreenContext } from '@/utils/screen_context';
import { loaded, loading, type Loadable } from '@/utils/loadable';
import { LoadFailure } from '@/services/api/load_failure';

/** An order-data answer, read whole before any of it is shown. */
export type OrderData = {
  answer: JsonMap;
  soData: JsonMap;
  serviceModel: JsonMap;
  serviceContainer: JsonMap | undefined;
  sectionMaps: unknown[];
  order: ServiceOrder;
  monitoringType: number | undefined;
  laps: LapRecord[];
  /** Built on the phone from what its backend answered last: the backend can't be reached. */
  kept: boolean;
};

/** What the active-trip screen is given when it is made. */
export type ActiveViajeInputs = {
  /** The order is a basic trip ("basic_trip"): run as a whole, without section controls. */
  basicTrip: boolean;
  order: AssignedServiceOrder;
  detailSOBloc: DetailSOBloc;
  mandante: Mandante | undefined;
  viajesCubit: ViajesCubit;
  /** Shown beside an order in route: its sections cannot be started or finished. */
  readOnly: boolean;
};

/** The lecture screen, opened as the gate of a basic trip's start. */
export const lectureRoute = 'LectureScreen';

export function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

export function now(): string {
  return formatDateToString(new Date(), tripSectionDatePattern) ?? '';
}

/** What the driver is told when the trip could not be started; the section stays pending. */
export const tripStartFailedText = 'No se pudo iniciar el viaje. Inténtelo nuevamente.';
export const tripStartNetworkText = 'No se pudo iniciar el viaje. Revise su conexión a internet e inténtelo nuevamente.';
/** The backend did not start the trip: the order's safety talk is still to be approved. */
export const lectureMissingText = 'Debe aprobar la charla de seguridad de esta orden antes de iniciar el viaje.';

/** A map value of the order data, for the card. */
export function mapValue(map: unknown, key: string): JsonMap | undefined {
  const value = valueOf(map, key);
  return isJsonMap(value) ? value : undefined;
}

/**
 * The state of one opened order and its load: one holder per order (backend and id),
 * which every page that shows the order reads and acts through (see `openedOrder`). The
 * trip and section actions and the navigation are added over it, up to
 * `ActiveViajeScreenState`.
 */
export class ActiveViajeCore implements ScreenContext {
  isLoading = false;
  answer: JsonMap | undefined = undefined;
  soData: JsonMap | undefined = undefined;
  serviceModel: JsonMap | undefined = undefined;
  skuObj: JsonMap | undefined = undefined;
  serviceContainer: JsonMap | undefined = undefined;
  sectionMaps: unknown[] | undefined = undefined;
  serviceOrder: ServiceOrder | undefined = undefined;
  monitoringType: number | undefined = undefined;
  laps: LapRecord[] = [];
  activeLap: LapRecord | undefined = undefined;
  activeLapId = 0;
  activeSectionId: number | undefined = undefined;
  activeSection: TripSection | undefined = undefined;
  expandedLapIndex = -1;
  /**
   * The order's current section: the one started here or found in progress, else the one
   * the page in front offers next; none once it was finished. "Finalizar Orden" acts on it.
   */
  currentTripSection: TripSection | undefined = undefined;

  navigationController: NavigationViewController | undefined = undefined;
  overlay: NavigationOverlay | undefined = undefined;
  readonly options: NavigationOptions = navigationOptions();

  /** A start, finish or documents press is running: further presses do nothing until it ends. */
  protected acting = false;
  /** The pages that show the order, each told when it changes. */
  private readonly listeners = new Set<() => void>();
  private loadStarted = false;
  /** Told when no page shows the order and no press runs: the holder may be dropped. */
  onIdle: () => void = () => undefined;

  constructor(public inputs: ActiveViajeInputs) {}

  /** Runs one press at a time; a press while another runs answers `busyValue` and does nothing. */
  protected async once<T>(busyValue: T, run: () => Promise<T>): Promise<T> {
    if (this.acting) return busyValue;
    this.setState(() => {
      this.acting = true;
    });
    try {
      return await run();
    } finally {
      this.setState(() => {
        this.acting = false;
      });
      if (this.listeners.size === 0) this.onIdle();
    }
  }

  /** A press of the order runs (until its reloads end): the pages show it busy. */
  get isActing(): boolean {
    return this.acting;
  }

  /** The inputs of the page that draws the order now (a reload gives a fresh assigned record). */
  update(inputs: ActiveViajeInputs): void {
    this.inputs = inputs;
  }

  /** Some page shows the order: dialogs opened on its behalf may show. */
  get mounted(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * A page shows the order and is told of each change; the first one starts the load (an
   * opened order is loaded once, whatever the pages that show it). Gives the detach.
   */
  attach(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this.getServiceOrderData();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && !this.acting) this.onIdle();
    };
  }

  /** Changes the state and tells every page that shows the order. */
  setState(change?: () => void): void {
    change?.();
    for (const listener of [...this.listeners]) listener();
  }

  setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }

  protected get domain(): string {
    return this.inputs.mandante?.backendUrl ?? '';
  }

  /** The order's container number, as the order data keep it. */
  get containerId(): string | undefined {
    const value = valueOf(this.serviceModel, 'container_id');
    return value === undefined || value === null ? undefined : String(value);
  }

  // ---- load ----

  /**
   * The load of the order's data: loading until the first answer, then the order (marked
   * stale when a later reload failed: the screen keeps what it shows, as kept on the phone,
   * and says so), or a failure with "Reintentar" when nothing was ever loaded.
   */
  loadState: Loadable<OrderData> = loading;

  private readonly runner = new LoadRunner<OrderData>({
    load: () => this.loadOrderData(),
    // The page shows its stale note over the order.
    onStale: staleSaidOnScreen,
    publish: (state) => this.publishOrderData(state),
  });

  /** The load failed with nothing to show. */
  get hasError(): boolean {
    return this.loadState.kind === 'failed';
  }

  /** The last reload failed: what is shown is what the screen had (and changed) before. */
  get isStale(): boolean {
    return this.loadState.kind === 'loaded' && this.loadState.stale === true;
  }

  /** Loads (or reloads) the order's data and rebuilds its laps and active section; raises nothing. */
  async getServiceOrderData(): Promise<void> {
    this.loadStarted = true;
    if (this.mounted) this.setLoading(true);
    try {
      await this.runner.load();
    } finally {
      console.log('get service order data finally');
      this.setLoading(false);
    }
  }

  /** Drops the answer of a load in flight (no page shows the order any more). */
  cancelLoad(): void {
    this.runner.cancel();
  }

  /**
   * Asks the order's backend and reads the whole answer; raises when it can't be had or
   * read. When the backend can't be reached, the order is built from what it answered last,
   * kept on the phone (`kept`), with the trip the phone drives over it.
   */
  private async loadOrderData(): Promise<OrderData> {
    const { answer, kept } = await this.inputs.viajesCubit.loadServiceOrderDetailsOrKept(this.inputs.order.serviceOrder.id, this.domain);
    const user = await new UserRepository().getUser({ fromServer: false });
    if (user === undefined) throw new LoadFailure('session', 'No signed-in user');
    const soData = readMap(answer, 'so_data');
    if (soData === null) throw new JsonTypeError('so_data', 'Map<String, dynamic>', answer.so_data);
    const serviceModel = readMap(soData, 'service_model');
    if (serviceModel === null) throw new JsonTypeError('service_model', 'Map<String, dynamic>', soData.service_model);
    const serviceContainer = readMap(soData, 'service_container') ?? undefined;
    const tramos = readList(answer, 'tramos');
    if (tramos === null) throw new JsonTypeError('tramos', 'List<dynamic>', answer.tramos);
    // A section started or finished on the phone stays so while its report waits in the outbox.
    const sectionMaps = await overlayPendingSections(tramos, this.inputs.order.serviceOrder.id, this.domain);

    const order = ServiceOrder.fromJsonAPI(soData);
    order.chargingMode ??= 2;
    const principalClient = readMap(answer, 'principal_client');
    const rut = principalClient === null ? null : readString(principalClient, 'rut');
    // An order of a principal client the user no longer has keeps the one it came with.
    const mandante = (user.mandantes ?? []).find((candidate) => candidate.rut === rut);
    order.mandante = mandante ?? order.mandante ?? this.inputs.mandante;
    // Built apart and put in place at once, so that overlapping loads do not mix their sections.
    const laps = buildLaps(sectionMaps);
    return {
      answer,
      soData,
      serviceModel,
      serviceContainer,
      sectionMaps,
      order,
      monitoringType: readInt(answer, 'monitoring_type') ?? undefined,
      laps,
      kept,
    };
  }

  /**
   * Takes a new answer in. A reload that failed keeps the order as the phone has it (the
   * sections started or finished here included) and chooses its active section again
   * from them, as the next answer would.
   */
  private publishOrderData(state: Loadable<OrderData>): void {
    this.loadState = state;
    if (state.kind === 'loaded') {
      if (state.stale === true) {
        if (this.serviceOrder !== undefined) this.chooseActiveSection(this.laps);
      } else if (state.data.kept && this.serviceOrder !== undefined) {
        // What the page shows is newer than what the phone kept: it stays, marked stale (the
        // page's note says so).
        this.loadState = loaded(state.data, true);
        this.chooseActiveSection(this.laps);
      } else {
        this.applyOrderData(state.data);
        // Built on the phone: shown, and said to be the last the backend gave.
        if (state.data.kept) this.loadState = loaded(state.data, true);
      }
    }
    this.setState();
  }

  private applyOrderData(data: OrderData): void {
    const { serviceModel, serviceContainer, order, laps } = data;
    this.answer = data.answer;
    this.soData = data.soData;
    this.serviceModel = serviceModel;
    this.skuObj = readMap(serviceModel, 'sku_obj') ?? undefined;
    this.serviceContainer = serviceContainer;
    this.sectionMaps = data.sectionMaps;
    if (serviceContainer !== undefined) serviceModel.container_id = serviceContainer.container_id ?? null;
    this.serviceOrder = order;
    this.monitoringType = data.monitoringType;
    this.activeLapId = 0;

    this.laps = laps;
    this.chooseActiveSection(laps);
  }

  /** The active lap and, in it, the section in progress or else the first pending one. */
  private chooseActiveSection(laps: LapRecord[]): void {
    this.activeSection = undefined;
    this.activeSectionId = undefined;
    this.currentTripSection = undefined;
    const activeLap = activeLapOf(laps);
    this.activeLap = activeLap;
    if (activeLap === undefined) {
      logFatal('activeVuelta == null');
      console.log(new Error('activeVuelta == null').stack);
      return;
    }
    this.activeLapId = activeLap.id;
    // Loading an order records nothing as in progress: only starting and finishing a trip do.
    const inProgress = sectionInProgress(activeLap);
    const active = inProgress ?? firstPendingSection(activeLap);
    this.currentTripSection = active;
    if (active !== undefined) {
      this.activeSection = active;
      this.activeSectionId = active.id;
      this.expandedLapIndex = laps.indexOf(activeLap);
    }
  }

  /** The active section for a drawing: once none is known, the first pending one of the active lap. */
  sectionForDrawing(): TripSection | undefined {
    if (this.activeSection === undefined && this.activeLap !== undefined) {
      this.activeSection = firstPendingSection(this.activeLap);
      this.currentTripSection ??= this.activeSection;
    }
    return this.activeSection;
  }

  /**
   * After a drawing of the page in front (never a read-only one, which shows an order
   * beside the one in route): an ended order in route leaves "En Ruta". A drawing records
   * nothing as in progress.
   */
  afterDraw(): void {
    const order = this.serviceOrder;
    if (order === undefined || this.hasError) return;
    // Only while this order is the one in route: clearing it publishes, which draws this screen again.
    if ([4, 5, 8].includes(order.status) && this.isActiveOrder()) {
      this.inputs.viajesCubit.setCurrentActiveSO();
    }
  }

  /** This order is the trips holder's order in route (same id on the same backend). */
  private isActiveOrder(): boolean {
    const active = this.inputs.viajesCubit.activeServiceOrder;
    if (active === undefined) return false;
    return active.serviceOrder.id === this.inputs.order.serviceOrder.id && (active.mandante?.backendUrl ?? '') === this.domain;
  }

  toggleLap(index: number): void {
    this.setState(() => {
      this.expandedLapIndex = this.expandedLapIndex === index ? -1 : index;
    });
  }
}
