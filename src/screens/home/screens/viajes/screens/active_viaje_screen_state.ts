import { Platform } from 'react-native';

import { AppBloc } from '@/blocs/app_bloc';
import { type DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { openErrorModal } from '@/components/modals/error_modal';
import { showDetailDocuments } from '@/screens/home/screens/viajes/widgets/modal_pod';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { tripSectionDatePattern, type TripSection } from '@/models/navegation/trip_section';
import { type Mandante } from '@/models/tac/mandante';
import { UserRepository } from '@/repositories/user_repository';
import {
  activeLapOf,
  buildLaps,
  firstPendingSection,
  isContainerTypeOne,
  isContainerTypeTwo,
  isCrewClient,
  isEmptyOrPendingContainer,
  isStartPlaceClient,
  type LapRecord,
  sectionInProgress,
  valueOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_data';
import {
  getRoutePoints,
  navigationOptions,
  onEmbeddedRouteEvent,
  wayPointsOf,
} from '@/screens/home/screens/viajes/screens/active_viaje_navigation';
import {
  modalConfirmStopSection,
  modalConfirmStopTrip,
} from '@/screens/home/screens/viajes/widgets/active_viaje_dialogs';
import { openAddContainerModal } from '@/screens/home/screens/viajes/widgets/add_container_modal';
import { openNavigationOverlay, type NavigationOverlay, type ScreenBox } from '@/screens/home/screens/viajes/widgets/navigation_overlay';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { navigationSession } from '@/services/navigation_sdk/embedded_navigation';
import { type NavigationOptions, type NavigationViewController, type RouteEvent } from '@/services/navigation_sdk/types';
import { platformService } from '@/services/platform/platform_service';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/services/tracking/tracking_service';
import { InitTripResponse } from '@/services/tracking/init_trip_response';
import { UploadDataService } from '@/services/upload/upload_data_service';
import { formatDateToString } from '@/utils/date_utils';
import { logFatal, logWarning } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readInt, readList, readMap, readString, type JsonMap } from '@/utils/json_readers';
import { PermissionsUtils } from '@/services/permissions/permissions_utils';
import { type ScreenContext } from '@/utils/screen_context';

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

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

function now(): string {
  return formatDateToString(new Date(), tripSectionDatePattern) ?? '';
}

/** What the driver is told when the trip could not be started; the section stays pending. */
export const tripStartFailedText = 'No se pudo iniciar el viaje. Inténtelo nuevamente.';
export const tripStartNetworkText = 'No se pudo iniciar el viaje. Revise su conexión a internet e inténtelo nuevamente.';

/**
 * The state of the active-trip screen: the order's data from its backend, its laps and
 * sections, and the controls that start and finish the order and each section. The
 * screen draws from it; `redraw` draws the screen again while it is shown.
 */
export class ActiveViajeScreenState implements ScreenContext {
  mounted = false;
  redraw: () => void = () => undefined;

  isLoading = false;
  hasError = false;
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

  navigationController: NavigationViewController | undefined = undefined;
  overlay: NavigationOverlay | undefined = undefined;
  readonly options: NavigationOptions = navigationOptions();

  /** A start, finish or documents press is running: further presses do nothing until it ends. */
  private acting = false;

  constructor(public inputs: ActiveViajeInputs) {}

  /** Runs one press at a time; a press while another runs answers `busyValue` and does nothing. */
  private async once<T>(busyValue: T, run: () => Promise<T>): Promise<T> {
    if (this.acting) return busyValue;
    this.acting = true;
    try {
      return await run();
    } finally {
      this.acting = false;
    }
  }

  /** The screen is drawn with these inputs; `redraw` draws it again. */
  update(inputs: ActiveViajeInputs, redraw: () => void): void {
    this.inputs = inputs;
    this.redraw = redraw;
  }

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
  }

  /** Changes the state and draws the screen again while it is shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw();
  }

  setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }

  private get domain(): string {
    return this.inputs.mandante?.backendUrl ?? '';
  }

  /** The order's container number, as the order data keep it. */
  get containerId(): string | undefined {
    const value = valueOf(this.serviceModel, 'container_id');
    return value === undefined || value === null ? undefined : String(value);
  }

  // ---- load ----

  /** Loads (or reloads) the order's data and rebuilds its laps and active section. */
  async getServiceOrderData(): Promise<void> {
    if (this.mounted) this.setLoading(true);
    try {
      const answer = await this.inputs.viajesCubit.getServiceOrderDetails(this.inputs.order.serviceOrder.id, this.domain);
      const user = await new UserRepository().getUser({ fromServer: false });
      if (answer === null) throw new Error('No order data');
      if (user === undefined) throw new Error('No signed-in user');
      const soData = readMap(answer, 'so_data');
      if (soData === null) throw new JsonTypeError('so_data', 'Map<String, dynamic>', answer.so_data);
      const serviceModel = readMap(soData, 'service_model');
      if (serviceModel === null) throw new JsonTypeError('service_model', 'Map<String, dynamic>', soData.service_model);
      const serviceContainer = readMap(soData, 'service_container') ?? undefined;
      const tramos = readList(answer, 'tramos');
      if (tramos === null) throw new JsonTypeError('tramos', 'List<dynamic>', answer.tramos);
      this.answer = answer;
      this.soData = soData;
      this.serviceModel = serviceModel;
      this.skuObj = readMap(serviceModel, 'sku_obj') ?? undefined;
      this.serviceContainer = serviceContainer;
      this.sectionMaps = [...tramos];

      const order = ServiceOrder.fromJsonAPI(soData);
      order.chargingMode ??= 2;
      AppBloc.instance.currentServiceOrder = order;
      const principalClient = readMap(answer, 'principal_client');
      const rut = principalClient === null ? null : readString(principalClient, 'rut');
      // An order of a principal client the user no longer has keeps the one it came with.
      const mandante = (user.mandantes ?? []).find((candidate) => candidate.rut === rut);
      order.mandante = mandante ?? order.mandante ?? this.inputs.mandante;
      if (serviceContainer !== undefined) serviceModel.container_id = serviceContainer.container_id ?? null;
      this.serviceOrder = order;
      this.monitoringType = readInt(answer, 'monitoring_type') ?? undefined;
      this.activeLapId = 0;

      // Built apart and put in place at once, so that overlapping loads do not mix their sections.
      const laps = buildLaps(this.sectionMaps);
      this.laps = laps;
      this.activeSection = undefined;
      this.activeSectionId = undefined;
      const activeLap = activeLapOf(laps);
      this.activeLap = activeLap;
      if (activeLap === undefined) {
        logFatal('activeVuelta == null');
        console.log(new Error('activeVuelta == null').stack);
        return;
      }
      this.activeLapId = activeLap.id;
      const inProgress = sectionInProgress(activeLap);
      if (inProgress !== undefined) {
        AppBloc.instance.currentTripSection = inProgress;
        void sharedPref.setInProgressTS(inProgress.id ?? 0);
      }
      const active = inProgress ?? firstPendingSection(activeLap);
      if (active !== undefined) {
        this.activeSection = active;
        this.activeSectionId = active.id;
        this.expandedLapIndex = laps.indexOf(activeLap);
      }
      this.setState();
    } catch (error) {
      this.hasError = true;
      this.isLoading = false;
      console.log(`error en get service order data ${String(error)}`);
      console.log(stackOf(error));
    } finally {
      console.log('get service order data finally');
      this.setLoading(false);
    }
  }

  /** The active section for a drawing: once none is known, the first pending one of the active lap. */
  sectionForDrawing(): TripSection | undefined {
    if (this.activeSection === undefined && this.activeLap !== undefined) {
      this.activeSection = firstPendingSection(this.activeLap);
    }
    return this.activeSection;
  }

  /** After every drawing of a loaded order: the section is recorded again and an ended order leaves "En Ruta". */
  afterDraw(): void {
    const order = this.serviceOrder;
    if (order === undefined || this.hasError) return;
    const section = this.activeSection;
    if (this.activeLap !== undefined && section !== undefined) {
      AppBloc.instance.currentTripSection = section;
      void sharedPref.setInProgressTS(section.id ?? 0);
    }
    // Only while there is an active order: clearing it publishes, which draws this screen again.
    if ([4, 5, 8].includes(order.status) && this.inputs.viajesCubit.activeServiceOrder !== undefined) {
      this.inputs.viajesCubit.setCurrentActiveSO();
    }
  }

  toggleLap(index: number): void {
    this.setState(() => {
      this.expandedLapIndex = this.expandedLapIndex === index ? -1 : index;
    });
  }

  // ---- trip and sections ----

  /** "Iniciar Orden" of a basic trip: the lecture gate, then the trip with its first section. */
  onTapStartOrder(): Promise<void> {
    return this.once(undefined, () => this.startOrder());
  }

  private async startOrder(): Promise<void> {
    this.setLoading(true);
    try {
      const assigned = this.inputs.order.serviceOrder;
      const lecture = assigned.lecture;
      if (lecture !== undefined && lecture.instance?.grade !== 1) {
        const attempt = lecture.instance;
        if (attempt === undefined) throw new Error(`Lecture ${String(lecture.id)} has no attempt`);
        const approved = await this.openLecture({
          isTac: false,
          fromSO: true,
          lecture,
          attempt,
          lectureId: lecture.id,
          accreditationId: assigned.accreditation ?? 0,
          mandante: assigned.mandante,
          accessRequestId: 0,
        });
        if (approved !== true) {
          this.setLoading(false);
          return;
        }
      }
      const section = this.laps[0]?.tramos[0];
      console.log('iniciar');
      if (this.serviceOrder === undefined || section === undefined) throw new Error('No order or section to start');
      if (await this.initTripOrTell(this.serviceOrder, section, this.monitoringType)) {
        await this.startTramo(section, this.monitoringType, { first: true });
      }
      this.setLoading(false);
    } catch (error) {
      console.log(`error en start trip ${String(error)}`);
      console.log(stackOf(error));
      this.setLoading(false);
    }
  }

  private async openLecture(params: Record<string, unknown>): Promise<boolean | undefined> {
    const navigator = AppBloc.instance.navigatorKey;
    let known: string[] | undefined;
    try {
      known = navigator.isReady() ? navigator.getRootState()?.routeNames : undefined;
    } catch {
      known = undefined;
    }
    if (known !== undefined && !known.includes(lectureRoute)) {
      logWarning(`No screen ${lectureRoute} to open`);
      return undefined;
    }
    return AppNavigation.pushForResult<boolean>(lectureRoute, params);
  }

  /**
   * Starts the trip and says whether it started. When it did not, the section keeps its
   * earlier start time and the driver is told why (a missing lecture reloads the order).
   */
  private async initTripOrTell(order: ServiceOrder, section: TripSection, monitoringType: number | undefined): Promise<boolean> {
    const previousStart = section.dateStart;
    const response = await this.initTrip(order, section, monitoringType);
    if (response === InitTripResponse.success) return true;
    section.dateStart = previousStart;
    if (response === InitTripResponse.error_network) await openErrorModal(tripStartNetworkText);
    else if (response !== InitTripResponse.miss_lecture) await openErrorModal(tripStartFailedText);
    return false;
  }

  /** Starts the trip of the order with its first section; the tracking service's answer, or none on a failure. */
  async initTrip(order: ServiceOrder, section: TripSection, monitoringType: number | undefined): Promise<InitTripResponse | undefined> {
    this.setLoading(true);
    let response: InitTripResponse | undefined;
    try {
      section.dateStart = now();
      response = await TrackingService.instance.startTrip(
        order.mandante?.backendUrl ?? '',
        order,
        monitoringType ?? 0,
        section,
        { serviceOrderId: order.id },
      );
      if (response === InitTripResponse.success) {
        this.inputs.viajesCubit.tripStarted = true;
        await this.syncroData(this.domain);
      } else if (response === InitTripResponse.miss_lecture) {
        await this.getServiceOrderData();
        await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(this.domain);
      }
    } catch (error) {
      console.log(`error en init trip ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setLoading(false);
    return response;
  }

  /** Marks a section started; `first` when the trip start already carried it. */
  async startTramo(
    section: TripSection,
    monitoringType: number | undefined,
    { first = false }: { first?: boolean } = {},
  ): Promise<TripSection> {
    section.dateStart = now();
    await sharedPref.setInProgressTS(section.id ?? 0);
    if (!first && monitoringType !== 2 && Platform.OS === 'android') {
      await platformService.initTripSection(JSON.stringify({ trip_section: section.id ?? null }));
    }
    section.status = 1;
    AppBloc.instance.currentTripSection = section;
    return section;
  }

  /**
   * "Iniciar tramo": the first section of the first lap starts the trip (and is marked
   * started only when the trip started); any other is reported started.
   */
  onTapStartTramo(
    section: TripSection,
    lap: LapRecord,
    assignedOrder: AssignedServiceOrder,
    monitoringType: number | undefined,
  ): Promise<void> {
    return this.once(undefined, () => this.startSectionPress(section, lap, assignedOrder, monitoringType));
  }

  private async startSectionPress(
    section: TripSection,
    lap: LapRecord,
    assignedOrder: AssignedServiceOrder,
    monitoringType: number | undefined,
  ): Promise<void> {
    try {
      if (!(await PermissionsUtils.askAndRequestPermission(this, [3, 4], { dismissible: true }))) return;
      if (section.order === 1 && lap.order === 1) {
        if (await this.initTripOrTell(assignedOrder.serviceOrder, section, monitoringType)) {
          await this.startTramo(section, monitoringType, { first: true });
        }
      } else {
        await this.startTramo(section, monitoringType);
        await this.inputs.viajesCubit.saveSection(section, assignedOrder.serviceOrder);
      }
      void this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(assignedOrder.serviceOrder.mandante?.backendUrl ?? '');
    } catch (error) {
      console.log(`error en start tramo ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setState();
  }

  /** "Finalizar tramo"; the last section of the last lap also stops the trip. */
  onTapTripInProgress(
    section: TripSection,
    lapOrder: number,
    lapCount: number,
    sectionCount: number,
    order: ServiceOrder,
  ): Promise<TripSection> {
    return this.once(section, () => this.finishSectionPress(section, lapOrder, lapCount, sectionCount, order));
  }

  private async finishSectionPress(
    section: TripSection,
    lapOrder: number,
    lapCount: number,
    sectionCount: number,
    order: ServiceOrder,
  ): Promise<TripSection> {
    const last = lapOrder === lapCount && section.order === sectionCount;
    try {
      if (last && !isCrewClient(order.mandante?.rut) && isEmptyOrPendingContainer(this.containerId)) {
        if (!(await this.openModalAddContainer())) {
          await openErrorModal('Debe ingresar Numero de contenedor para finalizar el viaje');
          return section;
        }
      }
      if (!(await modalConfirmStopSection(this.inputs.basicTrip, () => this.setLoading(true)))) return section;
      this.finishTramo(section);
      // A report the backend did not take stays pending and goes out with the pending-data
      // upload, so the documents are asked for all the same: they are kept on the device too.
      await this.inputs.viajesCubit.saveSection(section, order);
      const chargingMode = order.chargingMode;
      if ((chargingMode === 2 || (chargingMode === 1 && section.order === sectionCount))) {
        await this.showDocuments(order, section, { lastTramo: true });
      }
      if (last) {
        this.setLoading(true);
        await this.stopTripManual(order);
        this.setLoading(false);
      }
      await this.getServiceOrderData();
      await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(this.domain);
      await AppBloc.instance.fetchViajesDataForDomainFromServer(this.domain);
    } catch (error) {
      console.log(`error en finish tramo ${String(error)}`);
      console.log(stackOf(error));
      this.setLoading(false);
    }
    return section;
  }

  finishTramo(section: TripSection): TripSection {
    section.dateFinish = now();
    section.status = 2;
    AppBloc.instance.currentTripSection = undefined;
    return section;
  }

  /** "Documentos" of a finished section; the order is loaded again when the sheet closes. */
  onTapDocumentos(order: ServiceOrder, section: TripSection): Promise<void> {
    return this.once(undefined, () => this.documentsPress(order, section));
  }

  private async documentsPress(order: ServiceOrder, section: TripSection): Promise<void> {
    try {
      await this.showDocuments(order, section);
      this.setLoading(true);
      await this.getServiceOrderData();
      await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(this.domain);
    } catch (error) {
      console.log(`error en documentos ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setLoading(false);
  }

  private showDocuments(
    order: ServiceOrder,
    section: TripSection | undefined,
    { lastTramo = false }: { lastTramo?: boolean } = {},
  ): Promise<void> {
    return showDetailDocuments({
      viajesCubit: this.inputs.viajesCubit,
      detailSOBloc: this.inputs.detailSOBloc,
      principalClient: this.inputs.mandante,
      serviceOrder: order,
      tripSectionOrderId: section?.id,
      lap: section?.lap,
      lastTramo,
    });
  }

  /** "Finalizar Orden": the container gate, then the current section and the trip. */
  onTapFinishOrder(): Promise<void> {
    return this.once(undefined, () => this.finishOrderPress());
  }

  private async finishOrderPress(): Promise<void> {
    this.setLoading(true);
    try {
      const order = this.serviceOrder;
      if (order === undefined) throw new Error('No order loaded');
      const rut = order.mandante?.rut;
      if (!isCrewClient(rut) && !isStartPlaceClient(rut) && isEmptyOrPendingContainer(this.containerId)) {
        const kind = valueOf(this.serviceModel, 'container_type');
        if (isContainerTypeTwo(kind, this.inputs.mandante)) {
          await this.openModalAddContainer();
          return;
        }
        if (kind === undefined || kind === null || isContainerTypeOne(kind)) {
          if (!(await this.openModalAddContainer())) {
            await openErrorModal('Debe ingresar Numero de contenedor para finalizar el viaje');
            return;
          }
        }
      }
      const section = AppBloc.instance.currentTripSection;
      if (section === undefined) throw new Error('No current trip section');
      if (section.dateStart === undefined || section.dateStart === '') {
        if (await modalConfirmStopTrip(() => this.setLoading(true))) await this.stopTripManual(order);
        return;
      }
      if (!(await modalConfirmStopSection(this.inputs.basicTrip, () => this.setLoading(true)))) return;
      this.finishTramo(section);
      await this.inputs.viajesCubit.saveSection(section, order);
      const chargingMode = order.chargingMode;
      // Orders of several laps count the sections of the current section's lap.
      const lap = this.laps.find((candidate) => candidate.id === (section.lap ?? 0)) ?? this.laps[0];
      const sectionCount = lap?.tramos.length ?? 0;
      if (
        (order.documents ?? []).length > 0 &&
        (chargingMode === 2 || (chargingMode === 1 && section.order === sectionCount))
      ) {
        await this.showDocuments(order, section);
      }
      await this.stopTripManual(order);
    } catch (error) {
      console.log(`error en stop trip ${String(error)}`);
      console.log(stackOf(error));
    } finally {
      this.setLoading(false);
    }
  }

  /** Stops the trip by hand (finish type 6), with the order's documents first under charging mode 3. */
  async stopTripManual(order: ServiceOrder): Promise<void> {
    try {
      if (this.serviceOrder?.chargingMode === 3) {
        await showDetailDocuments({
          viajesCubit: this.inputs.viajesCubit,
          detailSOBloc: this.inputs.detailSOBloc,
          principalClient: this.inputs.mandante,
          serviceOrder: order,
        });
      }
      this.setLoading(true);
      await TrackingService.instance.stopTrip(6, { serviceOrder: order });
      await this.syncroData(this.domain);
      this.inputs.viajesCubit.tripStarted = false;
      this.inputs.viajesCubit.cancelTimers();
    } catch (error) {
      console.log(`error en stop trip manual ${String(error)}`);
      console.log(stackOf(error));
    }
    this.setLoading(false);
  }

  /** Sends what is pending (without waiting) and reloads the assigned orders of the backend. */
  async syncroData(domain: string): Promise<void> {
    UploadDataService.instance
      .uploadNosyncroData(domain)
      .catch((error: unknown) => console.log(`Error uploadNosyncroData: ${String(error)}`));
    await this.inputs.viajesCubit.fetchAssignedServiceOrdersForDomain(domain);
  }

  openModalAddContainer(): Promise<boolean> {
    return openAddContainerModal(this.inputs.viajesCubit, this.inputs.order.serviceOrder, this.inputs.mandante);
  }

  // ---- navigation ----

  /** "Mapa": turn-by-turn navigation over the screen's box, along the active section's route. */
  showMapOverlay(box: ScreenBox): void {
    this.terminateNavigationSession();
    AppBloc.instance.loadingScreenCubit.showLoading();
    this.overlay = openNavigationOverlay({
      box,
      options: this.options,
      onCreated: (controller) => {
        this.navigationController = controller;
        void this.initializeNavigation();
      },
      onRouteEvent: (event) => void this.onEmbeddedRouteEvent(event),
      onClose: () => {
        this.removeMapOverlay();
        AppBloc.instance.loadingScreenCubit.hideLoading();
      },
    });
  }

  async initializeNavigation(): Promise<void> {
    try {
      const controller = this.navigationController;
      if (controller === undefined) return;
      await controller.initialize();
      const route = await getRoutePoints(AppBloc.instance.currentServiceOrder, this.activeSection);
      const wayPoints = wayPointsOf(route);
      if (wayPoints.length >= 2) await this.navigationController?.buildRoute(wayPoints, this.options);
    } catch (error) {
      console.log(`error en navegacion ${String(error)}`);
      console.log(stackOf(error));
    }
  }

  removeMapOverlay(): void {
    this.terminateNavigationSession();
    this.overlay?.remove();
    this.overlay = undefined;
  }

  terminateNavigationSession(): void {
    const controller = this.navigationController;
    if (controller === undefined) return;
    this.navigationController = undefined;
    controller.finish().catch((error: unknown) => console.log(`error al terminar la navegacion ${String(error)}`));
  }

  onEmbeddedRouteEvent(event: RouteEvent): Promise<void> {
    return onEmbeddedRouteEvent(event, navigationSession, () => this.setState());
  }
}

/** A map value of the order data, for the card. */
export function mapValue(map: unknown, key: string): JsonMap | undefined {
  const value = valueOf(map, key);
  return isJsonMap(value) ? value : undefined;
}
