import { type Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { pendingUploads } from '@/services/database/pending_upload_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isSuccessStatus } from '@/services/upload/acknowledgement';
import { freeRun, isRunEnd, type UploadRun } from '@/services/upload/upload_run';
import { isJsonMap, readInt, type JsonMap } from '@/utils/json_readers';

const table = 'lecture_instance';

/** The pending-upload kind of an attempt that waits for its backend. */
export const pendingLectureAttemptKind = 'lecture_attempt';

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

/** Uploads of one attempt run one after another, never side by side. */
const attemptLocks = new Map<number, Promise<unknown>>();

function oneAtATime<T>(attemptId: number | undefined, run: () => Promise<T>): Promise<T> {
  if (attemptId === undefined) return run();
  const previous = attemptLocks.get(attemptId) ?? Promise.resolve();
  const next = previous.then(run, run);
  const settled = next.catch(() => undefined);
  attemptLocks.set(attemptId, settled);
  void settled.then(() => {
    if (attemptLocks.get(attemptId) === settled) attemptLocks.delete(attemptId);
  });
  return next;
}

/** Waits before each background retry of an accreditation attempt. */
export const lectureRetryDelaysMs: readonly number[] = [30_000, 120_000, 600_000];
const retryTimers = new Set<ReturnType<typeof setTimeout>>();

/** Stops the background retries that are waiting (tests, logout). */
export function cancelLectureRetries(): void {
  for (const timer of retryTimers) clearTimeout(timer);
  retryTimers.clear();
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
   * Stores the attempt that comes beside a listed lecture ("lecture_instance"). Null
   * there removes the local synchronised attempt; absent leaves everything. A
   * pending local attempt is never overwritten. The stored copy, or none.
   */
  async saveLectureInstanceDataServer(lecture: Lecture, element: JsonMap): Promise<LectureInstance | undefined> {
    try {
      if (!('lecture_instance' in element)) return undefined;
      const value = element.lecture_instance;
      if (value === null || value === undefined) {
        await this.deleteLectureInstance(lecture.id);
        return undefined;
      }
      if (!isJsonMap(value)) throw new TypeError(`"lecture_instance" is not an object: ${JSON.stringify(value)}`);
      return await this.saveDB(LectureInstance.fromJsonAPI(value));
    } catch (error) {
      console.log(`LectureInstanceRepository Error parsing serverData: ${String(error)}`);
      await new LogAppRepository().createLogApp(String(error), { stackTrace: stackOf(error) });
      return undefined;
    }
  }

  /**
   * Sends an accreditation lecture's attempt with all its answers. The attempt is kept
   * pending on the device (with its backend) before it goes out. True when the backend
   * stored it and every answer: the attempt (changed in place) and its answers then
   * carry the backend's ids and are synchronised. False otherwise, and the attempt
   * stays pending for a later upload.
   */
  async upload(attempt: LectureInstance, domain: string): Promise<boolean> {
    return this.sendKept(attempt, domain, false);
  }

  /** `upload` for the attempt at an access request's lecture. */
  async uploadAccess(attempt: LectureInstance, domain: string): Promise<boolean> {
    return this.sendKept(attempt, domain, true);
  }

  /**
   * Sends again every attempt that still waits for its backend (of `domain` only, when
   * given), oldest first. True when none is left waiting.
   */
  async uploadAllPending(domain?: string): Promise<boolean> {
    let allSent = true;
    const entries = await pendingUploads.list(pendingLectureAttemptKind, domain === undefined ? {} : { domain });
    for (const entry of entries) {
      const pending = pendingAttemptOf(entry.payload);
      const attempt = pending === undefined ? undefined : await this.getFromId(pending.instanceId);
      if (pending === undefined || attempt === undefined || entry.domain === null) {
        await pendingUploads.remove(entry.id);
        continue;
      }
      if (attempt.syncro) {
        await this.forgetPending(attempt.id);
        continue;
      }
      if (!(await this.sendKept(attempt, entry.domain, pending.access))) allSent = false;
    }
    return allSent;
  }

  /**
   * Tries a pending attempt again in the background, after each wait of
   * `lectureRetryDelaysMs` until it went out.
   */
  retryInBackground(attemptId: number | undefined, delays: readonly number[] = lectureRetryDelaysMs): void {
    if (attemptId === undefined || delays.length === 0) return;
    const [wait, ...rest] = delays;
    const timer = setTimeout(() => {
      retryTimers.delete(timer);
      void (async () => {
        try {
          const attempt = await this.getFromId(attemptId);
          if (attempt === undefined || attempt.syncro) return;
          const entry = (await this.pendingEntriesOf(attemptId))[0];
          const pending = pendingAttemptOf(entry?.payload);
          if (entry === undefined || pending === undefined || entry.domain === null) return;
          if (!(await this.sendKept(attempt, entry.domain, pending.access))) this.retryInBackground(attemptId, rest);
        } catch (error) {
          console.log(`Error retrying the lecture upload: ${String(error)}`);
        }
      })();
    }, wait);
    retryTimers.add(timer);
  }

  /** Whether the attempt still waits for its backend. */
  async isPending(attemptId: number | undefined): Promise<boolean> {
    if (attemptId === undefined) return false;
    return (await this.pendingEntriesOf(attemptId)).length > 0;
  }

  private async pendingEntriesOf(attemptId: number) {
    const entries = await pendingUploads.list(pendingLectureAttemptKind);
    return entries.filter((entry) => pendingAttemptOf(entry.payload)?.instanceId === attemptId);
  }

  private async forgetPending(attemptId: number | undefined): Promise<void> {
    if (attemptId === undefined) return;
    for (const entry of await this.pendingEntriesOf(attemptId)) await pendingUploads.remove(entry.id);
  }

  /** Keeps the attempt pending with its backend (one entry per attempt); the entry's id. */
  private async keepPending(attempt: LectureInstance, domain: string, access: boolean): Promise<number | undefined> {
    if (attempt.id === undefined) return undefined;
    const [entry, ...extra] = await this.pendingEntriesOf(attempt.id);
    for (const duplicate of extra) await pendingUploads.remove(duplicate.id);
    const payload: PendingAttempt = { instanceId: attempt.id, access };
    if (entry !== undefined) {
      await pendingUploads.update(entry.id, { payload, domain });
      return entry.id;
    }
    return pendingUploads.add({ kind: pendingLectureAttemptKind, domain, serviceOrder: attempt.serviceOrder ?? null, payload });
  }

  private sendKept(attempt: LectureInstance, domain: string, access: boolean): Promise<boolean> {
    return oneAtATime(attempt.id, async () => {
      const run = freeRun();
      let entryId: number | undefined;
      try {
        entryId = await this.keepPending(attempt, domain, access);
      } catch (error) {
        console.log(`Error keeping the lecture attempt pending: ${String(error)}`);
      }
      const sent = access
        ? await this.send(attempt, domain, accessPath, run, (error) => String(error))
        : await this.send(attempt, domain, accreditationPath, run, (error) => `Error subida charla ${String(error)}`);
      // Signed out meanwhile: the pending rows went with the wiped database.
      if (!run.current) return false;
      try {
        if (sent.stored) await this.forgetPending(attempt.id);
        else if (entryId !== undefined) await pendingUploads.recordFailure(entryId, sent.failure);
      } catch (error) {
        console.log(`Error updating the pending lecture attempt: ${String(error)}`);
      }
      return sent.stored;
    });
  }

  private async send(
    attempt: LectureInstance,
    domain: string,
    path: string,
    run: UploadRun,
    logText: (error: unknown) => string,
  ): Promise<{ stored: boolean; failure: string }> {
    try {
      const answers = await this.answerQuestionRepository.getListFromInstance(attempt.idApi, attempt.id);
      const body = { instance: attempt.toJsonAPI(), answers: answers.map((answer) => answer.toJsonAPI()) };
      const response = await this.apiProvider.postRequestAPI(body, path, domain);
      const data = response.data;
      if (data === null || data === undefined) return { stored: false, failure: `no answer (${response.statusCode})` };
      if (!isSuccessStatus(response)) return { stored: false, failure: `status ${response.statusCode}` };
      if (!isJsonMap(data)) throw new TypeError(`The upload's reply is not an object: ${JSON.stringify(data)}`);
      const idApi = readInt(data, 'id');
      if (idApi === null) return { stored: false, failure: 'no attempt id in the reply' };
      // Signed out meanwhile: the answer belongs to a wiped session and is not written.
      run.check();
      attempt.idApi = idApi;
      attempt.syncro = true;
      await this.saveDB(attempt, true);
      const applied = 'elements' in data ? await this.answerQuestionRepository.saveAnswerQuestionsServer(data.elements, idApi) : undefined;
      // Every answer sent without a backend id must come back with one; otherwise the
      // attempt goes out again, with the answers the backend did take carrying their ids.
      const named = namedDeviceIds(data.elements);
      const everyAnswerStored =
        applied !== false && answers.every((answer) => answer.idApi !== undefined || (answer.id !== undefined && named.has(answer.id)));
      if (!everyAnswerStored) {
        attempt.syncro = false;
        await this.saveDB(attempt, true);
        return { stored: false, failure: 'not every answer was stored' };
      }
      return { stored: true, failure: '' };
    } catch (error) {
      if (isRunEnd(error)) return { stored: false, failure: String(error) };
      console.log(`Error uploading: ${String(error)}`);
      await new LogAppRepository().createLogApp(logText(error), { stackTrace: stackOf(error) });
      return { stored: false, failure: String(error) };
    }
  }
}

/** The local answer ids a reply's "elements" name. */
function namedDeviceIds(elements: unknown): Set<number> {
  const ids = new Set<number>();
  if (!Array.isArray(elements)) return ids;
  for (const element of elements) {
    if (isJsonMap(element) && typeof element.device_id === 'number') ids.add(element.device_id);
  }
  return ids;
}
