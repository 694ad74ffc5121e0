import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type Mandante } from '@/models/tac/mandante';
import { failed, loaded, type Loadable } from '@/utils/loadable';
import { type BackendFailure } from '@/services/api/per_backend';

/** The states of the access-control state holder. */
export abstract class TACState {}

/** The state at construction. */
export class TACStateInitial extends TACState {}

/** A load runs; `message` is shown under the spinner. */
export class TACStateLoading extends TACState {
  constructor(readonly message: string) {
    super();
  }
}

/** The access-control data grouped by principal-client RUT. */
export type TACViews = {
  accessesPerMandante?: Map<string, AccessData[]>;
  accreditationsPerMandante?: Map<string, AccreditationData[]>;
  solicitudesPerMandante?: Map<string, TolvAccess[]>;
  /** Backends whose last reload got no answer; their earlier data is still shown. */
  staleBackends?: string[];
  /** Backends whose load failed with nothing of theirs to show; the lists show an error row for each. */
  backendFailures?: BackendFailure[];
  /** Nothing could be loaded from any backend: the text of the failure and the way to ask again. */
  failure?: TACFailure;
  /** The principal clients with ports, offered for enrolment; loaded with `mandantes` by default. */
  portClients?: Loadable<Mandante[]>;
};

/** Why no access-control data could be shown, in the user's words, and the way to ask again. */
export type TACFailure = { message: string; retry: () => void };

/** Access-control data has been loaded. */
export class TACStateLoaded extends TACState {
  readonly accessesPerMandante: Map<string, AccessData[]>;
  readonly accreditationsPerMandante: Map<string, AccreditationData[]>;
  readonly solicitudesPerMandante: Map<string, TolvAccess[]>;
  /** Backends whose last reload got no answer; their earlier data is still shown. */
  readonly staleBackends: string[];
  /** Backends whose load failed with nothing of theirs to show, in load order. */
  readonly backendFailures: BackendFailure[];
  /** Set when no backend could be loaded: the access-control tab shows the failure, not an empty hub. */
  readonly failure: TACFailure | undefined;
  /** The principal clients with ports: a failed request is a failure, never an empty list. */
  readonly portClients: Loadable<Mandante[]>;

  constructor(
    /** The principal clients with ports. */
    readonly mandantes: Mandante[],
    /** The user is only a visitor. */
    readonly onlyVisita: boolean,
    views: TACViews = {},
  ) {
    super();
    this.accessesPerMandante = views.accessesPerMandante ?? new Map();
    this.accreditationsPerMandante = views.accreditationsPerMandante ?? new Map();
    this.solicitudesPerMandante = views.solicitudesPerMandante ?? new Map();
    this.staleBackends = views.staleBackends ?? [];
    this.backendFailures = views.backendFailures ?? [];
    this.failure = views.failure;
    this.portClients = views.portClients ?? loaded(mandantes);
  }

  /** The access-control data as a load: failed when no backend could be loaded, stale when a reload failed. */
  get access(): Loadable<TACStateLoaded> {
    if (this.failure !== undefined) return failed(this.failure.message, this.failure.retry);
    return loaded(this, this.staleBackends.length > 0);
  }
}
