import { LoadableCubit } from '@/blocs/load_runner';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, LoadFailure } from '@/services/api/load_failure';

/** What the read-only profile shows. */
export type ProfileData = { user: User; lastAlerts: TripAlert[] };

/** An API client that keeps the last answer of the users API, to tell why a download failed. */
class AnswerKeepingApiProvider extends ApiProvider {
  lastUsersAnswer: ApiResponse | undefined = undefined;

  override async postRequestUsersAPI(...args: Parameters<ApiProvider['postRequestUsersAPI']>): Promise<ApiResponse> {
    const response = await super.postRequestUsersAPI(...args);
    this.lastUsersAnswer = response;
    return response;
  }
}

/**
 * The data of the read-only profile, as a load: the user, downloaded again on each load,
 * and the last alerts. A download that failed is a failure of the load (the counters the
 * phone holds are not the driver's figures): "Reintentar" on a first load, the earlier
 * figures marked stale on a reload. No signed-in user, or alerts that can't be read, is a
 * failure too, never an empty page.
 */
export class ProfileBloc extends LoadableCubit<ProfileData> {
  constructor() {
    super(async () => {
      const api = new AnswerKeepingApiProvider();
      const repository = new UserRepository(api);
      if ((await repository.getUser({ fromServer: false })) === undefined) throw new LoadFailure('session', 'no signed-in user');
      if (!(await repository.downloadUserData({ redirectError401: false }))) {
        const answer = api.lastUsersAnswer;
        throw (answer === undefined ? undefined : failureOfAnswer(answer, 'download_user_data')) ?? new LoadFailure('answer', 'download_user_data: not stored');
      }
      const user = await repository.getUser({ fromServer: false });
      if (user === undefined) throw new LoadFailure('session', 'no signed-in user');
      return { user, lastAlerts: await repositoryTripAlert.getLastAlerts() };
    });
  }

  getUserData(): Promise<void> {
    return this.load();
  }
}
