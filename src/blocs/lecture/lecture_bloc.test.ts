/*
 * Exercises a `LectureBloc` end to end: drawing questions, grading, and sending attempts, with
 * answers served by a test HTTP server and rows checked in the device database. Each case first
 * sets what the server replies, then opens the lecture, which leaves a bloc holding the drawn
 * questions and one stored attempt. Grading and sending work on that same attempt, so answers have
 * to be filled in before a grade is asked for, and the grade set before upload. Server,
 * preferences, tables and outbox are shared by the cases and are put back between them.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { waitForAsync } from '../../../test/wait_for';
import { LectureBloc } from '@/blocs/lecture/lecture_bloc';
import { Lecture } from '@/models/lecture/lecture';
import { QuestionLecture } from '@/models/lecture/question_lecture';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { loadFailureTexts } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

/**
 * Both are assigned in the hooks, so they can be read inside a test body but not in an `it.each`
 * table, which is built earlier, while the tests are being collected.
 */
let server: TestServer;
let backend: string;

/**
 * The server registers replies by path without its own URL; the leading `puerto/` is the part that
 * `backend` adds, so these match requests made to that domain.
 */
const accreditationPath = 'puerto/accreditation/api/capacitations_accreditation/';
const accessPath = 'puerto/access/api/capacitations_access/';
const accreditationUpload = 'puerto/accreditation/api/upload_lecture_data_accreditation/';
const accessUpload = 'puerto/access/api/upload_lecture_data_access/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  // The database outlives the single test, so it is reset once here, after the last one.
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Dropping the recorded requests and replies lets a test index `requestsTo(path)` from 0.
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  // The token is stored under the very URL that the tests pass as `domain`; both have to stay the
  // same string for the token to belong to that backend.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  await sharedPref.setConfirmLaw('Ley 16.744');
  await sharedPref.setRut('11.111.111-1');
  // Lecture 5 is reused throughout, so a lecture, attempt or pending upload left in these tables
  // would change what the next test finds.
  for (const table of ['lecture', 'lecture_instance', 'question_lecture', 'answer_question_lecture', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
});

afterEach(() => {
  // The outbox is one shared object; stopping it keeps an upload left pending by one test from
  // being sent during the next.
  outbox.stop();
  jest.restoreAllMocks();
});

/** Question `id` (display order `id`), whose right answer is "SI". */
const question = (id: number, category = 1): JsonMap => ({
  id,
  lecture_definition: 5,
  description: `¿Pregunta ${id}?`,
  right_answer: 600 + id,
  category,
  order: id,
  right_answer_data: { id: 600 + id, question_lecture: id, response_option: 1 },
});

/** Lecture 5 on the accreditation list, with its question pool and, optionally, the backend's attempt. */
function serveLecture(pool: JsonMap[], attempt?: JsonMap, url = '/media/c.mp4'): void {
  // The assigned category is 1, the default of `question`, so a question counts as belonging to
  // another category only when a test says so. The date range is wide enough to hold the day of
  // the run.
  const element: JsonMap = {
    lecture: { id: 5, title: 'Altura', url_file: url, date_init: '2020-01-01T00:00:00', date_end: '2999-12-31T00:00:00', category_assigned: 1, questions_data: pool },
  };
  // Without an attempt the key is left out altogether, rather than sent as null.
  if (attempt !== undefined) element.lecture_instance = attempt;
  // The access list answers empty, so the lecture can only come from the accreditation list.
  server.on('POST', accessPath, { json: { lecture_list: [] } });
  server.on('POST', accreditationPath, { json: { lecture_list: [element] } });
}

/** A lecture as the opener lists it, with `listed` questions (none: no question list). */
function listed(count?: number): Lecture {
  // An absent list and an empty one are different inputs: `listed()` leaves `questions` undefined,
  // `listed(0)` gives an empty array.
  return new Lecture({ id: 5, questions: count === undefined ? undefined : Array.from({ length: count }, () => new QuestionLecture()) });
}

/**
 * Calls `requestData` directly, without the load state that `load` goes through. The returned
 * `request` repeats the call with the same arguments on the same bloc, which is how a retry is
 * tested.
 */
async function open(listedLecture: Lecture = listed(5)) {
  const bloc = new LectureBloc();
  bloc.initData(true);
  const published: (Lecture | undefined)[] = [];
  bloc.stream.listen((lecture) => published.push(lecture));
  const request = () => bloc.requestData({ lectureId: 5, acreditationId: 31, domain: backend, listedLecture, solicitudeId: 9 });
  await request();
  return { bloc, published, request };
}

const drawnIds = (bloc: LectureBloc) => bloc.lecture?.questions?.map((entry) => entry.id) ?? [];

/**
 * Option 1 is the right one and 2 a wrong one: with three questions and `rightOnes` 2, the chosen
 * options are 1, 1, 2. It relies on the drawn questions already carrying an answer object.
 */
function answerAll(bloc: LectureBloc, rightOnes: number): void {
  bloc.lecture?.questions?.forEach((entry, index) => {
    entry.answerQuestion!.responseOption = index < rightOnes ? 1 : 2;
  });
}

describe('loading a lecture', () => {
  // Columns are pool size, listed count and expected draw. Five available and five listed give
  // three, two give two, and a listed count of 0 draws nothing although the pool has four.
  it.each([
    [5, 5, 3],
    [2, 2, 2],
    [4, 0, 0],
  ])('draws from a pool of %i, listed with %i questions, %i questions in display order', async (poolSize, listedCount, expected) => {
    serveLecture(Array.from({ length: poolSize }, (_, index) => question(index + 1)));
    const { bloc, published } = await open(listed(listedCount));

    const ids = drawnIds(bloc);
    expect(ids).toHaveLength(expected);
    // The copy matters: `sort` works in place, so sorting `ids` itself would compare the array
    // with itself and pass in whatever order it was.
    expect([...ids].sort((a, b) => a! - b!)).toEqual(ids);
    expect(new Set(ids).size).toBe(expected);
    expect(published).toEqual([bloc.lecture]);
    for (const entry of bloc.lecture?.questions ?? []) {
      expect(entry.answerQuestion).toMatchObject({ lectureInstanceLocal: bloc.instance?.id, questionLecture: entry.id, syncro: false });
      expect(entry.rightQuestion?.responseOption).toBe(1);
    }
  });

  it('creates and stores the attempt once, reads the law text and the worker, and keeps the attempt on a retry', async () => {
    serveLecture([question(1)]);
    const { bloc, request } = await open(listed());
    const attempt = bloc.instance!;
    expect(attempt).toMatchObject({ lecture: 5, lectureDefinition: 5, attempts: 0, isResponsed: false, videoViewed: false, syncro: false });
    expect(attempt.sessionIdentifier).toBe(await sharedPref.getOrCreateSesionUUID());
    expect(await sharedPref.getLastIdInstanceLecture()).toBe(attempt.id);
    expect([bloc.confirmLaw, bloc.rut, bloc.name, bloc.hasFile]).toEqual(['Ley 16.744', '11.111.111-1', '', true]);

    await request();
    // Identity, not equality: the retry must go on with the same attempt object, and the single
    // row below shows that no second one was stored.
    expect(bloc.instance).toBe(attempt);
    expect(await db.selectWhere('lecture_instance', ['lecture = ?'], { whereArgs: [5] })).toHaveLength(1);
  });

  // Grade 1 is a passed attempt and keeps the flag; with grade 2 the stored `video_viewed: true`
  // is turned off on loading.
  it.each([
    [1, true],
    [2, false],
  ])('with a stored attempt of grade %i keeps its watched-video flag: %s', async (grade, videoViewed) => {
    serveLecture([], { id: 77, lecture: 5, grade, video_viewed: true });
    const { bloc } = await open();
    expect([bloc.instance?.idApi, bloc.instance?.videoViewed]).toEqual([77, videoViewed]);
  });

  it('enables sending without questions only once the video is watched', async () => {
    serveLecture([], undefined, '');
    const { bloc } = await open(listed(0));
    expect([bloc.hasFile, bloc.activedSendedButton()]).toEqual([false, false]);
    bloc.instance!.videoViewed = true;
    expect(bloc.activedSendedButton()).toBe(true);
  });

  it('never enables sending while a question of another category is drawn', async () => {
    serveLecture([question(1), question(2, 3)]);
    const { bloc } = await open(listed(2));
    answerAll(bloc, 2);
    // Index 1 is question 2, the one of category 3. Even with both an option and a custom option
    // set, it keeps the form from counting as answered.
    bloc.lecture!.questions![1].answerQuestion!.responseOptionCustom = 9;
    expect([bloc.validateResponsedQuestions(), bloc.activedSendedButton()]).toEqual([false, false]);
  });

  // Through the load state: a lookup that could not be done is the failure with its text, never
  // "no lecture"; a lecture kept on the device is shown; a reload that fails keeps what is answered.
  const load = (bloc: LectureBloc) => bloc.load({ lectureId: 5, acreditationId: 31, domain: backend, listedLecture: listed(5), solicitudeId: 9 });

  it.each([
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }, loadFailureTexts.refused],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, loadFailureTexts.session],
    ['an HTML page with 200', { raw: '<!DOCTYPE html><html></html>', headers: { 'Content-Type': 'text/html' } }, loadFailureTexts.answer],
    ['no answer', { reset: true }, loadFailureTexts.connection],
  ] as const)('a first lookup answered %s with nothing on the device is a failure with its text', async (_case, reply, text) => {
    // Both lists get the same reply, so neither can supply the lecture and the failure is the
    // outcome of the whole lookup.
    server.on('POST', accessPath, reply);
    server.on('POST', accreditationPath, reply);
    const bloc = new LectureBloc();
    bloc.initData(true);
    await load(bloc);
    expect(bloc.loadState.state).toMatchObject({ kind: 'failed', message: text });
    expect([bloc.lecture, bloc.instance]).toEqual([undefined, undefined]);

    // The same bloc is loaded again, which shows that a failed first load does not block a later
    // one.
    serveLecture([question(1)]);
    await load(bloc);
    expect(bloc.loadState.state).toMatchObject({ kind: 'loaded', data: bloc.lecture });
    expect(bloc.lecture?.id).toBe(5);
  });

  it('looked up without an answer, a lecture kept on the device is shown as it was stored', async () => {
    serveLecture([question(1), question(2)]);
    const { bloc } = await open();
    // The first opening has stored the lecture, so with both connections dropped the device's row
    // is what remains to load from.
    server.on('POST', accessPath, { reset: true });
    server.on('POST', accreditationPath, { reset: true });
    await load(bloc);
    expect(bloc.loadState.state).toMatchObject({ kind: 'loaded', data: { id: 5, title: 'Altura' } });
    expect(bloc.lookupFailure).toBeUndefined();
  });

  it('a reload that cannot look the lecture up keeps the lecture and its answers, so unanswered questions are never graded', async () => {
    serveLecture([question(1), question(2)]);
    const bloc = new LectureBloc();
    bloc.initData(true);
    await load(bloc);
    const shown = bloc.lecture!;
    shown.questions![0].answerQuestion!.responseOption = 1;
    // Removing the stored row takes away the fallback of the previous test; only the lecture held
    // in memory is left to keep.
    await db.deleteWhere('lecture', ['id IS NOT NULL']);
    server.on('POST', accessPath, { status: 500, json: { error: 'x' } });
    server.on('POST', accreditationPath, { status: 500, json: { error: 'x' } });
    await load(bloc);

    expect(bloc.loadState.state).toEqual({ kind: 'loaded', data: shown, stale: true });
    expect(bloc.lecture).toBe(shown);
    // One of two questions is answered, so the form is incomplete, and the grade must not be 1,
    // the one for all answers right. Losing the questions in the reload could hide that.
    expect(bloc.validateResponsedQuestions()).toBe(false);
    expect(bloc.validatedRightAnswers()).not.toBe(1);
  });

  it('publishes none and holds no attempt when the lecture is in no list', async () => {
    server.on('POST', accessPath, { json: { lecture_list: [] } });
    server.on('POST', accreditationPath, { json: { lecture_list: [] } });
    const { bloc, published } = await open();
    // Two empty lists are a valid answer, so one `undefined` is published instead of a failure.
    expect([published, bloc.lecture, bloc.instance]).toEqual([[undefined], undefined, undefined]);
  });
});

describe('grading', () => {
  // Columns are right answers, grade and video flag: all three right give 1, two give 2, none
  // gives 3. Only grade 1 leaves the video counted as watched.
  it.each([
    [3, 1, true],
    [2, 2, false],
    [0, 3, false],
  ])('%i right answers of three grade %i; the video flag stays %s', async (right, grade, videoViewed) => {
    serveLecture([question(1), question(2), question(3)]);
    const { bloc } = await open();
    bloc.instance!.videoViewed = true;
    answerAll(bloc, right);
    expect(bloc.validateResponsedQuestions()).toBe(true);
    expect(bloc.validatedRightAnswers()).toBe(grade);
    expect(bloc.instance?.videoViewed).toBe(videoViewed);
  });

  it('clears the chosen options but keeps the answers for answering again', async () => {
    serveLecture([question(1), question(2)]);
    const { bloc } = await open(listed(2));
    answerAll(bloc, 2);
    const answers = bloc.lecture!.questions!.map((entry) => entry.answerQuestion);
    bloc.cleanAnswers();
    expect(bloc.lecture!.questions!.map((entry) => entry.answerQuestion)).toEqual(answers);
    // `answers` was captured before the clearing, so seeing the options gone here proves the same
    // objects were emptied in place, not replaced.
    expect(answers.map((answer) => answer?.responseOption)).toEqual([undefined, undefined]);
    expect(bloc.questionsResponsed).toBe(false);
  });
});

describe('sending', () => {
  it.each([
    ['an accreditation lecture', 31, accreditationUpload],
    ['an access-request lecture', undefined, accessUpload],
  ])('uploads %s on its path and keeps the backend ids when answered again', async (_case, accreditation, path) => {
    serveLecture([question(1), question(2)]);
    // The reply pairs each answer's device id with a server id 1000 higher, so device id 7 would
    // come back as 1007, and gives the attempt id 900.
    server.on('POST', path, (request) => {
      const answers = request.json<{ answers: JsonMap[] }>().answers;
      return { json: { id: 900, elements: answers.map((answer) => ({ device_id: answer.device_id, server_id: (answer.device_id as number) + 1000 })) } };
    });
    const { bloc } = await open(listed(2));
    const attempt = bloc.instance!;
    answerAll(bloc, 1);
    attempt.grade = bloc.validatedRightAnswers();
    attempt.attempts = 1;
    // This field selects the upload path: 31 goes to the accreditation one, undefined to the
    // access one.
    attempt.accreditation = accreditation;

    expect(await bloc.answerForm(attempt, backend)).toEqual({ status: 'sent' });
    expect(bloc.sended).toBe(true);
    const first = server.requestsTo(path)[0].json<{ instance: JsonMap; answers: JsonMap[] }>();
    // The id is null because the backend has not numbered the attempt yet; one right answer of two
    // gives grade 2.
    expect(first.instance).toMatchObject({ id: null, grade: 2, attempts: 1 });
    expect(first.answers).toHaveLength(2);
    expect(await db.select(attempt.id, 'lecture_instance')).toMatchObject({ id_api: 900, syncro: 1, grade: 2 });

    bloc.cleanAnswers();
    answerAll(bloc, 2);
    attempt.grade = bloc.validatedRightAnswers();
    attempt.isResponsed = true;
    expect(await bloc.answerForm(attempt, backend)).toEqual({ status: 'sent' });
    const second = server.requestsTo(path)[1].json<{ instance: JsonMap; answers: JsonMap[] }>();
    expect(second.instance).toMatchObject({ id: 900, grade: 1, is_responsed: true });
    // The second upload has to carry the ids learned from the first reply, so the backend can
    // match the answers to those it holds.
    expect(second.answers.map((answer) => [answer.id, answer.response_option])).toEqual(
      first.answers.map((answer) => [(answer.device_id as number) + 1000, 1]),
    );
  });

  it('leaves the attempt and its answers pending when the backend does not store it', async () => {
    serveLecture([question(1)]);
    server.on('POST', accreditationUpload, { status: 502, raw: '' });
    const { bloc } = await open(listed(1));
    answerAll(bloc, 1);
    bloc.instance!.accreditation = 31;
    expect(await bloc.answerForm(bloc.instance!, backend)).toEqual({ status: 'kept', why: 'server_error' });
    // `syncro` stays 0 and no backend id is written, which keeps the attempt eligible for a later
    // upload.
    expect(await db.select(bloc.instance!.id, 'lecture_instance')).toMatchObject({ syncro: 0, id_api: null });
    const answerId = bloc.lecture!.questions![0].answerQuestion!.id;
    expect(await db.select(answerId, 'answer_question_lecture')).toMatchObject({ syncro: 0, response_option: 1 });
  });

  it('stores an approved attempt pending before its upload, and the pending upload sends it once when the backend is back', async () => {
    serveLecture([question(1)]);
    server.on('POST', accreditationUpload, { status: 502, raw: '' });
    const { bloc } = await open(listed(1));
    answerAll(bloc, 1);
    const attempt = bloc.instance!;
    Object.assign(attempt, { grade: bloc.validatedRightAnswers(), attempts: 1, isResponsed: true, accreditation: 31 });

    expect(await bloc.answerForm(attempt, backend)).toEqual({ status: 'kept', why: 'server_error' });
    expect(await db.select(attempt.id, 'lecture_instance')).toMatchObject({ grade: 1, is_responsed: 1, syncro: 0 });
    const repository = new LectureInstanceRepository();
    expect(await repository.isPending(attempt.id)).toBe(true);

    server.on('POST', accreditationUpload, (request) => {
      const answers = request.json<{ answers: JsonMap[] }>().answers;
      return { json: { id: 900, elements: answers.map((answer) => ({ device_id: answer.device_id, server_id: 1 })) } };
    });
    // The next opening of a lecture of that backend sends it, once.
    const { bloc: later } = await open(listed(1));
    // The upload may still be running when `open` returns, so the pending mark is polled instead
    // of read once.
    await waitForAsync(async () => !(await repository.isPending(attempt.id)));
    // A drain after it sends nothing more.
    await outbox.flush(backend, { ignoreWait: true });
    // The second bloc took up the stored attempt rather than creating another for the same
    // lecture.
    expect(later.instance?.id).toBe(attempt.id);

    // Two requests are the refused one and the successful one; a third would mean the attempt was
    // sent twice.
    expect(server.requestsTo(accreditationUpload)).toHaveLength(2);
    expect(server.requestsTo(accreditationUpload)[1].json()).toMatchObject({ instance: { grade: 1, is_responsed: true } });
    expect(await db.select(attempt.id, 'lecture_instance')).toMatchObject({ id_api: 900, syncro: 1 });
    expect(await repository.isPending(attempt.id)).toBe(false);
  });
});
