import { type Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, readInt, type JsonMap } from '@/utils/json_readers';

const table = 'lecture_instance';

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
   * Sends an accreditation lecture's attempt with all its answers. True when the
   * backend stored it: the attempt (changed in place) and its answers then carry
   * the backend's ids and are synchronised. False otherwise, and they stay pending.
   */
  async upload(attempt: LectureInstance, domain: string): Promise<boolean> {
    return this.send(attempt, domain, 'accreditation/api/upload_lecture_data_accreditation/', (error) => `Error subida charla ${String(error)}`);
  }

  /** `upload` for the attempt at an access request's lecture. */
  async uploadAccess(attempt: LectureInstance, domain: string): Promise<boolean> {
    return this.send(attempt, domain, 'access/api/upload_lecture_data_access/', (error) => String(error));
  }

  private async send(
    attempt: LectureInstance,
    domain: string,
    path: string,
    logText: (error: unknown) => string,
  ): Promise<boolean> {
    try {
      const answers = await this.answerQuestionRepository.getListFromInstance(attempt.idApi, attempt.id);
      const body = { instance: attempt.toJsonAPI(), answers: answers.map((answer) => answer.toJsonAPI()) };
      const response = await this.apiProvider.postRequestAPI(body, path, domain);
      const data = response.data;
      if (data === null || data === undefined) return false;
      if (!isJsonMap(data)) throw new TypeError(`The upload's reply is not an object: ${JSON.stringify(data)}`);
      const idApi = readInt(data, 'id');
      if (idApi === null) return false;
      attempt.idApi = idApi;
      attempt.syncro = true;
      await this.saveDB(attempt, true);
      if ('elements' in data) await this.answerQuestionRepository.saveAnswerQuestionsServer(data.elements, idApi);
      return true;
    } catch (error) {
      console.log(`Error uploading: ${String(error)}`);
      await new LogAppRepository().createLogApp(logText(error), { stackTrace: stackOf(error) });
      return false;
    }
  }
}
