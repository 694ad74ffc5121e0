/** The states of the trips state holder. */
export abstract class ViajesState {}

/** The state at construction. */
export class ViajesInitial extends ViajesState {}

export class ViajesLoading extends ViajesState {}

export class ViajesError extends ViajesState {}

/** The trip data has been loaded. */
export class ViajesLoaded extends ViajesState {}
