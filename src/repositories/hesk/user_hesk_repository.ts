import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

/** The hesk module's user and session. */
export class UserHeskRepository {
  constructor(private readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** Confirms the licence agreement on the hesk API; true only when the answer says "valid". */
  async uploadEulaConfirm(): Promise<boolean> {
    const response = await this.apiProvider.postRequestHeskAPI({ eula_confirmed: true }, 'users/api/upload_eula_confirmed/');
    const answer = response.data;
    return typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>).valid === true;
  }

  /**
   * Ends the hesk session: its token and user preferences are emptied, its trip
   * tracking is stopped and its container tables are emptied. Failures reach the caller.
   */
  async logOut(): Promise<void> {
    await sharedPrefHesk.setToken('');
    await sharedPrefHesk.setIdUser(0);
    await sharedPrefHesk.setNameUser('');
    await sharedPrefHesk.setRutUser('');
    await sharedPrefHesk.setTypeUser(0);
    await sharedPrefHesk.setAvatarStringBase64('');
    await sharedPrefHesk.setEmailUser('');
    await sharedPrefHesk.setPhoneUser('');
    // A hesk trip is tracked while these are set; nothing keeps running once they are reset.
    await sharedPrefHesk.setInTrip(false);
    await sharedPrefHesk.setInProgressSO(0);
    await sharedPrefHesk.setInProgressTripLocal(0);
    await sharedPrefHesk.setInProgressTripServer(0);
    await dbHesk.deleteAll('container_n4');
    await dbHesk.deleteAll('visation_container');
  }
}
