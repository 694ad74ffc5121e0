import { RestorePasswordResponse } from '@/models/login/restore_password_response';
import { UserRepository } from '@/repositories/user_repository';
import { readInt, readString } from '@/utils/json_readers';

export const restoreNoConnectionMessage =
  'Necesita conexión a internet para recuperar contraseña. Revise su conexión e inténtelo más tarde';

/** Password recovery: prepares the request and reads the users API's answer. */
export class RestorePasswordBloc {
  constructor(private readonly repository: UserRepository = new UserRepository()) {}

  /**
   * Asks for a new password by SMS for `rut` (sent without dots and dash, upper case),
   * to the given phone when there is one. An answer of the wrong shape raises.
   */
  async restorePasswordSend(
    rut: string,
    phoneCode?: string | null,
    phoneNumber?: string | null,
  ): Promise<RestorePasswordResponse> {
    const cleanRut = rut.replaceAll('-', '').replaceAll('.', '').trim().toUpperCase();
    const cleanPhone = phoneNumber == null ? phoneNumber : phoneNumber.replace(/\s/g, '').trim().toUpperCase();
    const answer = await this.repository.restorePasswordUsers(cleanRut, phoneCode, cleanPhone);
    if (answer === undefined) return new RestorePasswordResponse(restoreNoConnectionMessage, undefined, undefined);
    return new RestorePasswordResponse(
      readString(answer, 'error') ?? undefined,
      answer.valid === true,
      readInt(answer, 'error_code') ?? undefined,
    );
  }
}
