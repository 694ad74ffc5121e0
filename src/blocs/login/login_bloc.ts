import { AuthenticationResponse } from '@/models/login/authentication_response';
import { UserHeskRepository } from '@/repositories/hesk/user_hesk_repository';
import { type User } from '@/models/user';
import { repositoryNotification } from '@/repositories/notification_repository';
import { unexpectedErrorMessage } from '@/repositories/user_data_repository';
import { UserRepository } from '@/repositories/user_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { appSession } from '@/services/session/app_session';
import { sessionGeneration } from '@/services/session/session_generation';

/** The code of a login whose user has no usable phone: the session stays open while it is fixed. */
export const invalidPhoneCode = 12987;
export const invalidPhoneMessage =
  'Número de teléfono inválido. Debe ingresar un número de teléfono válido para poder continuar.';
export const saveDoubtsPath = 'customerservice/api/save_doubts/mobile/';

/** Runs of one digit, and the ascending run, that no real phone number holds. */
const fakePhoneRuns = [
  '11111111',
  '12345678',
  '22222222',
  '33333333',
  '44444444',
  '55555555',
  '66666666',
  '77777777',
  '88888888',
  '99999999',
  '00000000',
];

/** The login screen's logic; each call works through a repository of its own. */
export class LoginBloc {
  /**
   * Signs in with the document number (dots and dash left out), the password and the app
   * version. The session begins only once the user is read: a login that fails after the
   * users API accepted it (a user record that can't be built) leaves no session, no
   * "is_auth" and no tokens, and its failure reaches the caller.
   */
  async authentication(rut: string, password: string, versionApp: string): Promise<AuthenticationResponse> {
    const documentNumber = rut.replaceAll('.', '').replaceAll('-', '');
    const repository = new UserRepository();
    const result = await repository.authentication(documentNumber, password, versionApp);
    if ('valid' in result && result.valid) {
      const generation = sessionGeneration.current;
      let user: User | undefined;
      try {
        user = await repository.getUser({ fromServer: true });
      } catch (error) {
        await repository.dropLoginSession();
        throw error;
      }
      if (user === undefined || !this.checkPhone(user.phone)) {
        // The phone is fixed with the session open (its tokens are needed for it).
        if (user !== undefined) appSession.open(user, generation);
        return new AuthenticationResponse(invalidPhoneMessage, invalidPhoneCode, false, await sharedPrefHesk.getEulaConfirmed());
      }
      if (appSession.open(user, generation) === undefined) {
        // The session ended while the login finished (a forced sign-out): nothing is signed in.
        return new AuthenticationResponse(unexpectedErrorMessage, undefined, false, await sharedPrefHesk.getEulaConfirmed());
      }
      // The push token goes up under this user, to this user's backends.
      await repositoryNotification.syncroFMCToken({ force: true });
      return new AuthenticationResponse('', undefined, true, await sharedPrefHesk.getEulaConfirmed());
    }
    const refused = result as { error?: string; error_code?: number };
    return new AuthenticationResponse(refused.error ?? '', refused.error_code, false, await sharedPrefHesk.getEulaConfirmed());
  }

  /** Whether `phone` can be a real number: more than 8 characters without blanks and no made-up run. */
  checkPhone(phone: string | null | undefined): boolean {
    if (phone === null || phone === undefined) return false;
    const digits = phone.replace(/\s/g, '');
    if (digits.length <= 8) return false;
    return !fakePhoneRuns.some((run) => digits.includes(run));
  }

  /** Ends the half-open session of a login that could not be completed. */
  async cleanSesion(): Promise<void> {
    await new UserRepository().logOut({ askBeforeLosing: false });
  }

  /** Confirms the licence agreement on the hesk API (hesk flavour). */
  setEulaConfirmed(): Promise<boolean> {
    return new UserHeskRepository().uploadEulaConfirm();
  }

  /** Tells customer service that `rut` keeps failing to sign in; the answer is not looked at. */
  async saveDoubts(rut: string): Promise<void> {
    await new ApiProvider().postRequestUsersAPI({ rut }, saveDoubtsPath);
  }
}
