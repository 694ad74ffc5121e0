import { LectureInstance } from '@/models/lecture/lecture_instance';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { keptResult, refusedResult, type SendResult } from '@/services/outbox/send_result';
import { type OutboxEntry, type OutboxSender, type SendContext, type SendOutcome } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { acknowledgedInteger } from '@/services/upload/acknowledgement';
import { isRunEnd } from '@/services/upload/upload_run';
import { isJsonMap, readInt, type JsonMap } from '@/utils/json_readers';

const table = 'lecture_instance';

/** The outbox kind of an attempt that waits for its backend; keyed by the attempt. */
export const pendingLectureAttemptKind = 'lecture_attempt';

/** The outbox key of one attempt: a newer answering of it replaces one not sent yet. */
export function lectureAttemptKey(attemptId: number): string {
  return `attempt:${attemptId}`;
}

const accreditationPath = 'accreditation/api/upload_lecture_data_accreditation/';
const accessPath = 'access/api/upload_lecture_data_access/';

/** What a pending attempt keeps beside its backend: which attempt, and which of the two uploads. */
type PendingAttempt = { instanceId: number; access: boolean };

function pendingAttemptOf(payload: unknown): PendingAttempt | undefined {
  if (!isJsonMap(payload)) return undefined;
  const instanceId = payload.instanceId;
  if (typeof instanceId !== 'number' || !Number.isInteger(instanceId)) return undefined;
  return { instanceId, access: payload.access === true };
}

function isId(value: number | undefined): value is number {
  return value !== undefined && value >= 1;
}

function stackOf(error: unknown): string | null {
  return (error as Error)?.stack ?? null;
}

/** The worker's lecture attempts: storage in the main database and upload to the principal client's backend. */
export class LectureInstanceRepository {
  constructor(
    readonly answerQuestionRepository: AnswerQuestionRepository = new AnswerQuestionRepository(),
    readonly apiProvider: ApiProvider = new ApiProvider(),
  ) {}

  /** The current (newest) attempt at a lecture, or none. */
  async getLectureInstance(lectureId: number | undefined): Promise<LectureInstance | undefined> {
    if (lectureId === undefined) return undefined;
    const row = await db.selectWhereFirst(table, ['lecture = ?'], { whereArgs: [lectureId] });
    return row === null ? undefined : LectureInstance.fromJsonDB(row);
  }

  /** The attempt with this local id, or none. */
  async getFromId(id: number | undefined): Promise<LectureInstance | undefined> {
    const row = await db.select(id, table);
    return row === null ? undefined : LectureInstance.fromJsonDB(row);
  }

  /** The newest attempt with this backend id, or none. */
  async getFromIdApi(idApi: number | undefined): Promise<LectureInstance | undefined> {
    const row = await this.newestWithIdApi(idApi);
    return row === null ? undefined : LectureInstance.fromJsonDB(row);
  }

  private async newestWithIdApi(idApi: number | undefined) {
    if (!isId(idApi)) return null;
    return db.selectWhereFirst(table, ['id_api = ?'], { whereArgs: [idApi] });
  }

  /**
   * Stores the attempt. A new one is inserted, gets its row id and becomes the
   * last attempt id of the preferences. A stored one is updated, except that a
   * copy from the backend (`syncro`) never overwrites an attempt still to upload
   * unless `force` is set; the attempt then takes the stored row's id. Failures
   * are logged; the attempt is returned in every case.
   */
  async saveDB(instance: LectureInstance, force = false): Promise<LectureInstance> {
    try {
      const byId = isId(instance.id);
      const exists = byId
        ? await db.exist(instance.id, table)
        : isId(instance.idApi) && (await db.exist(null, table, { idApi: instance.idApi }));
      if (!exists) {
        const id = await db.insert(instance.toJsonDB(), table);
        if (id > 0) {
          instance.id = id;
          await sharedPref.setLastIdInstanceLecture(id);
        }
        return instance;
      }
      const stored = byId ? await db.select(instance.id, table) : await this.newestWithIdApi(instance.idApi);
      if (stored === null) throw new Error(`lecture_instance ${String(instance.id ?? instance.idApi)} could not be read`);
      if (!byId) instance.id = readInt(stored as JsonMap, 'id') ?? undefined;
      if (stored.syncro !== 1 && !force && instance.syncro) return instance;
      await db.update(instance.toJsonDB(), table);
    } catch (error) {
      await new LogAppRepository().createLogApp(String(error), { stackTrace: stackOf(error) });
    }
    return instance;
  }

  /**
   * Deletes a synchronised attempt; one still to upload stays. True when the row
   * was found (deleted or kept), false without an id or row.
   */
  async delete(id: number | undefined): Promise<boolean> {
    if (id === undefined) return false;
    try {
      const instance = await this.getFromId(id);
      if (instance === undefined) throw new Error(`lecture_instance ${id} not found`);
      if (instance.syncro) {
        await db.delete(id, table);
        console.log(`lecture_instance ${id} DELETED`);
      } else {
        console.log(`Error DELETING lecture_instance ${id} not syncro`);
      }
      return true;
    } catch (error) {
      console.log(`Error delete lectureInstance: ${String(error)}`);
      return false;
    }
  }

  /** Deletes the current attempt at a lecture when it is synchronised (see `delete`). */
  async deleteLectureInstance(lectureId: number | undefined): Promise<boolean> {
    const instance = await this.getLectureInstance(lectureId);
    if (instance === undefined) return false;
    return this.delete(instance.id);
  }

  /**
   * The attempt that comes beside a listed lecture ("lecture_instance"), read (the lecture
   * list stores it): the server's copy; null when the key holds null (the local synchronised
   * attempt goes); undefined when it is absent or unreadable (logged), which leaves everything.
   */
  async readLectureInstanceDataServer(element: JsonMap): Promise<LectureInstance | null | undefined> {
    try {
      if (!('lecture_instance' in element)) return undefined;
      const value = element.lecture_instance;
      if (value === null || value === undefined) return null;
      if (!isJsonMap(value)) throw new TypeError(`"lecture_instance" is not an object: ${JSON.stringify(value)}`);
      return LectureInstance.fromJsonAPI(value);
    } catch (error) {
      console.log(`LectureInstanceRepository Error parsing serverData: ${String(error)}`);
      await new LogAppRepository().createLogApp(String(error), { stackTrace: stackOf(error) });
      return undefined;
    }
  }

  /**
   * Sends an accreditation lecture's attempt with all its answers. The attempt is kept in
   * the outbox (one entry per attempt, with its backend) and sent at once when it can be.
   * Sent when the backend stored it and every answer: the attempt (changed in place) and
   * its answers then carry the backend's ids and are synchronised. Otherwise kept (the
   * outbox sends it again later), or refused with the backend's reason.
   */
  async upload(attempt: LectureInstance, domain: string): Promise<SendResult> {
    return this.sendKept(attempt, domain, false);
  }

  /** `upload` for the attempt at an access request's lecture. */
  async uploadAccess(attempt: LectureInstance, domain: string): Promise<SendResult> {
    return this.sendKept(attempt, domain, true);
  }

  /** Whether the attempt is still kept on the device for its backend (waiting, or refused). */
  async isPending(attemptId: number | undefined): Promise<boolean> {
    if (attemptId === undefined) return false;
    return (await keptEntriesOf(attemptId)).length > 0;
  }

  /** Keeps the stored attempt in the outbox (one entry per attempt, with its backend); the entry's id. */
  async keepAttempt(attempt: LectureInstance, domain: string, access: boolean): Promise<number> {
    if (attempt.id === undefined) throw new Error('The attempt is not stored');
    const payload: PendingAttempt = { instanceId: attempt.id, access };
    return outboxStore.enqueue({
      kind: pendingLectureAttemptKind,
      key: lectureAttemptKey(attempt.id),
      domain,
      serviceOrder: attempt.serviceOrder ?? null,
      payload,
    });
  }

  private async sendKept(attempt: LectureInstance, domain: string, access: boolean): Promise<SendResult> {
    const id = attempt.id;
    let result;
    try {
      if (id === undefined) throw new Error('The attempt is not stored');
      result = await outboxRequests.sendNow(await this.keepAttempt(attempt, domain, access));
    } catch (error) {
      console.log(`Error keeping the lecture attempt: ${String(error)}`);
      return refusedResult(`its store step was interrupted: ${String(error)}`);
    }
    const stored = await this.getFromId(id);
    if (stored !== undefined) {
      attempt.idApi = stored.idApi;
      attempt.syncro = stored.syncro;
    }
    // Taken, but answered again meanwhile: the newer answering is still to go.
    if (result.status === 'sent' && stored?.syncro !== true) return keptResult('waiting');
    return result;
  }

  /** The request body of the stored attempt: the attempt and every answer given to it. */
  private async bodyOf(attempt: LectureInstance): Promise<{ instance: JsonMap; answers: JsonMap[] }> {
    const answers = await this.answerQuestionRepository.getListFromInstance(attempt.idApi, attempt.id);
    return { instance: attempt.toJsonAPI(), answers: answers.map((answer) => answer.toJsonAPI()) };
  }

  /**
   * Posts the stored attempt of an outbox entry, read afresh, and applies the reply: the
   * attempt and its answers take the backend's ids. An attempt answered again while its
   * upload was on its way stays pending (the newer entry sends it, now with its backend
   * id); one already synchronised is not sent again.
   */
  async sendEntry(entry: OutboxEntry, context: SendContext): Promise<SendOutcome> {
    const pending = pendingAttemptOf(entry.payload);
    if (pending === undefined) return unreadableBody('no attempt in the entry');
    const attempt = await this.getFromId(pending.instanceId);
    if (attempt === undefined) return unreadableBody(`attempt ${pending.instanceId} is no longer stored`);
    if (attempt.syncro) return { result: 'acknowledged', serverId: attempt.idApi ?? null };
    try {
      const body = await this.bodyOf(attempt);
      const response = await context.api.postRequestAPI(body, pending.access ? accessPath : accreditationPath, context.domain);
      const outcome = outcomeOf(response, (answer) => acknowledgedInteger(answer, 'id') !== null);
      if (outcome.result !== 'acknowledged') {
        if (isJsonMap(response.data) && response.data.id !== undefined && response.data.id !== null && readIntOrNull(response.data) === null) {
          await this.logFailure(new TypeError(`The attempt id of the reply is not an integer: ${JSON.stringify(response.data.id)}`), pending.access);
        }
        return outcome;
      }
      const data = response.data as JsonMap;
      const idApi = acknowledgedInteger(response, 'id') as number;
      // Signed out meanwhile: the answer belongs to a wiped session and is not written.
      context.checkGoOn();
      const current = (await this.getFromId(attempt.id)) ?? attempt;
      const unchanged = JSON.stringify(await this.bodyOf(current)) === JSON.stringify(body);
      current.idApi = idApi;
      current.syncro = unchanged;
      await this.saveDB(current, true);
      const applied = 'elements' in data ? await this.answerQuestionRepository.saveAnswerQuestionsServer(data.elements, idApi) : undefined;
      // Every answer sent without a backend id must come back with one; otherwise the
      // attempt goes out again, with the answers the backend did take carrying their ids.
      const named = namedDeviceIds(data.elements);
      const sentAnswers = body.answers;
      const everyAnswerStored =
        applied !== false && sentAnswers.every((answer) => answer.id !== null || (typeof answer.device_id === 'number' && named.has(answer.device_id)));
      if (!everyAnswerStored) {
        current.syncro = false;
        await this.saveDB(current, true);
        return { result: 'retry', reason: 'not every answer was stored' };
      }
      return { result: 'acknowledged', serverId: idApi };
    } catch (error) {
      if (isRunEnd(error)) throw error;
      await this.logFailure(error, pending.access);
      return { result: 'retry', reason: String(error) };
    }
  }

  private async logFailure(error: unknown, access: boolean): Promise<void> {
    console.log(`Error uploading: ${String(error)}`);
    await new LogAppRepository().createLogApp(access ? String(error) : `Error subida charla ${String(error)}`, { stackTrace: stackOf(error) });
  }
}

/** The reply's attempt id when it is an integer; null otherwise. */
function readIntOrNull(data: JsonMap): number | null {
  return typeof data.id === 'number' && Number.isInteger(data.id) ? data.id : null;
}

/** The outbox entries kept for an attempt (waiting or refused), its older unkeyed ones included. */
async function keptEntriesOf(attemptId: number): Promise<OutboxEntry[]> {
  const entries = await outboxStore.list({ kind: pendingLectureAttemptKind });
  return entries.filter((entry) => entry.key === lectureAttemptKey(attemptId) || pendingAttemptOf(entry.payload)?.instanceId === attemptId);
}

/** Sends the kept lecture attempts. */
export const lectureAttemptSender: OutboxSender = {
  send: (entry, context) => new LectureInstanceRepository().sendEntry(entry, context),
};

/** The local answer ids a reply's "elements" name. */
function namedDeviceIds(elements: unknown): Set<number> {
  const ids = new Set<number>();
  if (!Array.isArray(elements)) return ids;
  for (const element of elements) {
    if (isJsonMap(element) && typeof element.device_id === 'number') ids.add(element.device_id);
  }
  return ids;
}
