import { type PageController } from '@/components/page_controller';
import { type Pass } from '@/models/access_and_accreditations/passes';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { type FinishedEntrys } from '@/models/navegation/finished_entrys';
import { type FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { type ImportationServiceOrder } from '@/models/navegation/importation_service_order';
import { type ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { type JsonMap } from '@/utils/json_readers';
import { loaded, type Loadable } from '@/utils/loadable';

/** The states of the trips state holder. No state compares equal to another: each publication is new. */
export abstract class ViajesState {}

/** The state at construction. */
export class ViajesInitial extends ViajesState {}

export class ViajesLoading extends ViajesState {}

/** A load failed; `error` says why (its text comes from the one failure mapping). */
export class ViajesError extends ViajesState {
  constructor(readonly error?: unknown) {
    super();
  }
}

/**
 * A backend whose assigned orders could not be had at the last load: why, and whether
 * what it gave before (its orders, or that it had none; or the order in route the phone
 * holds) is still shown, marked stale.
 */
export type AssignedBackendFailure = { domain: string; error: unknown; kept: boolean };

/** What both loaded states carry. */
export interface ViajesLoadedFields {
  importations: ImportationServiceOrder[];
  /** The assigned service orders, without those on route. */
  assignedServiceOrders: AssignedServiceOrder[];
  finishedServiceOrders: FinishedServiceOrders;
  finishedEntrys: FinishedEntrys;
  /** The order the driver opened from the list. */
  selectedServiceOrder: AssignedServiceOrder | undefined;
  servicesPageController: PageController;
  titlePageController: PageController;
  /** The open viziruzie trip. */
  viziruziesResponse: ViziruziesListResponse | undefined;
  /** The flow processes and integration orders of the terminal-access backends, as they sent them. */
  flowProcesess: JsonMap[];
  /** The finished processes of the terminal-access backends, as they sent them. */
  finishedProcesses: JsonMap[];
  passes: Pass[];
  /**
   * How the lists above were loaded: loading before the first answer, failed (with its
   * text and "Reintentar") when nothing could be had, stale when a backend is missing or
   * a reload failed. The data are the lists above.
   */
  finishedServiceOrdersLoad?: Loadable<FinishedServiceOrders>;
  finishedProcessesLoad?: Loadable<JsonMap[]>;
  flowProcessesLoad?: Loadable<JsonMap[]>;
  passesLoad?: Loadable<Pass[]>;
  /** The backends whose assigned orders could not be loaded (none: every backend answered). */
  assignedFailures?: AssignedBackendFailure[];
}

/** The trip data, with no service order on route. */
export class ViajesLoaded extends ViajesState {
  readonly importations: ImportationServiceOrder[];
  readonly assignedServiceOrders: AssignedServiceOrder[];
  readonly finishedServiceOrders: FinishedServiceOrders;
  readonly finishedEntrys: FinishedEntrys;
  readonly selectedServiceOrder: AssignedServiceOrder | undefined;
  readonly servicesPageController: PageController;
  readonly titlePageController: PageController;
  readonly viziruziesResponse: ViziruziesListResponse | undefined;
  readonly flowProcesess: JsonMap[];
  /** There are upcoming integration orders to show ("Próximos"). */
  readonly hasIntegrationProcesses: boolean;
  readonly finishedProcesses: JsonMap[];
  readonly passes: Pass[];
  readonly finishedServiceOrdersLoad: Loadable<FinishedServiceOrders>;
  readonly finishedProcessesLoad: Loadable<JsonMap[]>;
  readonly flowProcessesLoad: Loadable<JsonMap[]>;
  readonly passesLoad: Loadable<Pass[]>;
  readonly assignedFailures: AssignedBackendFailure[];

  constructor(fields: ViajesLoadedFields & { hasIntegrationProcesses: boolean }) {
    super();
    this.importations = fields.importations;
    this.assignedServiceOrders = fields.assignedServiceOrders;
    this.finishedServiceOrders = fields.finishedServiceOrders;
    this.finishedEntrys = fields.finishedEntrys;
    this.selectedServiceOrder = fields.selectedServiceOrder;
    this.servicesPageController = fields.servicesPageController;
    this.titlePageController = fields.titlePageController;
    this.viziruziesResponse = fields.viziruziesResponse;
    this.flowProcesess = fields.flowProcesess;
    this.hasIntegrationProcesses = fields.hasIntegrationProcesses;
    this.finishedProcesses = fields.finishedProcesses;
    this.passes = fields.passes;
    this.finishedServiceOrdersLoad = fields.finishedServiceOrdersLoad ?? loaded(fields.finishedServiceOrders);
    this.finishedProcessesLoad = fields.finishedProcessesLoad ?? loaded(fields.finishedProcesses);
    this.flowProcessesLoad = fields.flowProcessesLoad ?? loaded(fields.flowProcesess);
    this.passesLoad = fields.passesLoad ?? loaded(fields.passes);
    this.assignedFailures = fields.assignedFailures ?? [];
  }
}

/** The trip data with the service order on route. */
export class ViajesLoadedWithActiveServiceOrder extends ViajesState {
  readonly importations: ImportationServiceOrder[];
  readonly activeServiceOrder: AssignedServiceOrder;
  readonly assignedServiceOrders: AssignedServiceOrder[];
  readonly finishedServiceOrders: FinishedServiceOrders;
  readonly finishedEntrys: FinishedEntrys;
  readonly selectedServiceOrder: AssignedServiceOrder | undefined;
  readonly servicesPageController: PageController;
  readonly titlePageController: PageController;
  readonly viziruziesResponse: ViziruziesListResponse | undefined;
  readonly flowProcesess: JsonMap[];
  readonly finishedProcesses: JsonMap[];
  readonly passes: Pass[];
  readonly finishedServiceOrdersLoad: Loadable<FinishedServiceOrders>;
  readonly finishedProcessesLoad: Loadable<JsonMap[]>;
  readonly flowProcessesLoad: Loadable<JsonMap[]>;
  readonly passesLoad: Loadable<Pass[]>;
  readonly assignedFailures: AssignedBackendFailure[];

  constructor(fields: ViajesLoadedFields & { activeServiceOrder: AssignedServiceOrder }) {
    super();
    this.importations = fields.importations;
    this.activeServiceOrder = fields.activeServiceOrder;
    this.assignedServiceOrders = fields.assignedServiceOrders;
    this.finishedServiceOrders = fields.finishedServiceOrders;
    this.finishedEntrys = fields.finishedEntrys;
    this.selectedServiceOrder = fields.selectedServiceOrder;
    this.servicesPageController = fields.servicesPageController;
    this.titlePageController = fields.titlePageController;
    this.viziruziesResponse = fields.viziruziesResponse;
    this.flowProcesess = fields.flowProcesess;
    this.finishedProcesses = fields.finishedProcesses;
    this.passes = fields.passes;
    this.finishedServiceOrdersLoad = fields.finishedServiceOrdersLoad ?? loaded(fields.finishedServiceOrders);
    this.finishedProcessesLoad = fields.finishedProcessesLoad ?? loaded(fields.finishedProcesses);
    this.flowProcessesLoad = fields.flowProcessesLoad ?? loaded(fields.flowProcesess);
    this.passesLoad = fields.passesLoad ?? loaded(fields.passes);
    this.assignedFailures = fields.assignedFailures ?? [];
  }
}
