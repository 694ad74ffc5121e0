import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { type Loadable } from '@/utils/loadable';

/** The states of the user's own area. */
export abstract class ProfileState {}

/** The last alerts are not read yet. */
export class ProfileInitial extends ProfileState {}

/**
 * The area can be shown: the user and the last trip alerts, as a load of their own (a
 * failed read of the alerts is shown where the alerts go, and leaves the rest of the area
 * within reach).
 */
export class ProfileScreenViewProfile extends ProfileState {
  constructor(
    readonly user: User,
    readonly lastAlerts: Loadable<TripAlert[]>,
  ) {
    super();
  }
}

/** No signed-in user could be read: the area offers "Reintentar" and "Cerrar sesión". */
export class ProfileFailed extends ProfileState {
  constructor(
    readonly message: string,
    readonly retry: () => void,
  ) {
    super();
  }
}
