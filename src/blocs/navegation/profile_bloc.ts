import { LoadableCubit } from '@/blocs/load_runner';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure } from '@/services/api/load_failure';

/** What the read-only profile shows. */
export type ProfileData = { user: User; lastAlerts: TripAlert[] };

/**
 * The data of the read-only profile, as a load: the user, downloaded again on each load
 * (the stored data when the download gets no answer), and the last alerts. No signed-in
 * user, or alerts that can't be read, is a failure with "Reintentar", never an empty page.
 */
export class ProfileBloc extends LoadableCubit<ProfileData> {
  constructor() {
    super(async () => {
      const user = await new UserRepository(new ApiProvider()).getUser();
      if (user === undefined) throw new LoadFailure('session', 'no signed-in user');
      return { user, lastAlerts: await repositoryTripAlert.getLastAlerts() };
    });
  }

  getUserData(): Promise<void> {
    return this.load();
  }
}
