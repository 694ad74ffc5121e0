import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';

/** The states of the user's own area. */
export abstract class ProfileState {}

/** The last alerts are not read yet. */
export class ProfileInitial extends ProfileState {}

/** The area can be shown: the user and the last trip alerts. */
export class ProfileScreenViewProfile extends ProfileState {
  constructor(
    readonly user: User,
    readonly lastAlerts: TripAlert[],
  ) {
    super();
  }
}
