import { DoubtType } from '@/models/tac/doubt_type';
import { DoubtUser } from '@/models/tac/doubt_user';
import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { type UploadFile } from '@/services/api/multipart_uploads';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { backendText, outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { entryReference, type OutboxEntry, type OutboxSender, type SendOutcome } from '@/services/outbox/types';
import { type SendResult } from '@/services/outbox/send_result';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedBody } from '@/services/upload/acknowledgement';
import { toLocalIsoString } from '@/utils/date_utils';
import { uriToPath } from '@/utils/file_paths';
import { logError } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readMap, readMapList, type JsonMap } from '@/utils/json_readers';

const doubtPath = 'customerservice/api/doubt_mobile_add/';
export const doubtTypesUnexpectedError = 'Hubo un error inesperado, por favor inténtelo más tarde';

/** The users-API calls of a customer-service doubt. */
export class DoubtUserRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /**
   * The doubt types, in the order received. Raises a `LoadFailure` when they can't be
   * had: no answer, a refused session, a server error, an answer without a readable list.
   */
  async getDoubtTypes(): Promise<DoubtType[]> {
    const response = await this.apiProvider.getRequestUsersAPI(doubtPath);
    requireAnswered(response, doubtPath);
    const answer = response.data;
    const list = isJsonMap(answer) ? readMap(answer, 'metadata')?.doubt_types : undefined;
    if (!Array.isArray(list)) throw new LoadFailure('answer', `${doubtPath}: no list of doubt types`);
    try {
      return this._doubtTypeFromMapAPI(list);
    } catch (error) {
      throw new LoadFailure('answer', `${doubtPath}: ${error instanceof Error ? error.message : 'unreadable'}`);
    }
  }

  /**
   * {"doubt_types": [DoubtType]} from the users API, or {"error": text} when the
   * answer holds no usable list; nothing when no JSON object came back.
   */
  async getDoubtMetadata(): Promise<JsonMap | undefined> {
    const response = await this.apiProvider.getRequestUsersAPI(doubtPath);
    const answer = response.data;
    if (!isJsonMap(answer)) return undefined;
    try {
      const list = readMap(answer, 'metadata')?.doubt_types;
      if (list === undefined || list === null) return { error: doubtTypesUnexpectedError };
      if (!Array.isArray(list)) throw new JsonTypeError('doubt_types', 'List<dynamic>', list);
      return { doubt_types: this._doubtTypeFromMapAPI(list) };
    } catch (error) {
      logError(`DoubtUserRepository: unreadable doubt types: ${String(error)}`);
      return { error: doubtTypesUnexpectedError };
    }
  }

  /** Reads each element of the list as a doubt type; a wrong element raises. */
  _doubtTypeFromMapAPI(list: unknown[]): DoubtType[] {
    return (readMapList({ doubt_types: list }, 'doubt_types') ?? []).map((element) => DoubtType.fromJson(element));
  }

  /**
   * Keeps the doubt in the outbox, each attached file in an entry of its own that waits
   * for the doubt's server id, and sends it now when it can: "sent" once customer service
   * took it (its files follow one by one), "pending" while it waits for the connection,
   * "refused" when customer service did not take it. A doubt sent again with the same
   * `deviceDate` replaces one that was not sent yet, files included.
   */
  async uploadDoubtUser(
    description: string,
    doubtType: number,
    files: readonly UploadFile[],
    deviceDate: Date,
    principalClient: string,
  ): Promise<SendResult> {
    return outboxRequests.sendNow(await this.keepDoubt(description, doubtType, files, deviceDate, principalClient));
  }

  /** Keeps the doubt and its files in the outbox (see `uploadDoubtUser`); the doubt entry's id. */
  async keepDoubt(
    description: string,
    doubtType: number,
    files: readonly UploadFile[],
    deviceDate: Date,
    principalClient: string,
  ): Promise<number> {
    const key = `doubt:${toLocalIsoString(deviceDate)}`;
    for (const older of await outboxStore.list({ kind: doubtKind, key, state: 'pending' })) {
      for (const file of await filesOf(older.id)) await outboxStore.remove(file.id);
    }
    // The doubt goes only once its files are kept, so none misses its server id.
    const hold = `doubt-files:${key}:${Date.now()}`;
    const doubt = await outboxStore.enqueue({
      kind: doubtKind,
      key,
      dependsOn: hold,
      domain: this.apiProvider.domainUsers,
      payload: { description, doubt_type: doubtType, device_date: toLocalIsoString(deviceDate), principal_client: principalClient },
    });
    const session = await sharedPref.getOrCreateSesionUUID();
    for (const file of files) {
      await outboxStore.enqueue({
        kind: doubtFileKind,
        domain: this.apiProvider.domainUsers,
        payload: { session },
        filePath: uriToPath(typeof file === 'string' ? file : file.uri),
        dependsOn: doubt,
      });
    }
    await outboxStore.resolve(hold, 0);
    return doubt;
  }

  /**
   * Posts a kept doubt: taken when the answer's "success" is true and it holds the created
   * "doubt_user", whose id its files then take; refused when "success" is false.
   * `api`: the send's own client, bound to the drain's session.
   */
  async sendDoubt(entry: OutboxEntry, api: ApiProvider = this.apiProvider): Promise<SendOutcome> {
    if (!isJsonMap(entry.payload)) return unreadableBody('no doubt in the entry');
    const response = await api.postRequestUsersAPI(entry.payload, doubtPath);
    const answer = acknowledgedBody(response);
    if (answer?.success === false) return { result: 'refused', reason: 'not taken ("success" false)', message: backendText(answer) ?? undefined };
    const outcome = outcomeOf(response, () => answer?.success === true && 'doubt_user' in answer);
    if (outcome.result !== 'acknowledged') return outcome;
    try {
      const data = readMap(answer as JsonMap, 'doubt_user');
      if (data === null) throw new JsonTypeError('doubt_user', 'Map<String, dynamic>', null);
      return { result: 'acknowledged', serverId: DoubtUser.fromJson(data).id };
    } catch (error) {
      // Taken, but without an id its files can't name it.
      logError(`DoubtUserRepository: unreadable doubt answer: ${String(error)}`);
      return { result: 'acknowledged', serverId: null };
    }
  }
}

/** The outbox kinds of a doubt (keyed by the moment of its first sending) and of each of its files. */
export const doubtKind = 'doubt';
export const doubtFileKind = 'doubt_file';

/** The file entries that wait for the doubt entry `doubtEntryId`. */
async function filesOf(doubtEntryId: number): Promise<OutboxEntry[]> {
  const reference = entryReference(doubtEntryId);
  return (await outboxStore.list({ kind: doubtFileKind })).filter((entry) => entry.dependsOn === reference);
}

/** Sends the kept doubts. */
export const doubtSender: OutboxSender = {
  send: (entry, context) => new DoubtUserRepository().sendDoubt(entry, context.api),
};
