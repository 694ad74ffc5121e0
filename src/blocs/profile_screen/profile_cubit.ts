import { AppBloc } from '@/blocs/app_bloc';
import { LoadRunner } from '@/blocs/load_runner';
import { ProfileFailed, ProfileInitial, ProfileScreenViewProfile, type ProfileState } from '@/blocs/profile_screen/profile_state';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { loadFailureTexts } from '@/services/api/load_failure';
import { Cubit } from '@/utils/cubit';
import { loading, type Loadable } from '@/utils/loadable';
import { appSession } from '@/services/session/app_session';

/** The state holder of the user's own area: the user shown and the last trip alerts. */
export class ProfileCubit extends Cubit<ProfileState> {
  user: User | undefined;
  /** The last stored trip alerts, as a load. */
  lastAlerts: Loadable<TripAlert[]> = loading;
  private readonly alertsRunner = new LoadRunner<TripAlert[]>({
    load: () => repositoryTripAlert.getLastAlerts(),
    publish: (state) => {
      this.lastAlerts = state;
      this.viewProfile();
    },
  });

  constructor(user: User | undefined) {
    super(new ProfileInitial());
    this.user = user;
    void this.getAlerts();
  }

  /**
   * Reads the last stored alerts, then shows the area. A read that fails is shown where
   * the alerts go, with "Reintentar": the profile, the sign-out and the account deletion
   * stay within reach.
   */
  async getAlerts(): Promise<void> {
    await this.alertsRunner.load();
  }

  /** Shows the area, once there is a user to show and the alerts' first read has ended. */
  viewProfile(): void {
    if (this.user === undefined || this.lastAlerts.kind === 'loading') return;
    this.emit(new ProfileScreenViewProfile(this.user, this.lastAlerts));
  }

  /** Shows `user` with the alerts already read. */
  updateUserData(user: User): void {
    this.user = user;
    this.viewProfile();
  }

  /**
   * Reads the signed-in user when the area was opened without one; when none can be read
   * the area says so, with "Reintentar" (and the screen offers "Cerrar sesión"), instead
   * of waiting for ever.
   */
  async loadUser(): Promise<void> {
    if (this.user !== undefined) return;
    if (this.state instanceof ProfileFailed) this.emit(new ProfileInitial());
    await AppBloc.instance.updateUser();
    const user = appSession.user;
    if (this.isClosed) return;
    if (user !== undefined) {
      this.updateUserData(user);
      return;
    }
    this.emit(new ProfileFailed(loadFailureTexts.session, () => void this.loadUser()));
  }

  override async close(): Promise<void> {
    this.alertsRunner.close();
    await super.close();
  }
}
