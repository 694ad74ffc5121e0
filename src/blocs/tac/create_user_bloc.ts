import { appSession } from '@/services/session/app_session';
import { sessionGeneration } from '@/services/session/session_generation';
import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { FlavorConfig } from '@/flavor_config';
import { type CreateUserResponse } from '@/models/tac/create_user_response';
import { FormMetadata } from '@/models/tac/form_metadata';
import { UserCreated, type SignUpCountry } from '@/models/tac/user_created';
import { DeviceRepository } from '@/repositories/device_repository';
import { UserRepository } from '@/repositories/user_repository';
import { answerText, LoadFailure, loadFailureTexts } from '@/services/api/load_failure';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { appSettings } from '@/services/settings/app_settings';
import { logError, logInfo, logWarning } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

export const metadataConnectionError = 'Error de conexión, por favor inténtelo más tarde.';
export const metadataUnexpectedError = 'Hubo un error inesperado, por favor inténtelo más tarde.';
export const createUserConnectionError = 'Error de conexión';

/**
 * The text of metadata that could not be had: the connection text for no answer or an
 * unreadable one, the session text for a refused session, the unexpected-error text for
 * an answer that refused.
 */
export function metadataFailureText(error: unknown): string {
  if (error instanceof LoadFailure && error.kind === 'session') return loadFailureTexts.session;
  if (error instanceof LoadFailure && error.kind === 'refused') return metadataUnexpectedError;
  return metadataConnectionError;
}

/**
 * The account-creation screen's logic: loads the form's choices onto a stream and
 * sends the filled form, signing the new user in once the account exists.
 */
export class CreateUserBloc {
  private controller: StreamController<FormMetadata> | null = null;

  constructor(
    private readonly userRepository: UserRepository = new UserRepository(),
    private readonly deviceRepository: DeviceRepository = new DeviceRepository(),
  ) {}

  init(): void {
    this.controller = StreamController.single<FormMetadata>();
  }

  get metadataStream(): Stream<FormMetadata> {
    if (this.controller === null) throw new Error('CreateUserBloc: init() was not called');
    return this.controller.stream;
  }

  /** Loads the categories and activities and publishes them, or why they are missing. */
  async getFormMetadata(): Promise<void> {
    try {
      this.publish(await this.loadMetadata());
    } catch (error) {
      logError(`CreateUserBloc: getFormMetadata failed: ${String(error)}`);
      if (this.controller !== null && !this.controller.isClosed) this.publish(FormMetadata.failed(metadataUnexpectedError));
    }
  }

  private async loadMetadata(): Promise<FormMetadata> {
    if (FlavorConfig.isHesk()) return FormMetadata.failed(metadataConnectionError);
    let metadata: JsonMap;
    try {
      metadata = await this.userRepository.loadCreateUserMetadata('principal_client_list');
    } catch (error) {
      logError(`CreateUserBloc: no form metadata: ${error instanceof Error ? error.message : String(error)}`);
      return FormMetadata.failed(metadataFailureText(error));
    }
    try {
      return FormMetadata.loadedWith(readCategorias(metadata), readActividades(metadata));
    } catch (error) {
      logError(`CreateUserBloc: unreadable form metadata: ${String(error)}`);
      return FormMetadata.failed(metadataConnectionError);
    }
  }

  private publish(metadata: FormMetadata): void {
    const controller = this.controller;
    if (controller === null || controller.isClosed) return;
    controller.add(metadata);
  }

  /**
   * Cleans the fields, creates the account and, when the users API accepts it, signs
   * the new user in with the account's initial password and publishes the user. The
   * answer is the creation's outcome; the sign-in's own result is not reported.
   */
  async sendCreateUserForm(
    name: string,
    rut: string,
    phone: string,
    phoneCode: string,
    email: string | null | undefined,
    categoria: number,
    company: string | null | undefined,
    avatar: UploadFile | null | undefined,
    typeId: number,
    typeDocument: number,
    country: SignUpCountry,
  ): Promise<CreateUserResponse> {
    const userCreated = new UserCreated({
      name: name.trim(),
      rut: rut.trim().replaceAll('.', '').replaceAll('-', ''),
      phone: phone.replace(/\s/g, '').trim().toUpperCase(),
      phoneCode,
      email: email?.trim() ?? '',
      company: company?.trim() ?? '',
      avatar: avatar ?? null,
      typeId,
      categoria,
      actividad: 0,
      typeDocument,
      country,
    });
    const answer = await this.userRepository.createUserAPI(userCreated);
    if (answer === undefined) return { success: false, error: createUserConnectionError };
    const refusal = answer.error;
    if (typeof refusal === 'string' && refusal !== '') return { success: false, error: refusal };
    if (!('success' in answer)) {
      // A refusal by fields ({"email": ["…"]}): their messages, as far as they are text for users.
      const fields = fieldRefusalText(answer);
      if (fields !== null) return fields === '' ? { success: false } : { success: false, error: fields };
      // A refusal in one message ({"detail": "…"}): the backend's message, when it is text for users.
      if ('detail' in answer) {
        const detail = answerText(answer.detail, '');
        return detail === '' ? { success: false, error: createUserConnectionError } : { success: false, error: detail };
      }
    }

    try {
      // The login name is the document number as the users API stores it; a blank
      // typed around it would otherwise end up in the initial password.
      const loginName = rut.trim().replaceAll('.', '').replaceAll('-', '').toUpperCase();
      const success = answer.success;
      if (typeof success !== 'boolean') throw new JsonTypeError('success', 'bool', success ?? null);
      let signedIn: boolean | undefined;
      if (success) {
        // The account exists from here on: a password the rule cannot give means signing in by hand.
        let password: string | null = null;
        try {
          password = initialPassword(loginName);
        } catch (error) {
          logWarning(`CreateUserBloc: no initial password for the new account: ${String(error)}`);
        }
        const version = await this.deviceRepository.getCurrentVersionApp();
        const login = password === null ? null : await this.userRepository.authentication(loginName, password, version);
        signedIn = login !== null && 'valid' in login;
        if (signedIn) {
          const generation = sessionGeneration.current;
          const user = await this.userRepository.getUser({ fromServer: true });
          signedIn = user !== undefined && appSession.open(user, generation) !== undefined;
        }
        if (signedIn) {
          logInfo('CreateUserBloc: the new user is signed in');
        } else {
          logWarning('CreateUserBloc: the new account exists but could not be signed in');
        }
      }
      const response: CreateUserResponse = signedIn === undefined ? { success } : { success, signedIn };
      if (typeof refusal === 'string') response.error = refusal;
      return response;
    } catch (error) {
      logError(`CreateUserBloc: sendCreateUserForm failed after the account request: ${String(error)}`);
      return { success: false, error: createUserConnectionError };
    }
  }

  dispose(): void {
    void this.controller?.close();
  }
}

/**
 * The initial password of a new account, by the users service's rule for it (the
 * deployment setting `initialPasswordRule`): "prefix:N", the login name's first N
 * characters, upper-cased ("prefix:4" by default). Raises for a rule it does not know or
 * a login name too short for it.
 */
export function initialPassword(loginName: string, rule: string = appSettings().initialPasswordRule): string {
  const match = /^prefix:(\d+)$/.exec(rule.trim());
  if (match === null) throw new RangeError(`Unknown initial password rule "${rule}"`);
  const length = Number.parseInt(match[1], 10);
  if (length < 1 || loginName.length < length) throw new RangeError('The document number is too short for a login');
  return loginName.slice(0, length).toUpperCase();
}

/**
 * The messages of a sign-up refused by fields, the users API's shape for a refused form
 * ({"email": ["…"], "rut": ["…"]}), one per line in the answer's order; only texts meant
 * for users count (see `answerText`): "" when none is. Null when the answer holds no list
 * of texts at all, so it is no refusal by fields.
 */
export function fieldRefusalText(answer: JsonMap): string | null {
  const lists = Object.values(answer).filter(
    (value): value is string[] => Array.isArray(value) && value.length > 0 && value.every((each) => typeof each === 'string'),
  );
  if (lists.length === 0) return null;
  return lists
    .flat()
    .map((message) => answerText(message, '').trim())
    .filter((message) => message !== '')
    .join('\n');
}

function readCategorias(metadata: JsonMap): JsonMap[] {
  const value = metadata.categorias;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError('categorias', 'List<dynamic>', value);
  return value.map((element, index) => {
    if (!isJsonMap(element)) throw new JsonTypeError(`categorias[${index}]`, 'Map<String, dynamic>', element);
    return element;
  });
}

function readActividades(metadata: JsonMap): Record<string, unknown[]> {
  const value = metadata.actividades;
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new JsonTypeError('actividades', 'Map<String, dynamic>', value);
  const byKey: Record<string, unknown[]> = {};
  for (const [key, list] of Object.entries(value)) {
    if (!Array.isArray(list)) throw new JsonTypeError(`actividades.${key}`, 'List<dynamic>', list);
    byKey[key] = list;
  }
  return byKey;
}
