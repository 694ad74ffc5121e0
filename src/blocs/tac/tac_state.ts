import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type Mandante } from '@/models/tac/mandante';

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
};

/** Access-control data has been loaded. */
export class TACStateLoaded extends TACState {
  readonly accessesPerMandante: Map<string, AccessData[]>;
  readonly accreditationsPerMandante: Map<string, AccreditationData[]>;
  readonly solicitudesPerMandante: Map<string, TolvAccess[]>;
  /** Backends whose last reload got no answer; their earlier data is still shown. */
  readonly staleBackends: string[];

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
  }
}
