import { Mandante } from '@/models/tac/mandante';
import { type UserCreated } from '@/models/tac/user_created';
import { type User } from '@/models/user';
import { type ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { namesError } from '@/repositories/outbox/answers';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { refusedResult, sentResult, type SendResult } from '@/services/outbox/send_result';
import { toLocalIsoString } from '@/utils/date_utils';
import { isJsonMap, JsonTypeError, readList, readMap, type JsonMap } from '@/utils/json_readers';
import {
  answerMap,
  hasData,
  chosenId,
  isSuccessStatus,
  printFailure,
  stackOf,
  type ChosenItem,
} from '@/repositories/user_data_repository';
import { UserAccountRepository } from '@/repositories/user_account_repository';

const signupMetadataPath = 'users/api/driver/signup_new/';

/** The sign-up metadata answer, its lists checked; raises for an answer that is not an object or holds lists of the wrong kind. */
function readSignupMetadata(data: unknown): JsonMap {
  if (!isJsonMap(data)) throw new JsonTypeError('signup_new', 'Map<String, dynamic>', data);
  const answer = data;
  const result: JsonMap = { ...answer };
  const clients = readList(answer, 'principal_client_list');
  if (clients !== null) {
    result.principal_client_list = clients.map((element, index) => {
      if (!isJsonMap(element)) throw new JsonTypeError(`principal_client_list[${index}]`, 'Map<String, dynamic>', element);
      return Mandante.fromJsonAPI(element);
    });
  }
  const categorias = readList(answer, 'categorias');
  if (categorias !== null) {
    result.categorias = categorias.map((element, index) => {
      if (!isJsonMap(element)) throw new JsonTypeError(`categorias[${index}]`, 'Map<String, dynamic>', element);
      return element;
    });
  }
  const actividades = readMap(answer, 'actividades');
  if (actividades !== null) {
    const byCategory: Record<string, unknown[]> = {};
    for (const [key, value] of Object.entries(actividades)) {
      if (!Array.isArray(value)) throw new JsonTypeError(`actividades.${key}`, 'List<dynamic>', value);
      byCategory[key] = value;
    }
    result.actividades = byCategory;
  }
  return result;
}

/**
 * The account and session repository, with the sign-up and access requests; the session
 * and account parts are `UserSessionRepository` and `UserAccountRepository`. There is no
 * shared instance: whoever needs account operations makes one, with its own `ApiProvider`.
 */
const tolvVisitPath = 'users/api/user_create_visit_tolv_new/';

/** The outbox kind of a Tolv visit request. */
export const tolvVisitKind = 'tolv_visit';

/** The users API took a request: a 2xx object that names no error. */
function takesUserAnswer(answer: ApiResponse): boolean {
  return isSuccessStatus(answer.statusCode) && answerMap(answer) !== null && !namesError(answer.data);
}

/** The answers of the Tolv requests just acknowledged, by entry. */
const tolvAnswers = new Map<number, JsonMap>();

export class UserRepository extends UserAccountRepository {
  // ---- sign-up and access requests ----

  /** The sign-up form's metadata; an empty map when it can't be read, nothing without an answer. */
  async getCreateUserMetadata(): Promise<JsonMap | undefined> {
    const response = await this.apiProvider.getRequestUsersAPI(signupMetadataPath);
    if (!hasData(response)) return undefined;
    try {
      return readSignupMetadata(response.data);
    } catch (error) {
      console.log(stackOf(error));
      console.log(`UserRepository:  getCreateUserMetadata error parsing response: ${String(error)}`);
      return {};
    }
  }

  /**
   * The sign-up metadata for a form that can't be filled without it: raises a
   * `LoadFailure` for no answer, a refused session, an answer that is not 2xx, or one that
   * can't be read or lacks the list `required` ("categorias" for the access request,
   * "principal_client_list" for the sign-up).
   */
  async loadCreateUserMetadata(required?: 'categorias' | 'principal_client_list'): Promise<JsonMap> {
    const response = await this.apiProvider.getRequestUsersAPI(signupMetadataPath);
    requireAnswered(response, signupMetadataPath);
    let metadata: JsonMap;
    try {
      metadata = readSignupMetadata(response.data);
    } catch (error) {
      throw new LoadFailure('answer', `${signupMetadataPath}: ${error instanceof Error ? error.message : 'unreadable'}`);
    }
    if (required !== undefined && !Array.isArray(metadata[required])) throw new LoadFailure('answer', `${signupMetadataPath}: no "${required}" list`);
    return metadata;
  }

  /** Whether the document number may still be registered; false also without an answer (see `checkDocumentFree`). */
  async validateRut(rut: string): Promise<boolean> {
    return (await this.checkDocumentFree(rut)) === true;
  }

  /**
   * The sign-up's document check: true when the users API's answer is an object holding
   * "success" (the document may be registered), false for any other answer (already
   * registered), none when no answer came, the service failed (a 5xx) or asked to wait
   * (408, 429), whatever the body: a connection error, not a registered document.
   */
  async checkDocumentFree(rut: string): Promise<boolean | null> {
    const response = await this.apiProvider.postRequestUsersAPI({ rut }, 'users/api/verify_user/');
    const status = response.statusCode;
    if (!hasData(response) || status >= 500 || status === 408 || status === 429) return null;
    const answer = answerMap(response);
    console.log(`response.data ${answer === null ? String(response.data) : JSON.stringify({ success: answer.success })}`);
    return answer !== null && 'success' in answer;
  }

  /**
   * Creates the account; the answer (the field errors on a 400), an empty map when
   * it can't be stored, or nothing without one. The session starts with the login after it.
   */
  async createUserAPI(userCreated: UserCreated): Promise<JsonMap | undefined> {
    const path = 'users/api/driver/signup_new/';
    try {
      const { categoria: _categoria, actividad: _actividad, ...fields } = userCreated.toJsonAPI();
      const body: JsonMap = { ...fields, from_register: true };
      const response =
        userCreated.avatar !== null
          ? await this.apiProvider.uploadFileUsers(userCreated.avatar, path, { data: body })
          : await this.apiProvider.postRequestUsersAPI(body, path);
      if (!hasData(response)) return undefined;
      const answer = answerMap(response);
      if (answer === null) throw new JsonTypeError('signup_new', 'Map<String, dynamic>', response.data);
      if (response.statusCode === 400) return answer;
      await this.processUserData(answer);
      return answer;
    } catch (error) {
      console.log(stackOf(error));
      console.log(`UserRepository:  createUserAPI error parsing response: ${String(error)}`);
      return {};
    }
  }

  /**
   * Asks to work for another principal client: sent once the answer is stored and the user
   * downloaded again; refused, with the backend's reason, when the users API said no; null
   * when no usable answer came (the request is not kept: the worker sends it again).
   */
  async createNewSolicitude(user: User, mandante: Mandante, actividad: ChosenItem, categoria: ChosenItem): Promise<SendResult | null> {
    try {
      const rut = user.rut.replace(/[\s.-]/g, '');
      const response = await this.apiProvider.postRequestUsersAPI(
        {
          name: user.name,
          rut,
          username: rut,
          fcm_token: NotificationConnection.instance.fcmToken ?? '',
          phone: user.phone,
          phone_code: user.phoneCode,
          email: user.email,
          country: user.country ?? '',
          company: user.companyName ?? '',
          mandante: mandante.rut,
          categoria: chosenId(categoria),
          actividad: chosenId(actividad),
          first_time: false,
        },
        'users/api/add_mandante_new/',
      );
      // A refusal (4xx, or a 2xx that names an error) is no request taken, whatever else its body says.
      const outcome = outcomeOf(response, takesUserAnswer);
      if (outcome.result === 'refused') return refusedResult(outcome.reason, outcome.message);
      if (outcome.result !== 'acknowledged') return null;
      await this.processUserData(answerMap(response) as JsonMap);
      await this.downloadUserData();
      return sentResult;
    } catch (error) {
      printFailure(error);
      return null;
    }
  }

  /** Asks for a visit to the Tolv terminals; true once the answer is stored and the user downloaded again. */
  async createNewSolicitudeTolv(
    user: User,
    mandante: Mandante,
    bodega: ChosenItem,
    centro: ChosenItem,
    start: Date,
    plates: string[],
    entryType: unknown,
  ): Promise<boolean> {
    return (await this.requestTolvVisit(user, mandante, bodega, centro, start, plates, entryType)).status === 'sent';
  }

  /**
   * `createNewSolicitudeTolv` through the outbox: the request is kept until the users API
   * took it (a 2xx object), sent now, and sent later, once, when it got no answer; where it
   * stands. A refusal is kept with its reason, so the worker is told of it also after the
   * screen said the request was on its way.
   */
  async requestTolvVisit(
    user: User,
    mandante: Mandante,
    bodega: ChosenItem,
    centro: ChosenItem,
    start: Date,
    plates: string[],
    entryType: unknown,
  ): Promise<SendResult> {
    const payload = {
      username: user.rut.replace(/[\s.-]/g, ''),
      mandante: mandante.id,
      centro: chosenId(centro),
      bodega: chosenId(bodega),
      patente: plates.map((plate) => plate.toUpperCase()),
      fecha_inicio: toLocalIsoString(start),
      fecha_fin: toLocalIsoString(new Date()),
      tipo_entrada: entryType,
    };
    const entry = await outboxStore.enqueue({ kind: tolvVisitKind, domain: this.apiProvider.domainUsers, payload });
    return outboxRequests.sendNow(entry);
  }

  /**
   * Posts a kept Tolv request; its answer is kept for the work that follows its acknowledgement.
   * `api`: the send's own client, bound to the drain's session.
   */
  async sendTolvVisit(entry: OutboxEntry, api: ApiProvider = this.apiProvider): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no request');
    const response = await api.postRequestUsersAPI(entry.payload, tolvVisitPath);
    // A refusal (4xx, 5xx) is no request taken, and leaves the stored principal clients as they are.
    const outcome = outcomeOf(response, takesUserAnswer);
    if (outcome.result === 'acknowledged') tolvAnswers.set(entry.id, answerMap(response) ?? {});
    return outcome;
  }

  /**
   * The users API took the request: its principal clients and tokens are stored, and the
   * user downloaded again. It runs after the acknowledgement is recorded, outside its
   * transaction: a slow users API holds back no list save and no other acknowledgement,
   * and a failed download leaves the request taken.
   */
  async tolvVisitTaken(entry: OutboxEntry): Promise<void> {
    const answer = tolvAnswers.get(entry.id);
    tolvAnswers.delete(entry.id);
    if (answer === undefined) return;
    try {
      await this.prefs.removeMandantes();
      const mandantes = readList(answer, 'mandantes');
      if (mandantes !== null) await this.prefs.setMandantes(mandantes);
      const tokens = readList(answer, 'tokens');
      if (tokens !== null) await this.prefs.setTokens(tokens);
      await this.downloadUserData();
    } catch (error) {
      printFailure(error);
    }
  }
}

/** The sender of the Tolv visit requests. */
export const tolvVisitSender: OutboxSender = {
  send: (entry, context) => new UserRepository().sendTolvVisit(entry, context.api),
  afterAcknowledged: (entry) => new UserRepository().tolvVisitTaken(entry),
};
