import { ContainerN4Repository } from '@/repositories/hesk/container_n4_repository';
import { VisationContainerRepository } from '@/repositories/hesk/visation_container_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

/** Stops the hesk trip tracking: its trip flags, its position tracking, the current service order and its open trip. */
export type HeskTripStop = () => Promise<unknown>;

let stopHeskTrip: HeskTripStop | undefined;

/**
 * The hesk trip tracking hands its stop to the sign-out here when its module loads; the
 * bundle's entry imports that module, so the stop is in place before any sign-out.
 */
export function setHeskTripStop(stop: HeskTripStop): void {
  stopHeskTrip = stop;
}

/** The hesk module's user and session. */
export class UserHeskRepository {
  constructor(private readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** Confirms the licence agreement on the hesk API; true only when the answer says "valid". */
  async uploadEulaConfirm(): Promise<boolean> {
    const response = await this.apiProvider.postRequestHeskAPI({ eula_confirmed: true }, 'users/api/upload_eula_confirmed/');
    const answer = response.data;
    return typeof answer === 'object' && answer !== null && (answer as Record<string, unknown>).valid === true;
  }

  /** True without a hesk session (no "token_hesk"): the user is a visitor. */
  async checkIsVisit(): Promise<boolean> {
    return (await sharedPrefHesk.getToken()) === '';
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
    await stopHeskTrip?.();
    await new ContainerN4Repository().clearContainerN4();
    await new VisationContainerRepository().cleanAllVisationContainer();
  }
}
