import { AnswerQuestion } from '@/models/lecture/answer_question';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { db } from '@/services/database/database_provider';
import { isJsonMap, readInt, type JsonMap } from '@/utils/json_readers';

const table = 'answer_question_lecture';
const notOverwritten =
  'Error intentar guardar un answerQuestion en la BD, no se puede sobreesribir al no estar sincronizado.';

function isId(value: number | undefined): value is number {
  return value !== undefined && value >= 1;
}

/** Lecture answers (the worker's and the right ones) in the main database. */
export class AnswerQuestionRepository {
  /**
   * Stores the answer: a new one is inserted and gets its row id; a stored one is
   * updated, except that a copy from the backend never overwrites a row still to
   * upload unless `force` is set. Failures are logged; the answer is returned in
   * every case.
   */
  async saveDB(answer: AnswerQuestion, force = false): Promise<AnswerQuestion> {
    try {
      const byId = isId(answer.id);
      const exists = byId
        ? await db.exist(answer.id, table)
        : isId(answer.idApi) && (await db.exist(null, table, { idApi: answer.idApi }));
      if (!exists) {
        const id = await db.insert(answer.toJsonDB(), table);
        if (id > 0) answer.id = id;
        return answer;
      }
      const stored = byId ? await db.select(answer.id, table) : await this.newestWithIdApi(answer.idApi);
      if (stored === null) {
        console.log(notOverwritten);
        return answer;
      }
      if (!byId) answer.id = readInt(stored as JsonMap, 'id') ?? undefined;
      if (stored.syncro !== 1 && !force && answer.syncro) {
        console.log(notOverwritten);
        return answer;
      }
      await db.update(answer.toJsonDB(), table);
    } catch (error) {
      await new LogAppRepository().createLogApp(String(error), { stackTrace: (error as Error)?.stack ?? null });
    }
    return answer;
  }

  /** The answer with this local id, or none. */
  async getFromId(id: number | undefined): Promise<AnswerQuestion | undefined> {
    const row = await db.select(id, table);
    return row === null ? undefined : AnswerQuestion.fromJsonDB(row);
  }

  /** The newest answer with this backend id, or none. */
  async getFromIdApi(idApi: number | undefined): Promise<AnswerQuestion | undefined> {
    const row = await this.newestWithIdApi(idApi);
    return row === null ? undefined : AnswerQuestion.fromJsonDB(row);
  }

  private async newestWithIdApi(idApi: number | undefined) {
    if (!isId(idApi)) return null;
    return db.selectWhereFirst(table, ['id_api = ?'], { whereArgs: [idApi] });
  }

  /** Stores a question's right answer as the backend sent it (overwriting the stored copy). */
  async saveAnswerQuestionRightQuestion(map: unknown): Promise<AnswerQuestion | undefined> {
    const answer = this.readRightAnswer(map);
    return answer === undefined ? undefined : this.saveDB(answer, true);
  }

  /** A question's right answer as the backend sent it, read (not stored); none when absent or unreadable. */
  readRightAnswer(map: unknown): AnswerQuestion | undefined {
    if (map === undefined || map === null) return undefined;
    try {
      if (!isJsonMap(map)) throw new TypeError(`The right answer is not an object: ${JSON.stringify(map)}`);
      return AnswerQuestion.fromJsonAPI(map);
    } catch (error) {
      console.log(`AnswerQuestionRepository Error parsing serverData: ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Every answer given to an attempt, newest first: those carrying its backend id,
   * or, before it has one (or when none carries it), those of its local id.
   */
  async getListFromInstance(instanceIdApi: number | undefined, instanceId: number | undefined): Promise<AnswerQuestion[]> {
    const byLocal = () =>
      db.selectWhere(table, ['lecture_instance_local = ?'], { whereArgs: [instanceId ?? null] });
    let rows = isId(instanceIdApi)
      ? await db.selectWhere(table, ['lecture_instance = ?'], { whereArgs: [instanceIdApi] })
      : await byLocal();
    if (rows.length === 0) rows = await byLocal();
    return rows.map((row) => AnswerQuestion.fromJsonDB(row));
  }

  /**
   * Applies the upload's reply: each element {"device_id", "server_id"} gives the
   * answer row its backend id and the attempt's backend id, synchronised. An
   * element naming no row, or unreadable, stops the walk (false); the ones before
   * it stay applied. None for no elements.
   */
  async saveAnswerQuestionsServer(elements: unknown, instanceIdApi: number | undefined): Promise<boolean | undefined> {
    if (elements === undefined || elements === null) return undefined;
    try {
      if (!Array.isArray(elements)) throw new TypeError(`"elements" is not a list: ${JSON.stringify(elements)}`);
      for (const element of elements) {
        if (!isJsonMap(element)) throw new TypeError(`An element is not an object: ${JSON.stringify(element)}`);
        const localId = readInt(element, 'device_id') ?? undefined;
        const answer = await this.getFromId(localId);
        if (answer === undefined) throw new Error(`No answer with the local id ${String(localId)}`);
        answer.lectureInstance = instanceIdApi;
        answer.idApi = readInt(element, 'server_id') ?? undefined;
        answer.syncro = true;
        await this.saveDB(answer, true);
      }
      return true;
    } catch (error) {
      console.log(`AnswerQuestionRepository Error save AnswerQuestions Server: ${String(error)}`);
      return false;
    }
  }
}
