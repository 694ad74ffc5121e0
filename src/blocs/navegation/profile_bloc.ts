import { LoadableCubit } from '@/blocs/load_runner';
import { type TripAlert } from '@/models/navegation/trip_alert';
import { type User } from '@/models/user';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, LoadFailure } from '@/services/api/load_failure';

/**
 * What the read-only profile shows; `fresh` is false when the user's data could not be
 * downloaded and the figures are those the phone holds from an earlier download.
 */
export type ProfileData = { user: User; lastAlerts: TripAlert[]; fresh: boolean };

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
 * and the last alerts. A download that failed leaves the figures the phone holds from the
 * last one that worked, shown marked stale (`fresh` false), on a first load as on a
 * reload. No signed-in user, or alerts that can't be read, is a failure, never an empty page.
 */
export class ProfileBloc extends LoadableCubit<ProfileData> {
  constructor() {
    super(async () => {
      const api = new AnswerKeepingApiProvider();
      const repository = new UserRepository(api);
      if ((await repository.getUser({ fromServer: false })) === undefined) throw new LoadFailure('session', 'no signed-in user');
      const fresh = await repository.downloadUserData({ redirectError401: false });
      if (!fresh) {
        const answer = api.lastUsersAnswer;
        const failure = (answer === undefined ? undefined : failureOfAnswer(answer, 'download_user_data')) ?? 'not stored';
        console.log(`ProfileBloc: download_user_data failed (${failure instanceof LoadFailure ? failure.kind : failure}): the figures the phone holds are shown`);
      }
      const user = await repository.getUser({ fromServer: false });
      if (user === undefined) throw new LoadFailure('session', 'no signed-in user');
      return { user, lastAlerts: await repositoryTripAlert.getLastAlerts(), fresh };
    });
  }

  getUserData(): Promise<void> {
    return this.load();
  }
}
