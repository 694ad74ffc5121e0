import { StreamController } from '@/utils/stream_controller';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { logError } from '@/utils/help_func';

/** The data of the read-only profile: the user, downloaded again on each load, and the last alerts. */
export class ProfileBloc {
  user: User | undefined = undefined;
  lastAlerts: TripAlert[] = [];
  /** Each loaded user (nothing when no one is signed in). */
  readonly userController = StreamController.single<User | undefined>();

  async getUserData(): Promise<void> {
    this.user = await new UserRepository(new ApiProvider()).getUser();
    try {
      this.lastAlerts = await repositoryTripAlert.getLastAlerts();
    } catch (error) {
      logError(`ProfileBloc: Error getLastAlerts: ${String(error)}`);
      this.lastAlerts = [];
    }
    try {
      this.userController.add(this.user);
    } catch (error) {
      console.log(`ProfileBloc: Error adding user: ${String(error)}`);
    }
  }

  dispose(): Promise<void> {
    return this.userController.close();
  }
}
