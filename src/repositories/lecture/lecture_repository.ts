import { type DbRow } from '@/models/db_row';
import { type AnswerQuestion } from '@/models/lecture/answer_question';
import { BasicLecture } from '@/models/lecture/basic_lecture';
import { Lecture } from '@/models/lecture/lecture';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { LectureInstanceRepository, pendingLectureAttemptKind } from '@/repositories/lecture/lecture_instance_repository';
import { QuestionLectureRepository } from '@/repositories/lecture/question_lecture_repository';
import { ServerIdRows } from '@/repositories/server_id_rows';
import { ApiProvider } from '@/services/api/api_provider';
import { db, type ListWrite } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSession } from '@/services/session/app_session';
import { isJsonMap, readList, readString, type JsonMap } from '@/utils/json_readers';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';

const table = 'lecture';
const questionTable = 'question_lecture';
const answerTable = 'answer_question_lecture';
const instanceTable = 'lecture_instance';

/** One element of a lecture list, read: the lecture (with its questions) and the backend's attempt beside it. */
type ReceivedLecture = { lecture: Lecture; copy: LectureInstance | null | undefined };

function isId(value: number | undefined): value is number {
  return value !== undefined && value >= 1;
}

/**
 * The writes that store a record received with its server id ("id_api") as its own save
 * does: over the newest row with that id (not over a pending one unless `force`), taking
 * that row's id; a new record is inserted and `inserted` is told its id once committed.
 */
function savedServerCopy(
  record: AnswerQuestion | LectureInstance,
  rows: ServerIdRows,
  force: boolean,
  inserted: (id: number) => void,
): ListWrite[] {
  const found = rows.find(record.idApi);
  if (found === undefined) {
    return [
      rows.insert(record.toJsonDB(), record.idApi, record.syncro, (id) => {
        if (id > 0) {
          record.id = id;
          inserted(id);
        }
      }),
    ];
  }
  record.id = found.id();
  if (!found.syncro && !force && record.syncro) return [];
  const write = rows.update(record.toJsonDB(), record.idApi as number, found, record.syncro, (id) => {
    record.id = id;
  });
  return write === null ? [] : [write];
}

/** Which list of a backend a lecture was received in: one per request asked. */
type ListScope = { domain: string; list: string };

function accreditationList(solicitudeId: number | undefined, fromSO: boolean): string {
  return `accreditation:${solicitudeId ?? 'null'}:${fromSO ? 1 : 0}`;
}

function accessList(solicitudeId: number | undefined): string {
  return `access:${solicitudeId ?? 'null'}`;
}

/** What `getFromId` also needs to find a lecture in the lists of its backend. */
export type LectureLookup = {
  /** The accreditation whose lectures are searched (0: those of the worker's credential). */
  acreditationId?: number;
  /** Search the accreditation's service-order lectures. */
  fromSO?: boolean;
  /** The access request whose lectures are searched. */
  solicitudeId?: number;
  /** Attach the whole stored question pool of the lecture, by display order. */
  withQuestions?: boolean;
  /** Attach each question's right answer (with `withQuestions`). */
  withRightAnswer?: boolean;
};

function stackOf(error: unknown): string | null {
  return (error as Error)?.stack ?? null;
}

/**
 * The lectures assigned to the worker on a principal client's backend, per
 * accreditation or access request. Every list received is stored (lectures,
 * questions, right answers and the backend's attempt) and the valid lectures that
 * the same backend listed for the same request before and no longer names are
 * removed; without a usable answer the stored list is given.
 */
export class LectureRepository {
  constructor(
    readonly apiProvider: ApiProvider = new ApiProvider(),
    readonly lectureInstanceRepository: LectureInstanceRepository = new LectureInstanceRepository(),
    readonly questionLectureRepository: QuestionLectureRepository = new QuestionLectureRepository(),
  ) {}

  /**
   * The lectures of an accreditation (`solicitudeId` 0: those of the worker's
   * current credential; `fromSO` its service-order lectures). Never fails.
   */
  async getLectureListProfile(
    domain: string,
    solicitudeId: number | undefined,
    { fromSO = false }: { fromSO?: boolean } = {},
  ): Promise<Lecture[]> {
    return (await this.getLectureListProfileOutcome(false, domain, solicitudeId, { fromSO })).lectures;
  }

  /** The lectures of an access request. Never fails. */
  async getLectureListProfileAccess(domain: string, solicitudeId: number | undefined): Promise<Lecture[]> {
    return (await this.getLectureListProfileOutcome(true, domain, solicitudeId)).lectures;
  }

  /**
   * The lectures of an access request (`isAccess`) or an accreditation request, with why
   * the backend's answer could not be used when the list is the one stored on the device
   * (no answer, a refused session, a server error, an answer without "lecture_list" or
   * one that can't be read); `failure` is unset for the backend's own list.
   */
  async getLectureListProfileOutcome(
    isAccess: boolean,
    domain: string,
    solicitudeId: number | undefined,
    { fromSO = false }: { fromSO?: boolean } = {},
  ): Promise<{ lectures: Lecture[]; failure: LoadFailure | undefined }> {
    const path = isAccess ? 'access/api/capacitations_access/' : 'accreditation/api/capacitations_accreditation/';
    const body = isAccess ? { solicitude_id: solicitudeId ?? null } : { solicitude_id: solicitudeId ?? null, fromSO };
    const response = await this.apiProvider.postRequestAPI(body, path, domain);
    if (isAccess) console.log(JSON.stringify(response.data) ?? 'null');
    let failure: LoadFailure;
    try {
      requireAnswered(response, path);
      const list = isAccess ? accessList(solicitudeId) : accreditationList(solicitudeId, fromSO);
      const lectures = await this.readLectureList(response.data, isAccess, { domain, list });
      if (lectures !== null) {
        if (!isAccess) console.log('post delete olds');
        return { lectures, failure: undefined };
      }
      failure = new LoadFailure('answer', `${path}: no "lecture_list"`);
    } catch (error) {
      console.log(`${isAccess ? 'Error getLectureListProfileAccess' : 'Error getLectureListProfile'}: ${String(error)}`);
      failure = error instanceof LoadFailure ? error : new LoadFailure('answer', `${path}: ${error instanceof Error ? error.message : 'unreadable'}`);
    }
    return { lectures: await this.fallback(), failure };
  }

  /**
   * The lectures of an answer, stored; none when the answer has no list (the
   * caller falls back). Raises on an unreadable answer.
   */
  private async readLectureList(data: unknown, isAccess: boolean, scope: ListScope): Promise<Lecture[] | null> {
    if (data === null || data === undefined) return null;
    if (!isJsonMap(data)) throw new TypeError(`The answer is not an object: ${JSON.stringify(data)}`);
    if (data.status === 0) return [];
    if (isAccess && 'lecture_law' in data) {
      const law = readString(data, 'lecture');
      if (law === null) throw new TypeError('"lecture_law" without the law text in "lecture"');
      await sharedPref.setConfirmLaw(law);
    }
    if (!('lecture_list' in data)) return null;
    const elements = readList(data, 'lecture_list');
    if (elements === null) throw new TypeError('"lecture_list" is null');
    const lectures = await this.storeLectureList(elements, scope);
    const keptIds = lectures.map((lecture) => lecture.id).filter((id): id is number => id !== undefined);
    // Awaited: a lecture stored by a list that follows at once must not be trimmed
    // by this one afterwards.
    await this.deleteOlds(scope, keptIds);
    return lectures;
  }

  private async fallback(): Promise<Lecture[]> {
    console.log('pasa por _getLectureListProfileDB in getLectureListProfile');
    try {
      return await this.getLecturesListProfileDB({ withInstances: true, sortRequiredFirst: true });
    } catch (error) {
      console.log(`Error getLecturesListProfileDB: ${String(error)}`);
      return [];
    }
  }

  /**
   * Stores the elements of "lecture_list" in one transaction, each as its own save would
   * store it: the lecture, its questions with their right answers (overwriting the stored
   * copies), the backend's attempt (never over a pending local one; null removes the local
   * synchronised attempt) and the law text it carries, and notes each lecture as named by
   * the list `scope`. The lectures read (with their questions and attempt); an element that
   * cannot be read gives none. A failure to store is logged, and the lectures are still given.
   */
  private async storeLectureList(elements: readonly unknown[], scope: ListScope): Promise<Lecture[]> {
    const received: ReceivedLecture[] = [];
    for (const element of elements) {
      const read = await this.readLectureElement(element);
      if (read !== undefined) received.push(read);
    }
    const questions = received.flatMap(({ lecture }) => lecture.questions ?? []);
    const answers = questions.map((question) => question.rightQuestion).filter((answer): answer is AnswerQuestion => answer !== undefined);
    const copies = received.map(({ copy }) => copy).filter((copy): copy is LectureInstance => copy !== null && copy !== undefined);
    const [storedLectures, storedQuestions, answerRows, instanceRows] = await Promise.all([
      db.selectByIds(table, received.map(({ lecture }) => lecture.id).filter(isId)),
      db.selectByIds(questionTable, questions.map((question) => question.id).filter(isId)),
      ServerIdRows.read(answerTable, answers.map((answer) => answer.idApi), 'newest'),
      ServerIdRows.read(instanceTable, copies.map((copy) => copy.idApi), 'newest'),
    ]);
    const stored = new Set([...[...storedLectures.keys()].map((id) => `lecture:${id}`), ...[...storedQuestions.keys()].map((id) => `question:${id}`)]);
    const byId = (key: string, id: number | undefined, values: DbRow, inTable: string): ListWrite => {
      // A record the list names twice is written twice, the later over the earlier, as one by one.
      const written = isId(id) && stored.has(key);
      if (isId(id)) stored.add(key);
      return written ? (db.updateWrite(values, inTable) as ListWrite) : db.insertWrite(values, inTable);
    };
    const writes: ListWrite[] = [];
    const newAttempts: number[] = [];
    for (const { lecture, copy } of received) {
      for (const question of lecture.questions ?? []) {
        writes.push(byId(`question:${String(question.id)}`, question.id, question.toJsonDB(), questionTable));
        const answer = question.rightQuestion;
        if (answer !== undefined) writes.push(...savedServerCopy(answer, answerRows, true, () => undefined));
      }
      if (copy === null) {
        const attempt = await this.lectureInstanceRepository.getLectureInstance(lecture.id);
        if (attempt !== undefined) console.log(attempt.syncro ? `lecture_instance ${String(attempt.id)} DELETED` : `Error DELETING lecture_instance ${String(attempt.id)} not syncro`);
        // The newest attempt of the lecture goes when it is synchronised.
        if (lecture.id !== undefined) {
          writes.push({
            sql: `DELETE FROM ${instanceTable} WHERE id = (SELECT id FROM ${instanceTable} WHERE lecture = ? ORDER BY id DESC LIMIT 1) AND syncro = 1`,
            params: [lecture.id],
          });
        }
      } else if (copy !== undefined) {
        writes.push(...savedServerCopy(copy, instanceRows, false, (id) => newAttempts.push(id)));
        lecture.instance = copy;
      }
      writes.push(byId(`lecture:${String(lecture.id)}`, lecture.id, lecture.toJsonDB(), table));
      if (lecture.id !== undefined) {
        writes.push({ sql: 'INSERT OR IGNORE INTO lecture_list_entry (domain, list, lecture) VALUES (?, ?, ?)', params: [scope.domain, scope.list, lecture.id] });
      }
    }
    try {
      await db.saveList(writes);
      for (const id of newAttempts) await sharedPref.setLastIdInstanceLecture(id);
    } catch (error) {
      await new LogAppRepository().createLogApp(String(error), { stackTrace: stackOf(error) });
    }
    return received.map(({ lecture }) => lecture);
  }

  /**
   * One element of "lecture_list", read: the lecture with its questions (each with its
   * right answer) and the backend's attempt (see `readLectureInstanceDataServer`); the law
   * text it carries is kept. None when the element or its lecture cannot be read.
   */
  private async readLectureElement(element: unknown): Promise<ReceivedLecture | undefined> {
    if (element === undefined || element === null) return undefined;
    if (isJsonMap(element) && !('lecture' in element)) return undefined;
    let lecture: Lecture;
    let lectureMap: JsonMap;
    try {
      if (!isJsonMap(element)) throw new TypeError(`A lecture element is not an object: ${JSON.stringify(element)}`);
      const value = element.lecture;
      if (!isJsonMap(value)) throw new TypeError(`"lecture" is not an object: ${JSON.stringify(value) ?? 'undefined'}`);
      lectureMap = value;
      lecture = Lecture.fromJsonAPI(lectureMap);
    } catch (error) {
      await this.logParsing(error);
      return undefined;
    }
    lecture.questions = this.questionLectureRepository.readQuestionLectureDataServer(lectureMap.questions_data);
    const copy = await this.lectureInstanceRepository.readLectureInstanceDataServer(element as JsonMap);
    if ('lecture_law' in lectureMap) {
      try {
        const law = readString(lectureMap, 'lecture_law');
        if (law === null) throw new TypeError('"lecture_law" has no text');
        await sharedPref.setConfirmLaw(law);
      } catch (error) {
        await this.logParsing(error);
      }
    }
    return { lecture, copy };
  }

  private async logParsing(error: unknown): Promise<void> {
    const message = `LectureRepository Error parsing serverData: ${String(error)}`;
    console.log(message);
    await new LogAppRepository().createLogApp(message, { stackTrace: stackOf(error) });
  }

  /**
   * The stored lectures assigned to the worker that are valid now, newest first;
   * optionally each with its current attempt, and the required ones first. Rows that
   * cannot be read (say, without dates) are skipped.
   */
  private async getLecturesListProfileDB({
    withInstances = false,
    sortRequiredFirst = false,
  }: { withInstances?: boolean; sortRequiredFirst?: boolean } = {}): Promise<Lecture[]> {
    const now = new Date();
    const rows = await db.selectWhere(table, ['category_assigned = ?'], { whereArgs: [1] });
    let lectures: Lecture[] = [];
    for (const row of rows) {
      try {
        const lecture = Lecture.fromJsonDB(row);
        if (!lecture.isValidAt(now)) continue;
        if (withInstances) lecture.instance = await this.lectureInstanceRepository.getLectureInstance(lecture.id);
        lectures.push(lecture);
      } catch (error) {
        console.log(`Error getLecturesListProfileDB: ${String(error)}`);
      }
    }
    if (sortRequiredFirst) {
      lectures = [...lectures.filter((lecture) => lecture.requiredCredential), ...lectures.filter((lecture) => !lecture.requiredCredential)];
    }
    console.log(`lectureList::: [${lectures.map(String).join(', ')}]`);
    return lectures;
  }

  /**
   * Trims what the list `scope` no longer names (`ids` are the lectures it named now).
   * A stored valid lecture that this backend listed for this request before is removed,
   * unless another list still names it or one of its attempts waits for upload. Lectures
   * of other backends and requests, and stored lectures of no known list, stay.
   */
  private async deleteOlds(scope: ListScope, ids: readonly number[]): Promise<void> {
    try {
      const rows = await db.query('SELECT lecture FROM lecture_list_entry WHERE domain = ? AND list = ?', [scope.domain, scope.list]);
      const dropped = rows.map((row) => Number(row.lecture)).filter((id) => !ids.includes(id));
      if (dropped.length === 0) return;
      const valid = new Set((await this.getLecturesListProfileDB()).map((lecture) => lecture.id));
      const pending = await this.lecturesWithPendingAttempts();
      for (const id of dropped) {
        // Kept listed while its attempt waits, so a later list trims it once the attempt went out.
        if (pending.has(id)) continue;
        await db.execute('DELETE FROM lecture_list_entry WHERE domain = ? AND list = ? AND lecture = ?', [scope.domain, scope.list, id]);
        const others = await db.query('SELECT 1 AS listed FROM lecture_list_entry WHERE lecture = ? LIMIT 1', [id]);
        if (others.length === 0 && valid.has(id)) await this.deleteLecture(id);
      }
    } catch (error) {
      console.log(`Error getLecturesListProfileDB: ${String(error)}`);
    }
  }

  /** The lectures with an attempt kept on the device until its backend acknowledges it. */
  private async lecturesWithPendingAttempts(): Promise<Set<number>> {
    const lectures = new Set<number>();
    for (const entry of await outboxStore.list({ kind: pendingLectureAttemptKind })) {
      const payload = entry.payload;
      const instanceId = isJsonMap(payload) ? payload.instanceId : undefined;
      if (typeof instanceId !== 'number') continue;
      const attempt = await this.lectureInstanceRepository.getFromId(instanceId);
      if (attempt?.lecture !== undefined) lectures.add(attempt.lecture);
    }
    return lectures;
  }

  /** Deletes the stored lecture; false without an id or when the deletion fails. */
  async deleteLecture(id: number | undefined): Promise<boolean> {
    if (id === undefined) return false;
    try {
      await db.delete(id, table);
      console.log(`lecture ${id} DELETED`);
      return true;
    } catch (error) {
      console.log(`Error delete fileInstance: ${String(error)}`);
      return false;
    }
  }

  /** The newest stored lecture of a definition, without questions or attempt; none when there is none. */
  async getFromIdDefinition(definitionId: number | undefined): Promise<Lecture | undefined> {
    if (definitionId === undefined) return undefined;
    const row = await db.selectWhereFirst(table, ['definition_id = ?'], { whereArgs: [definitionId] });
    return row === null ? undefined : Lecture.fromJsonDB(row);
  }

  /**
   * One lecture of the worker, by id: looked up in the access request's list, then
   * in the accreditation's (which is fetched, and so stored, in every case). With
   * `withQuestions` it carries the whole stored question pool. Its `fullUrl` is
   * worked out. Without a connection the stored lists serve. None when neither list
   * has it; never fails.
   */
  async getFromId(id: number, domain: string, lookup: LectureLookup = {}): Promise<Lecture | undefined> {
    return (await this.getFromIdOutcome(id, domain, lookup)).lecture;
  }

  /**
   * `getFromId` with why the lecture could not be looked up: `failure` is set when it was
   * not found and a list came from the device because its backend's answer could not be
   * used, or when the device's lists could not be read. A lecture found (in the backend's
   * or the stored lists) has no failure; a lecture absent from two lists the backend gave
   * is simply not there.
   */
  async getFromIdOutcome(
    id: number,
    domain: string,
    lookup: LectureLookup = {},
  ): Promise<{ lecture: Lecture | undefined; failure: LoadFailure | undefined }> {
    const { acreditationId, fromSO = false, solicitudeId, withQuestions = false, withRightAnswer = false } = lookup;
    try {
      const access = await this.getLectureListProfileOutcome(true, domain, solicitudeId);
      let lecture = access.lectures.find((candidate) => candidate.id === id);
      const accreditation = await this.getLectureListProfileOutcome(false, domain, acreditationId, { fromSO });
      lecture ??= accreditation.lectures.find((candidate) => candidate.id === id);
      if (lecture === undefined) {
        console.log(`Error getFromId: Lecture ${id} is in no list`);
        return { lecture: undefined, failure: access.failure ?? accreditation.failure };
      }
      if (withQuestions) {
        lecture.questions = await this.questionLectureRepository.getFromIdLectureDefinitionDB(
          lecture.definitionId,
          withRightAnswer,
        );
        console.log(`questions: [${(lecture.questions ?? []).map(String).join(', ')}]`);
      }
      await lecture.fullUrl();
      return { lecture, failure: undefined };
    } catch (error) {
      console.log(`Error getFromId: ${String(error)}`);
      return { lecture: undefined, failure: new LoadFailure('answer', `lecture ${id}: ${error instanceof Error ? error.message : 'unreadable'}`) };
    }
  }

  /**
   * The lectures the worker has answered on every backend of their principal
   * clients, backend after backend. A backend that cannot be reached or answers
   * something unreadable only loses its own entries (those read before the fault
   * stay). Raises when no user is signed in.
   */
  async getLectureOldList(): Promise<BasicLecture[]> {
    return (await this.getLectureOldListOutcome()).lectures;
  }

  /**
   * `getLectureOldList` with the first backend failure (a `LoadFailure`;
   * undefined when every backend answered), so that a screen does not take a
   * list that lost a backend for the complete one.
   */
  async getLectureOldListOutcome(): Promise<{ lectures: BasicLecture[]; failure: LoadFailure | undefined }> {
    const user = appSession.user;
    if (user === undefined) throw new Error('No signed-in user');
    const lectures: BasicLecture[] = [];
    let failure: LoadFailure | undefined;
    for (const domain of user.backendUrls) {
      try {
        const response = await this.apiProvider.postRequestAPI({}, 'access/api/get_lectures_old/', domain);
        requireAnswered(response, 'access/api/get_lectures_old/');
        const data = response.data;
        if (data === null || data === undefined) throw new LoadFailure('answer', 'no answer');
        if (!isJsonMap(data)) throw new LoadFailure('answer', `The answer is not an object: ${JSON.stringify(data)}`);
        if (data.status !== 1 || !('lectures' in data)) continue;
        for (const element of readList(data, 'lectures') ?? []) {
          if (!isJsonMap(element)) throw new LoadFailure('answer', `A lecture is not an object: ${JSON.stringify(element)}`);
          lectures.push(BasicLecture.fromJson(element));
        }
      } catch (error) {
        console.log(`Error getLectureOldList: ${String(error)}`);
        failure ??= error instanceof LoadFailure ? error : new LoadFailure('answer', String(error));
      }
    }
    return { lectures, failure };
  }
}
