/*
 * Exercises the lecture repository end to end against a local HTTP server, the real database layer
 * and the stored preferences. A typical case seeds tables, scripts the server's reply for a route,
 * calls the repository, then compares the returned lectures with the rows, log lines and request
 * bodies left behind. The cases share one server, one database and one log buffer, so the setup
 * before each case empties them before anything is stored or scripted. Helpers build rows and
 * reply elements from a numeric id, which lets an expected value such as 612 be worked out from
 * question 12. The groups cover receiving, trimming and falling back on lists, finding one
 * lecture, and gathering answered lectures across backends.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { countRequests } from '../../../test/sqlite/request_count';
import { Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { QuestionLecture } from '@/models/lecture/question_lecture';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { QuestionLectureRepository } from '@/repositories/lecture/question_lecture_repository';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { LoadFailure } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
let backend: string;
let otherBackend: string;
let logs: string[];

/**
 * Relative to the server root, while the repository is given only the backend part: `backend` ends
 * in "puerto/" and the repository appends the rest. A change of endpoint in the repository has to
 * be repeated here.
 */
const accreditationPath = 'puerto/accreditation/api/capacitations_accreditation/';
const accessPath = 'puerto/access/api/capacitations_access/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The resets come first: tokens written before `resetPreferences`, or routes scripted before
// `server.reset`, would not be there for the case.
beforeEach(async () => {
  logs = [];
  // Console output is collected because several branches, such as a skipped element or the
  // fallback, show themselves to a case mainly through their log line. The parts are joined by a
  // space, so a line can be matched as one string.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  otherBackend = `${server.url}otro/`;
  // One token entry per backend, each with its own URL, so that a case can ask both backends and
  // check that their lists stay apart.
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' },
    { url: { name: 'Otro', url: otherBackend }, token_sistema: 'tok-otro' },
  ]);
  for (const table of ['lecture', 'lecture_instance', 'question_lecture', 'answer_question_lecture', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  // Entries are selected by their lecture here, apart from the loop above. Left in place, they
  // would tell a later case that a list had named lectures it never received, and trimming would
  // act on them.
  await db.deleteWhere('lecture_list_entry', ['lecture IS NOT NULL']);
});

afterEach(() => jest.restoreAllMocks());

/** A day relative to today, as the table keeps it. */
function day(offset: number): string {
  // `setDate` carries over month ends, so day(1) on the 31st gives the 1st of the next month. The
  // month is padded to two digits and the day is not, giving for instance 2024/03/5.
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getDate()}`;
}

/**
 * By default the lecture is valid now (yesterday to tomorrow) and assigned, the two conditions for
 * being given by the fallback and for being trimmed. `fields` is spread last, so a case can break
 * one condition at a time. No list entry is written, so trimming leaves such a lecture alone until
 * a list names it.
 */
async function storeLecture(id: number, fields: JsonMap = {}): Promise<void> {
  await db.insert({ id, definition_id: id, title: `L${id}`, date_init: day(-1), date_end: day(1), category_assigned: 1, ...fields }, 'lecture');
}

/**
 * The right answer's id is derived as 600 + id, so question 11 carries answer 611. All questions
 * belong to definition 5, whatever lecture element carries them.
 */
const question = (id: number, order: number, rightOption = 1): JsonMap => ({
  id,
  lecture_definition: 5,
  description: `¿Pregunta ${id}?`,
  right_answer: 600 + id,
  category: 1,
  order,
  right_answer_data: { id: 600 + id, question_lecture: id, response_option: rightOption },
});

/**
 * `extra` goes beside "lecture" (the attempt, for example) and the third argument goes inside it
 * (questions, law text, a replaced id). Leaving "lecture_instance" out differs from passing null:
 * null makes the repository delete a synchronised local attempt, absence leaves attempts alone.
 */
const element = (id: number, extra: JsonMap = {}, lecture: JsonMap = {}): JsonMap => ({
  lecture: { id, title: `Charla ${id}`, url_file: '/media/c.pdf', date_init: '2020-01-01T00:00:00', date_end: '2999-12-31T00:00:00', category_assigned: 1, ...lecture },
  ...extra,
});

/**
 * The rows come newest first, so the expected arrays in the cases run from the highest id down.
 */
const storedIds = async () => (await db.selectWhere('lecture', ['id IS NOT NULL'])).map((row) => row.id);

describe('lecture lists', () => {
  // The first request makes lecture 1 known to the list of accreditation 31 with `fromSO`. The
  // second names only 5 in readable form, so 1 is trimmed. Lecture 2 stays because no list ever
  // named it, and it has expired as well.
  it('store every lecture with its questions, right answers, attempt and law text, and trim the valid lectures the same request no longer lists', async () => {
    server.on('POST', accreditationPath, { json: { status: 1, lecture_list: [element(1)] } });
    await new LectureRepository().getLectureListProfile(backend, 31, { fromSO: true });
    await storeLecture(2, { date_end: day(-2) });
    // Of the three elements only the first gives a lecture. The text id "seis" makes the second
    // fail to parse, which is logged, and the third has no "lecture" key and is dropped without a
    // log line.
    server.on('POST', accreditationPath, {
      json: {
        status: 1,
        lecture_list: [
          element(5, { lecture_instance: { id: 77, lecture: 5, grade: 2 } }, { questions_data: [question(11, 2), question(12, 1)], lecture_law: 'Ley 16.744' }),
          element(6, {}, { id: 'seis' }),
          { lecture_instance: null },
        ],
      },
    });
    const lectures = await new LectureRepository().getLectureListProfile(backend, 31, { fromSO: true });

    expect(server.requestsTo(accreditationPath)[0].json()).toEqual({ solicitude_id: 31, fromSO: true });
    expect(lectures.map((lecture) => [lecture.id, lecture.questions?.length, lecture.instance?.idApi])).toEqual([[5, 2, 77]]);
    expect(lectures[0].questions?.[0].rightQuestion?.responseOption).toBe(1);
    expect(await sharedPref.getConfirmLaw()).toBe('Ley 16.744');
    expect(await storedIds()).toEqual([5, 2]);
    expect(await db.selectWhere('question_lecture', ['lecture_definition = ?'], { whereArgs: [5] })).toHaveLength(2);
    expect(logs.some((line) => line.startsWith('LectureRepository Error parsing serverData: '))).toBe(true);
  });

  // The expected result is not written out by hand: the same list is first saved record by record
  // through the single-save methods, then through the repository, and both outcomes must match,
  // generated ids included.
  it('store a list in one transaction as one save after another would store it', async () => {
    // Stored before: lecture 1 and its question 11, the right answer 611, a pending local
    // attempt of the server's attempt 900, and a synchronised attempt of lecture 2.
    const before = async () => {
      await storeLecture(1, { title: 'Antigua' });
      await db.insert({ id: 11, lecture_definition: 5, description: 'Antigua', order_default: 9 }, 'question_lecture');
      await db.insert({ id_api: 611, question_lecture: 11, response_option: 3, syncro: 1 }, 'answer_question_lecture');
      await db.insert({ id_api: 900, lecture: 1, grade: 1, syncro: 0 }, 'lecture_instance');
      await db.insert({ id_api: 950, lecture: 2, grade: 4, syncro: 1 }, 'lecture_instance');
    };
    // Question 13 names answer 612, which question 12 also carries (600 + 12). Both must end on
    // one answer row, rewritten in list order: for question 12, then 13, then 12 again when
    // lecture 3 brings that question back.
    const shared = { ...question(13, 3), right_answer_data: { id: 612, question_lecture: 13, response_option: 2 } };
    // Each element takes another path: attempt 900 meets a pending local copy and must not
    // overwrite it, null removes the synchronised attempt 950 of lecture 2, and 901 is inserted
    // first and then updated by its second copy.
    const list = [
      element(1, { lecture_instance: { id: 900, lecture: 1, grade: 7 } }, { questions_data: [question(11, 1), question(12, 2), shared] }),
      element(2, { lecture_instance: null }),
      element(3, { lecture_instance: { id: 901, lecture: 3, grade: 5 } }, { questions_data: [question(12, 1)] }),
      // Lecture 3 and its attempt again: the later copy wins.
      element(3, { lecture_instance: { id: 901, lecture: 3, grade: 6 } }, { title: 'Charla 3 nueva' }),
    ];
    const tables = ['lecture', 'question_lecture', 'answer_question_lecture', 'lecture_instance', 'lecture_list_entry'];
    // Sorting by the first three columns gives both snapshots a fixed row order, so they can be
    // compared as plain arrays.
    const everything = async () => Promise.all(tables.map((name) => db.query(`SELECT * FROM ${name} ORDER BY 1, 2, 3`)));
    const idsOf = (lectures: Lecture[]) => lectures.map((lecture) => [lecture.id, lecture.instance?.id, lecture.questions?.map((q) => [q.id, q.rightQuestion?.id])]);

    await before();
    const oneByOne: Lecture[] = [];
    for (const item of list) {
      // The steps follow the order in which the repository queues its writes: questions with their
      // answers, attempt, lecture, list entry. A change of that order there has to be mirrored
      // here, or generated ids and last-wins results may differ.
      const map = item.lecture as JsonMap;
      const lecture = Lecture.fromJsonAPI(map);
      lecture.questions = [];
      for (const json of (map.questions_data as JsonMap[] | undefined) ?? []) {
        const saved = await new QuestionLectureRepository().saveDB(QuestionLecture.fromJsonAPI(json));
        saved.rightQuestion = await new AnswerQuestionRepository().saveAnswerQuestionRightQuestion(json.right_answer_data);
        lecture.questions.push(saved);
      }
      if (item.lecture_instance === null) await new LectureInstanceRepository().deleteLectureInstance(lecture.id);
      else if (item.lecture_instance !== undefined) lecture.instance = await new LectureInstanceRepository().saveDB(LectureInstance.fromJsonAPI(item.lecture_instance as JsonMap));
      if (await db.exist(lecture.id, 'lecture')) await db.update(lecture.toJsonDB(), 'lecture');
      else await db.insert(lecture.toJsonDB(), 'lecture');
      // The key is spelled out as the repository builds it for solicitude 31 without `fromSO`;
      // with it the key would end in ":1".
      await db.execute('INSERT OR IGNORE INTO lecture_list_entry (domain, list, lecture) VALUES (?, ?, ?)', [backend, 'accreditation:31:0', lecture.id ?? null]);
      oneByOne.push(lecture);
    }
    // The snapshot has to be taken before the tables are emptied for the second run.
    const expected = [await everything(), idsOf(oneByOne), await sharedPref.getLastIdInstanceLecture()];
    // The condition 1 is true for every row. Both runs must start from the same seeded state,
    // since the compared rows include generated ids.
    for (const name of tables) await db.deleteWhere(name, ['1']);
    resetPreferences();

    await before();
    server.on('POST', accreditationPath, { json: { status: 1, lecture_list: list } });
    // Counting starts after the seeding, so that the seed rows do not show up among the counted
    // statements.
    const requests = countRequests(await DatabaseConfig.db.database);
    const lectures = await new LectureRepository().getLectureListProfile(backend, 31);
    requests.stop();
    // A single BEGIN and COMMIT pair shows that the whole list is stored in one transaction;
    // saving element by element would add more.
    expect(requests.executed).toEqual(['BEGIN', 'COMMIT']);
    expect([await everything(), idsOf(lectures), await sharedPref.getLastIdInstanceLecture()]).toEqual(expected);
  });

  // Status 0 returns before the law text, the storing and the trimming are reached. The reply
  // carries a new law text and a lecture 5 to prove that neither is used, and lecture 1 survives
  // although the result is empty.
  it('give an empty list for "status" 0 and touch neither the table nor the law text', async () => {
    await storeLecture(1);
    await sharedPref.setConfirmLaw('Ley anterior');
    server.on('POST', accessPath, { json: { status: 0, lecture_law: true, lecture: 'Ley nueva', lecture_list: [element(5)] } });
    expect(await new LectureRepository().getLectureListProfileAccess(backend, 9)).toEqual([]);
    expect(await storedIds()).toEqual([1]);
    expect(await sharedPref.getConfirmLaw()).toBe('Ley anterior');
  });

  // Request 9 lists lecture 1 and request 4 lists lecture 2, while 7 is stored without a list. The
  // empty answer to request 9 may therefore remove only lecture 1.
  it('keep the law text of an access answer and, for an empty list, remove only what that request listed before', async () => {
    const repository = new LectureRepository();
    server.on('POST', accessPath, (request) => ({ json: { lecture_list: [element((request.json() as JsonMap).solicitude_id === 9 ? 1 : 2)] } }));
    await repository.getLectureListProfileAccess(backend, 9);
    await repository.getLectureListProfileAccess(backend, 4);
    await storeLecture(7);
    // In an access answer "lecture_law" only marks that a text is present; the text itself is read
    // from the top-level "lecture".
    server.on('POST', accessPath, { json: { lecture_law: true, lecture: 'Ley 20.001', lecture_list: [] } });
    expect(await repository.getLectureListProfileAccess(backend, 9)).toEqual([]);
    expect(await sharedPref.getConfirmLaw()).toBe('Ley 20.001');
    expect(await storedIds()).toEqual([7, 2]);
  });

  describe('trimming', () => {
    /** Lecture ids each list answers with, by backend, path and request. */
    let listed: Map<string, number[]>;
    // The body is part of the key as serialised text, so property order matters: `solicitude_id`
    // must come before `fromSO`, as the repository sends it. A key in another order would find
    // nothing and the route would answer with an empty list.
    const key = (path: string, body: JsonMap) => `${path} ${JSON.stringify(body)}`;

    // Runs after the outer setup, so `server.reset` does not undo these routes. The replies read
    // `listed` at request time, which lets a case change a list between two calls without
    // scripting the route again.
    beforeEach(() => {
      listed = new Map();
      for (const name of ['puerto', 'otro']) {
        for (const path of ['accreditation/api/capacitations_accreditation/', 'access/api/capacitations_access/']) {
          const route = `${name}/${path}`;
          server.on('POST', route, (request) => ({
            json: { lecture_list: (listed.get(key(route, request.json() as JsonMap)) ?? []).map((id) => element(id)) },
          }));
        }
      }
    });

    const list = (route: string, body: JsonMap, ids: number[]) => listed.set(key(route, body), ids);

    // Four lists are received: accreditation 31 names 5 and 6, access 9 names 6, accreditation 31
    // with `fromSO` names 8, and the other backend names 9 for the same accreditation number. They
    // differ in one part of the scope each, so a scope that ignored domain, kind or flag would
    // delete too much.
    it('removes only the lectures the same backend listed for the same request, once no other list names them', async () => {
      const repository = new LectureRepository();
      list(accreditationPath, { solicitude_id: 31, fromSO: false }, [5, 6]);
      list(accessPath, { solicitude_id: 9 }, [6]);
      list(accreditationPath, { solicitude_id: 31, fromSO: true }, [8]);
      list('otro/accreditation/api/capacitations_accreditation/', { solicitude_id: 31, fromSO: false }, [9]);
      await repository.getLectureListProfile(backend, 31);
      await repository.getLectureListProfileAccess(backend, 9);
      await repository.getLectureListProfile(backend, 31, { fromSO: true });
      await repository.getLectureListProfile(otherBackend, 31);
      // An access request without lectures (as the lookup asks for solicitude 0) trims none of these.
      expect(await repository.getLectureListProfileAccess(backend, 0)).toEqual([]);
      expect(await storedIds()).toEqual([9, 8, 6, 5]);

      // The emptied list drops its entries for both 5 and 6, but only 5 is deleted, since access
      // request 9 still names 6.
      list(accreditationPath, { solicitude_id: 31, fromSO: false }, []);
      await repository.getLectureListProfile(backend, 31);
      expect(await storedIds()).toEqual([9, 8, 6]);

      // This was the last list naming 6, so the lecture goes now. Lectures 8 and 9 belong to
      // scopes that were not asked again.
      list(accessPath, { solicitude_id: 9 }, []);
      await repository.getLectureListProfileAccess(backend, 9);
      expect(await storedIds()).toEqual([9, 8]);
    });

    // The waiting outbox entry protects the lecture, not the attempt's `syncro` value: that stays
    // 0 to the end of the case, yet the lecture is trimmed once the entry is gone. The payload's
    // instance id 3 leads to the attempt row, and that row to lecture 5.
    it('keeps a lecture whose attempt waits for upload, and trims it once the attempt went out', async () => {
      const repository = new LectureRepository();
      list(accreditationPath, { solicitude_id: 0, fromSO: false }, [5]);
      await repository.getLectureListProfile(backend, 0);
      await db.insert({ id: 3, lecture: 5, grade: 1, syncro: 0 }, 'lecture_instance');
      const entry = await outboxStore.enqueue({ kind: 'lecture_attempt', key: 'attempt:3', domain: backend, payload: { instanceId: 3, access: false } });

      list(accreditationPath, { solicitude_id: 0, fromSO: false }, []);
      await repository.getLectureListProfile(backend, 0);
      expect(await storedIds()).toEqual([5]);

      // While the attempt waited, the repository also kept the list entry for lecture 5. Without
      // that entry this second empty answer would have nothing to compare against and the lecture
      // would stay for good.
      await outboxStore.remove(entry);
      await repository.getLectureListProfile(backend, 0);
      expect(await storedIds()).toEqual([]);
    });
  });

  // Three ways to end without a usable list: a failed request, an error raised while reading, and
  // a plain absence of the list. In the second the law text is checked before anything is stored,
  // so the lecture 5 it carries must not appear in the table.
  it.each<[string, Reply]>([
    ['no answer', { status: 502, raw: '' }],
    ['an access law marker without its text', { json: { lecture_law: true, lecture_list: [element(5)] } }],
    ['no "lecture_list"', { json: { status: 1 } }],
  ])('fall back on the stored valid lectures, required first, with their attempts, for %s', async (_case, reply) => {
    await storeLecture(1, { required_credential: 1 });
    await storeLecture(2);
    await storeLecture(3, { required_credential: 1 });
    // Lecture 4 ended yesterday and 7 has no start date, so neither is given. Both still have to
    // be in the table afterwards, because the fallback only reads.
    await storeLecture(4, { date_end: day(-1) });
    await storeLecture(7, { date_init: null });
    await db.insert({ lecture: 2, grade: 3, syncro: 0 }, 'lecture_instance');
    server.on('POST', accessPath, reply);

    const lectures = await new LectureRepository().getLectureListProfileAccess(backend, 9);
    // Rows are read newest first and then split by the required flag with the order kept in each
    // part: 3, 2, 1 becomes 3 and 1, followed by 2. Questions are not attached to fallback
    // lectures, hence undefined and not an empty array.
    expect(lectures.map((lecture) => [lecture.id, lecture.instance?.grade, lecture.questions])).toEqual([
      [3, undefined, undefined],
      [1, undefined, undefined],
      [2, 3, undefined],
    ]);
    expect(await storedIds()).toEqual([7, 4, 3, 2, 1]);
    expect(logs).toContain('pasa por _getLectureListProfileDB in getLectureListProfile');
  });

  // The delete applies only to a newest attempt with `syncro` 1, so attempt 3 goes and 4 stays.
  // The pending one is kept in the table but is not attached to the lecture returned.
  it('remove the synchronised local attempt when the backend has none, and keep a pending one', async () => {
    await db.insert({ id: 3, lecture: 5, syncro: 1 }, 'lecture_instance');
    await db.insert({ id: 4, lecture: 6, syncro: 0 }, 'lecture_instance');
    server.on('POST', accreditationPath, { json: { lecture_list: [element(5, { lecture_instance: null }), element(6, { lecture_instance: null })] } });
    const lectures = await new LectureRepository().getLectureListProfile(backend, 0);
    expect(lectures.map((lecture) => lecture.instance)).toEqual([undefined, undefined]);
    expect((await db.selectWhere('lecture_instance', ['id IS NOT NULL'])).map((row) => row.id)).toEqual([4]);
  });

  // Attempt 77 of the backend matches the local row 3 by `id_api`. As that row is pending, nothing
  // is written: the lecture returned carries the backend's grade 1 under local id 3, while the row
  // keeps grade 2 for its upload.
  it('keep a pending local attempt over the backend copy and list it with the local id', async () => {
    await db.insert({ id: 3, id_api: 77, lecture: 5, grade: 2, syncro: 0 }, 'lecture_instance');
    server.on('POST', accreditationPath, { json: { lecture_list: [element(5, { lecture_instance: { id: 77, lecture: 5, grade: 1 } })] } });
    const [lecture] = await new LectureRepository().getLectureListProfile(backend, 0);
    expect([lecture.instance?.id, lecture.instance?.grade]).toEqual([3, 1]);
    expect((await db.select(3, 'lecture_instance'))?.grade).toBe(2);
  });
});

describe('lecture lookup', () => {
  // Question 13 exists only in the table, and its presence in the result shows that the pool is
  // read from there and replaces the questions received. Display orders 0, 1 and 3 give 13, 12,
  // 11; 13 has no stored right answer.
  it('asks both lists and takes the accreditation lecture with its stored question pool in display order', async () => {
    await db.insert({ id: 13, lecture_definition: 5, description: 'antigua', category: 1, order_default: 0 }, 'question_lecture');
    server.on('POST', accessPath, { json: { lecture_list: [element(8)] } });
    server.on('POST', accreditationPath, { json: { lecture_list: [element(5, {}, { questions_data: [question(11, 3), question(12, 1)] })] } });

    const lecture = await new LectureRepository().getFromId(5, backend, { acreditationId: 31, solicitudeId: 9, withQuestions: true, withRightAnswer: true });
    expect(server.requestsTo(accessPath)[0].json()).toEqual({ solicitude_id: 9 });
    expect(server.requestsTo(accreditationPath)[0].json()).toEqual({ solicitude_id: 31, fromSO: false });
    expect(lecture?.questions?.map((entry) => [entry.id, entry.rightQuestion?.idApi])).toEqual([
      [13, undefined],
      [12, 612],
      [11, 611],
    ]);
    // Only the end of the address is checked, enough to show that the lookup worked it out before
    // returning the lecture.
    expect(lecture?.fullUrlResolved).toMatch(/\/media\/c\.pdf$/);
  });

  // Both backends' answers are usable here, so the lookup ends in its "in no list" branch. Lecture
  // 8 does not count as a match, since the search is by id only.
  it('answers none when no list holds the lecture', async () => {
    server.on('POST', accessPath, { json: { lecture_list: [] } });
    server.on('POST', accreditationPath, { json: { lecture_list: [element(8)] } });
    expect(await new LectureRepository().getFromId(5, backend)).toBeUndefined();
    expect(logs.some((line) => line.startsWith('Error getFromId: '))).toBe(true);
  });
});

describe('old lectures', () => {
  const oldPath = (name: string) => `${name}/access/api/get_lectures_old/`;
  // The definition id is 100 + id, so entry 1 holds definition 101 and a mix-up of the two ids
  // would show in the expected arrays.
  const entry = (id: number, extra: JsonMap = {}): JsonMap => ({
    id,
    datetime_response: '5/03/2024 14:07',
    status: 1,
    grade: 1,
    lecture_definition: { id: 100 + id, title: `Charla ${id}`, file: `https://cdn.example/${id}.pdf`, principal_client: [1] },
    ...extra,
  });

  // The preferences are written first because the user is then built from stored data, without
  // asking the server, and the session is opened with that user. The order of `names` is the order
  // in which the cases expect the backends to be asked.
  async function signIn(names: string[]): Promise<void> {
    await sharedPref.setTokens(names.map((name) => ({ url: { name, url: `${server.url}${name}/` }, token_sistema: `tok-${name}` })));
    await sharedPref.setAuth(true);
    await sharedPref.setMandantes(names.map((name, index) => ({ id: index + 1, rut: `7${index}.111.111-1`, business_name: name, url_karvo: `${server.url}${name}/` })));
    appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
  }

  // Entry 5 has a text grade and stops the reading of "cuatro": entry 4, read before it, stays and
  // entry 6 is lost. "tres" is skipped without an error because of its status 0, so only "dos" and
  // "cuatro" are logged, which makes two lines.
  it('lists every backend in turn; a failing, "status" 0 or unreadable backend only loses its own entries', async () => {
    await signIn(['uno', 'dos', 'tres', 'cuatro']);
    server.on('POST', oldPath('uno'), { json: { status: 1, lectures: [entry(1), entry(2)] } });
    server.on('POST', oldPath('dos'), { status: 500, raw: 'caído' });
    server.on('POST', oldPath('tres'), { json: { status: 0, lectures: [entry(3)] } });
    server.on('POST', oldPath('cuatro'), { json: { status: 1, lectures: [entry(4), entry(5, { grade: 'uno' }), entry(6)] } });

    const lectures = await new LectureRepository().getLectureOldList();
    expect(lectures.map((lecture) => [lecture.id, lecture.lectureDefinition.title])).toEqual([
      [1, 'Charla 1'],
      [2, 'Charla 2'],
      [4, 'Charla 4'],
    ]);
    expect(server.requestsTo(oldPath('uno'))[0].json()).toEqual({});
    expect(logs.filter((line) => line.startsWith('Error getLectureOldList: '))).toHaveLength(2);
  });

  // Two backends fail, "dos" by refusing and "tres" by listing a number in place of an object. The
  // second would give the kind "answer", so "refused" proves that the first failure is the one
  // kept.
  it('reports the first backend that failed beside the entries of the others', async () => {
    await signIn(['uno', 'dos', 'tres']);
    server.on('POST', oldPath('uno'), { json: { status: 1, lectures: [entry(1)] } });
    server.on('POST', oldPath('dos'), { status: 404, json: { detail: 'No encontrado.' } });
    server.on('POST', oldPath('tres'), { json: { status: 1, lectures: [7] } });
    const { lectures, failure } = await new LectureRepository().getLectureOldListOutcome();
    expect(lectures.map((lecture) => lecture.id)).toEqual([1]);
    expect(failure).toBeInstanceOf(LoadFailure);
    expect(failure?.kind).toBe('refused');

    // Status 0 and an empty list both count as answers given. They add no entries, and they must
    // not be reported as a failure either.
    server.on('POST', oldPath('dos'), { json: { status: 0 } });
    server.on('POST', oldPath('tres'), { json: { status: 1, lectures: [] } });
    expect((await new LectureRepository().getLectureOldListOutcome()).failure).toBeUndefined();
  });

  // The user is checked before the loop over the backends, outside its error handling, so the
  // error reaches the caller and does not turn into a reported failure.
  it('fails without a signed-in user', async () => {
    await expect(new LectureRepository().getLectureOldList()).rejects.toThrow();
  });
});
