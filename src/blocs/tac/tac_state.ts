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

/** Access-control data has been loaded. */
export class TACStateLoaded extends TACState {
  constructor(
    /** The principal clients with ports. */
    readonly mandantes: Mandante[],
    /** The user is only a visitor. */
    readonly onlyVisita: boolean,
  ) {
    super();
  }
}
