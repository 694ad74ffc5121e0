import { Cubit } from '@/blocs/cubit';
import { ProfileInitial, ProfileScreenViewProfile, type ProfileState } from '@/blocs/profile_screen/profile_state';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';

/** The state holder of the user's own area: the user shown and the last trip alerts. */
export class ProfileCubit extends Cubit<ProfileState> {
  user: User | undefined;
  lastAlerts: TripAlert[] | undefined = undefined;

  constructor(user: User | undefined) {
    super(new ProfileInitial());
    this.user = user;
    void this.getAlerts();
  }

  /** Reads the last stored alerts, then shows the area; on a failure the area keeps waiting. */
  async getAlerts(): Promise<void> {
    try {
      this.lastAlerts = await repositoryTripAlert.getLastAlerts();
    } catch (error) {
      console.log(`ProfileCubit: Error getAlerts: ${String(error)}`);
      return;
    }
    this.viewProfile();
  }

  /** Shows the area, once there is a user to show. */
  viewProfile(): void {
    if (this.user === undefined) return;
    this.emit(new ProfileScreenViewProfile(this.user, this.lastAlerts ?? []));
  }

  /** Shows `user` with the alerts already read. */
  updateUserData(user: User): void {
    this.user = user;
    if (this.lastAlerts === undefined) return;
    this.viewProfile();
  }
}
