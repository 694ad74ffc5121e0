import { Cubit } from '@/utils/cubit';
import { ProfileInitial, ProfileScreenViewProfile, type ProfileState } from '@/blocs/profile_screen/profile_state';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { logError } from '@/utils/help_func';

/** The state holder of the user's own area: the user shown and the last trip alerts. */
export class ProfileCubit extends Cubit<ProfileState> {
  user: User | undefined;
  lastAlerts: TripAlert[] | undefined = undefined;

  constructor(user: User | undefined) {
    super(new ProfileInitial());
    this.user = user;
    void this.getAlerts();
  }

  /**
   * Reads the last stored alerts, then shows the area. When the store can't be read the
   * area shows no alerts rather than waiting for ever: the profile, the sign-out and
   * the account deletion must stay within reach.
   */
  async getAlerts(): Promise<void> {
    try {
      this.lastAlerts = await repositoryTripAlert.getLastAlerts();
    } catch (error) {
      logError(`ProfileCubit: Error getAlerts: ${String(error)}`);
      this.lastAlerts = [];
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
