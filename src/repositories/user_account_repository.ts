
import { type UserEdited } from '@/models/tac/user_edited';
import { DeviceRepository } from '@/repositories/device_repository';
import { type ApiResponse } from '@/services/api/api_response';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { type Position } from '@/services/location/types';
import { positionWithPermission } from '@/services/location/position_with_permission';
import { toLocalIsoString } from '@/utils/date_utils';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';
import { notBlank, answerMap, hasData, stackOf, phoneText } from '@/repositories/user_data_repository';
import { UserSessionRepository } from '@/repositories/user_session_repository';

/** What the users API said of a password change. */
export type PasswordCheck = 'changed' | 'wrongPassword';

/**
 * The account part of the users repository: phone validation, profile edits, password
 * and account deletion, and the device position; over the session part.
 */
export class UserAccountRepository extends UserSessionRepository {
  /** A location upload of this repository is under way. */
  isUploadingLocation = false;

  // ---- phone, profile, password and account ----

  /** Sends a validation code by SMS; the code's expiration instant, or now when none was given. */
  async sendSMSCode(phone: string, phoneCode: string): Promise<string> {
    const response = await this.apiProvider.postRequestUsersAPI({ phone: phoneText(phone, phoneCode) }, 'users/api/send_validation_code/');
    const answer = answerMap(response);
    const expiration = answer?.expiration_date;
    if (answer?.success === true && typeof expiration === 'string') return expiration;
    return toLocalIsoString(new Date());
  }

  /**
   * Sends a validation code by SMS for the sign-up: the code's expiration instant (now
   * when the service gave none), or none when the service did not send the code.
   */
  async sendSignUpSMSCode(phone: string, phoneCode: string): Promise<string | null> {
    const response = await this.apiProvider.postRequestUsersAPI({ phone: phoneText(phone, phoneCode) }, 'users/api/send_validation_code/');
    const answer = answerMap(response);
    if (answer?.success !== true) return null;
    const expiration = answer.expiration_date;
    return typeof expiration === 'string' ? expiration : toLocalIsoString(new Date());
  }

  /** Whether the users API accepts the SMS code for the phone. */
  async validatePhone(phone: string, phoneCode: string, code: string): Promise<boolean> {
    const response = await this.apiProvider.postRequestUsersAPI(
      { phone: phoneText(phone, phoneCode), code },
      'users/api/validate_code_sms/',
    );
    return answerMap(response)?.success === true;
  }

  /** Sends a profile edit; the answer, an empty map when it can't be stored, or nothing without one. */
  editUserAPI(edited: UserEdited): Promise<JsonMap | undefined> {
    return this.sendEdit(edited, edited.toJsonAPI());
  }

  /** The profile edit of a login that must fix its phone number, made with that login's users token. */
  editUserAPILogin(edited: UserEdited, username: string): Promise<JsonMap | undefined> {
    return this.sendEdit(edited, { ...edited.toJsonAPI(), username, isLogin: true });
  }

  private async sendEdit(edited: UserEdited, body: JsonMap): Promise<JsonMap | undefined> {
    const path = 'users/api/driver/edit_new/';
    try {
      let response: ApiResponse | undefined;
      if (edited.avatar !== null) {
        response = await this.apiProvider.uploadFileUsers(edited.avatar, path, { data: body });
        console.log(`UserRepository: edit user response status ${response?.statusCode ?? 'none'}`);
      } else {
        response = await this.apiProvider.postRequestUsersAPI(body, path);
      }
      if (!hasData(response)) return undefined;
      try {
        const answer = answerMap(response);
        if (answer === null) throw new JsonTypeError('edit_new', 'Map<String, dynamic>', response.data);
        const user = answer.user;
        if (user !== undefined && user !== null) {
          if (!isJsonMap(user)) throw new JsonTypeError('user', 'Map<String, dynamic>', user);
          await this.saveUserData(user);
        }
        return answer;
      } catch (error) {
        console.log(stackOf(error));
        console.log(`UserRepository:  createUserAPI error parsing response: ${String(error)}`);
        return {};
      }
    } catch (error) {
      console.log(String(error));
      console.log(stackOf(error));
      return undefined;
    } finally {
      console.log('finally edited user data api');
    }
  }

  /**
   * Checks the current password and sets the new one in one request: "changed" when the
   * users API answered "success" true, "wrongPassword" when it answered with its own
   * refusal (a JSON object whose "success" is false). Anything else is no verdict on the
   * password and raises a `LoadFailure`: no answer, a refused session, a server failure
   * (500, or another refusal without that object), or an answer that can't be read.
   */
  async checkPassword(password: string, username: string, newPassword: string): Promise<PasswordCheck> {
    const response = await this.apiProvider.postRequestUsersAPI({ password, username, newPassword }, 'users/api/check_password/');
    const body = isJsonMap(response.data) ? response.data : undefined;
    const status = response.statusCode;
    const serverFailure = status >= 500 || [401, 403, 408, 429].includes(status);
    if (!serverFailure && body?.success === false) return 'wrongPassword';
    requireAnswered(response, 'check_password');
    if (body?.success === true) return 'changed';
    throw new LoadFailure('answer', 'check_password: no "success" in the answer');
  }

  /** Asks for a password recovery; the answer, or nothing without one. The phone given is kept. */
  async restorePasswordUsers(rut: string, phoneCode?: string | null, phoneNumber?: string | null): Promise<JsonMap | undefined> {
    const body: JsonMap = { rut, app_brisan: true };
    if (notBlank(phoneNumber)) body.phone_number = phoneNumber;
    if (notBlank(phoneCode)) body.phone_code = phoneCode;
    const response = await this.apiProvider.postRequestUsersAPI(body, 'users/api/restore_password_new/', { timeout: 30 });
    if (!hasData(response)) return undefined;
    if (notBlank(phoneNumber)) await this.prefs.setPhone(phoneNumber);
    if (notBlank(phoneCode)) await this.prefs.setPhoneCode(phoneCode);
    return answerMap(response) ?? undefined;
  }

  /** Deletes the account on the users API and, when it is gone, ends the session here. */
  async deleteAccountServer(): Promise<boolean> {
    const response = await this.apiProvider.postRequestUsersAPI(
      {
        id_user: await this.prefs.getUserIDUsers(),
        id_user_velt: await this.prefs.getUserIDVelt(),
        id_user_quen: await this.prefs.getUserIDPELK(),
        id_user_yelb: await this.prefs.getUserIDYelb(),
      },
      'users/api/delete_user/',
    );
    if (answerMap(response)?.valid !== true) return false;
    await new UserSessionRepository().logOut({ askBeforeLosing: false });
    return true;
  }

  // ---- device position ----

  /** Sends the device's position to the backend `domain`; nothing without a fix, and one upload at a time. */
  async uploadCurrentLocation(domain: string): Promise<void> {
    if (this.isUploadingLocation) return;
    this.isUploadingLocation = true;
    try {
      const position = await new DeviceRepository().getCurrentPosition();
      // No fix, no report: a 0,0 position would put the truck in the ocean.
      if (position === null) return;
      const response = await this.apiProvider.postRequestAPI(
        { latitude: position.latitude, longitude: position.longitude },
        'service/api/upload_location/',
        domain,
      );
      console.log(response.data);
    } catch (error) {
      console.log(stackOf(error));
    } finally {
      this.isUploadingLocation = false;
    }
  }

  /**
   * One position fix with the location permission, asking for it while it is only
   * denied. When it stays denied, asks once more in the background and gives nothing.
   */
  getCurrentPositionForce(): Promise<Position | null> {
    return positionWithPermission();
  }

}
