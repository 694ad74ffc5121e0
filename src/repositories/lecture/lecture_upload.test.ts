/*
 * Runs attempt uploads against a local test server and checks the reply handling, the rows and the
 * outbox together. A test saves an attempt with its answers, sends it through the repository, and
 * then compares the request bodies, the returned status and the stored rows. Uploads that were not
 * taken stay in the outbox, and a flush tries them again where that is allowed. The state to
 * follow is the pair id_api and syncro on each row, because a backend id can be recorded while the
 * attempt is still pending.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { AnswerQuestion } from '@/models/lecture/answer_question';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
let backend: string;

/**
 * Both paths start with the puerto/ segment that ends the backend address. upload posts to the
 * first and uploadAccess to the second.
 */
const accreditationUpload = 'puerto/accreditation/api/upload_lecture_data_accreditation/';
const accessUpload = 'puerto/access/api/upload_lecture_data_access/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  // The token entry carries the same address as backend, and it is set after the preferences are
  // reset, so each test starts with this one entry.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // pending_upload is emptied too, otherwise an upload kept by one test could be sent by a flush
  // in the next and upset its request counts.
  for (const table of ['lecture_instance', 'answer_question_lecture', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
});

afterEach(() => {
  outbox.stop();
  jest.restoreAllMocks();
});

/** A new attempt (local id 12) with three pending answers (local ids 40 to 42). */
async function newAttempt(): Promise<LectureInstance> {
  const repository = new LectureInstanceRepository();
  // The local id is fixed at 12 so that the answers, the row checks and isPending can all refer to
  // it.
  const attempt = await repository.saveDB(
    new LectureInstance({ id: 12, lecture: 5, lectureDefinition: 5, grade: 1, attempts: 1, accreditation: 31, sessionIdentifier: 's-1', datetimeResponse: new Date(2024, 2, 5, 14, 7, 9) }),
  );
  for (const [index, id] of [40, 41, 42].entries()) {
    // The answers hang on the attempt through its local id, since there is no backend id yet.
    // Indexes 0 to 2 give questions 11 to 13.
    await new AnswerQuestionRepository().saveDB(new AnswerQuestion({ id, lectureInstanceLocal: 12, questionLecture: 11 + index, responseOption: 1 }));
  }
  return attempt;
}

/**
 * Rows are read straight from the tables, so the checks show what was stored and not merely what
 * the objects in memory hold.
 */
const answerRow = async (id: number) => db.select(id, 'answer_question_lecture');
const attemptRow = async () => db.select(12, 'lecture_instance');

/**
 * The backend's answer holds its id for the attempt, 900, and one element for each answer that
 * pairs the local device_id with the new server_id.
 */
const reply = (elements: JsonMap[]): Reply => ({ json: { id: 900, elements } });

describe('attempt upload', () => {
  it('sends a new attempt with its answers and records the backend ids beside the local ones', async () => {
    server.on('POST', accreditationUpload, reply([40, 41, 42].map((id) => ({ device_id: id, server_id: id + 1000 }))));
    const attempt = await newAttempt();

    expect(await new LectureInstanceRepository().upload(attempt, backend)).toEqual({ status: 'sent' });
    const body = server.requestsTo(accreditationUpload)[0].json<{ instance: JsonMap; answers: JsonMap[] }>();
    // Fields without a value must be present as null, not left out, since toEqual tells null from
    // a missing key. The response time goes out as local time without a zone.
    expect(body.instance).toEqual({
      device_id: 12,
      id: null,
      lecture_definition: 5,
      video_viewed: false,
      datetime_response: '2024-03-05T14:07:09.000',
      is_responsed: false,
      service_order: null,
      grade: 1,
      percent_video_viewed: null,
      attempts: 1,
      session_identifier: 's-1',
      lecture: 5,
      accreditation: 31,
      solicitude_access: null,
    });
    // Answers travel with the highest local id first. Neither they nor the attempt have a backend
    // id yet, so id and lecture_instance are null.
    expect(body.answers.map((answer) => [answer.device_id, answer.id, answer.lecture_instance])).toEqual([
      [42, null, null],
      [41, null, null],
      [40, null, null],
    ]);
    // The object passed in is updated along with its row, so the caller can go on using it without
    // reading it again.
    expect([attempt.idApi, attempt.syncro]).toEqual([900, true]);
    expect(await attemptRow()).toMatchObject({ id_api: 900, syncro: 1 });
    for (const id of [40, 41, 42]) expect(await answerRow(id)).toMatchObject({ id_api: id + 1000, lecture_instance: 900, syncro: 1 });
  });

  it('sends a later answering of the same attempt with its backend id and the answers of both answerings', async () => {
    server.on('POST', accreditationUpload, reply([40, 41, 42].map((id) => ({ device_id: id, server_id: id + 1000 }))));
    const first = await newAttempt();
    await new LectureInstanceRepository().upload(first, backend);

    const again = (await new LectureInstanceRepository().getLectureInstance(5))!;
    // The first upload left the attempt synchronised; answering again has to mark it as pending
    // before it is saved.
    again.syncro = false;
    await new LectureInstanceRepository().saveDB(again);
    const added = await new AnswerQuestionRepository().saveDB(new AnswerQuestion({ lectureInstance: 900, lectureInstanceLocal: 12, questionLecture: 11, responseOption: 2 }));
    // The reply names only the added answer. That is enough for 'sent', because the three earlier
    // answers already have their backend ids.
    server.on('POST', accreditationUpload, reply([{ device_id: added.id!, server_id: 1043 }]));
    expect(await new LectureInstanceRepository().upload(again, backend)).toEqual({ status: 'sent' });

    const body = server.requestsTo(accreditationUpload)[1].json<{ instance: JsonMap; answers: JsonMap[] }>();
    expect(body.instance).toMatchObject({ device_id: 12, id: 900 });
    // The added answer comes first with a null id, followed by 42, 41 and 40 with the ids 1042,
    // 1041 and 1040 from the first upload.
    expect(body.answers.map((answer) => answer.id)).toEqual([null, 1042, 1041, 1040]);
  });

  it.each<[string, JsonMap[]]>([
    ['names an unknown local answer id', [{ device_id: 40, server_id: 1040 }, { device_id: 99, server_id: 1099 }, { device_id: 42, server_id: 1042 }]],
    ['leaves an answer out', [{ device_id: 40, server_id: 1040 }, { device_id: 41, server_id: 1041 }]],
  ])('is kept, with the attempt pending, when the reply %s', async (_case, elements) => {
    server.on('POST', accessUpload, reply(elements));
    const attempt = await newAttempt();
    const repository = new LectureInstanceRepository();
    expect(await repository.uploadAccess(attempt, backend)).toMatchObject({ status: 'kept' });
    // The attempt keeps the backend id 900 even though the upload is incomplete. Without it the
    // next try would go out as a new attempt. syncro stays 0 because not every answer is settled.
    expect(await attemptRow()).toMatchObject({ id_api: 900, syncro: 0 });
    expect(await answerRow(40)).toMatchObject({ id_api: 1040, syncro: 1 });
    // In the first case the reply does name 42, but after the unknown id 99, and it stays pending
    // all the same; in the second case 42 is simply missing. Answer 40, named before the trouble,
    // is settled in both.
    expect(await answerRow(42)).toMatchObject({ syncro: 0 });
    expect(await repository.isPending(12)).toBe(true);

    // The next try sends the attempt with its backend id and the answers the backend has with theirs.
    server.on('POST', accessUpload, reply([40, 41, 42].map((id) => ({ device_id: id, server_id: id + 1000 }))));
    await outbox.flush(backend, { ignoreWait: true });
    const again = server.requestsTo(accessUpload)[1].json<{ instance: JsonMap; answers: JsonMap[] }>();
    expect(again.instance).toMatchObject({ device_id: 12, id: 900 });
    expect(again.answers.find((answer) => answer.device_id === 40)).toMatchObject({ id: 1040 });
    expect(await attemptRow()).toMatchObject({ syncro: 1 });
    expect(await repository.isPending(12)).toBe(false);
  });

  it('the outbox sends a pending attempt again until the backend takes it', async () => {
    let calls = 0;
    server.on('POST', accreditationUpload, () => {
      calls += 1;
      // The upload itself makes the first call and the two flushes make the second and third.
      // Calls 1 and 2 get a 503 and call 3 succeeds, so one flush fewer would leave the attempt
      // pending.
      return calls < 3 ? { status: 503, raw: '' } : reply([40, 41, 42].map((id) => ({ device_id: id, server_id: id + 1000 })));
    });
    const attempt = await newAttempt();
    const repository = new LectureInstanceRepository();
    expect(await repository.upload(attempt, backend)).toEqual({ status: 'kept', why: 'server_error' });
    await outbox.flush(backend, { ignoreWait: true });
    await outbox.flush(backend, { ignoreWait: true });

    expect(calls).toBe(3);
    expect(await attemptRow()).toMatchObject({ id_api: 900, syncro: 1 });
    expect(await repository.isPending(12)).toBe(false);
  });

  it('an attempt answered again while a drain sends it goes out once as new, then with its backend id', async () => {
    server.on('POST', accreditationUpload, (request) => {
      const answers = request.json<{ answers: JsonMap[] }>().answers;
      return { json: { id: 900, elements: answers.map((answer) => ({ device_id: answer.device_id, server_id: Number(answer.device_id) + 1000 })) }, delayMs: 40 };
    });
    const attempt = await newAttempt();
    const repository = new LectureInstanceRepository();
    // A first send that found no backend left the attempt pending.
    server.on('POST', accessUpload, { status: 503, raw: '' });
    expect(await repository.uploadAccess(attempt, backend)).toEqual({ status: 'kept', why: 'server_error' });
    // From here on the backend accepts, echoing each answer id plus 1000. The 40 ms delay keeps a
    // request open long enough for the second sending to overlap with it.
    server.on('POST', accessUpload, (request) => {
      const answers = request.json<{ answers: JsonMap[] }>().answers;
      return { json: { id: 900, elements: answers.map((answer) => ({ device_id: answer.device_id, server_id: Number(answer.device_id) + 1000 })) }, delayMs: 40 };
    });

    // The pending-data drain and the worker's new answering at the same time.
    const drain = outbox.flush(backend, { ignoreWait: true });
    attempt.grade = 2;
    attempt.syncro = false;
    await repository.saveDB(attempt);
    const [, sent] = await Promise.all([drain, repository.uploadAccess(attempt, backend)]);

    expect(sent).toEqual({ status: 'sent' });
    // slice(1) drops the first request, the one answered with 503, which also carried a null id
    // and would spoil the count.
    const ids = server.requestsTo(accessUpload).slice(1).map((request) => request.json<{ instance: JsonMap }>().instance.id);
    // Once as new (the drain's, or the newer entry that replaced it before it went), then only with its backend id.
    expect(ids.filter((id) => id === null)).toHaveLength(1);
    // Which sending gets ahead is left open, so only the order of ids is fixed: after the single
    // null each id must be 900. The sequence null, 900 passes; null, null would mean the attempt
    // was sent as new twice.
    expect(ids.slice(ids.indexOf(null) + 1).every((id) => id === 900)).toBe(true);
    // Whatever the interleaving, the last request must carry the newer grade 2, so that the older
    // answering can't have the final word.
    expect(server.requestsTo(accessUpload).at(-1)!.json<{ instance: JsonMap }>().instance.grade).toBe(2);
    expect(await attemptRow()).toMatchObject({ id_api: 900, grade: 2, syncro: 1 });
    expect(await repository.isPending(12)).toBe(false);
  });

  it('a refused attempt stays kept as refused and is not sent again by itself', async () => {
    server.on('POST', accreditationUpload, { status: 400, json: { detail: 'lecture_definition inválida' } });
    const attempt = await newAttempt();
    const repository = new LectureInstanceRepository();
    // A 400 is final, unlike the 503 above, and its detail text is handed on as the reason.
    expect(await repository.upload(attempt, backend)).toEqual({ status: 'refused', reason: 'lecture_definition inválida' });
    await outbox.flush(backend, { ignoreWait: true });
    await outbox.flush(backend, { ignoreWait: true });

    // Two flushes add no request, so the count stays at the one made by upload. isPending still
    // answers true, which means it covers refused entries as well as those waiting for another
    // try.
    expect(server.requestsTo(accreditationUpload)).toHaveLength(1);
    expect(await repository.isPending(12)).toBe(true);
    expect(await attemptRow()).toMatchObject({ id_api: null, syncro: 0 });
  });

  // A reply counts only with a success status and an integer attempt id: the text '900' is not
  // converted, and an id under status 500 is ignored.
  it.each<[string, Reply]>([
    ['no answer body', { status: 502, raw: '' }],
    ['no attempt id', { json: { elements: [{ device_id: 40, server_id: 1040 }] } }],
    ['an attempt id that is not an integer', { json: { id: '900', elements: [] } }],
    ['an error status, even with an id', { status: 500, json: { id: 900, elements: [] } }],
  ])('is kept and changes no row for %s', async (_case, answer) => {
    server.on('POST', accreditationUpload, answer);
    const attempt = await newAttempt();
    expect(await new LectureInstanceRepository().upload(attempt, backend)).toMatchObject({ status: 'kept' });
    expect(await attemptRow()).toMatchObject({ id_api: null, syncro: 0 });
    // Even the reply that pairs answer 40 with 1040 leaves its row alone, because without an
    // attempt id none of the reply is applied.
    expect(await answerRow(40)).toMatchObject({ id_api: null, syncro: 0 });
    expect(await new LectureInstanceRepository().isPending(12)).toBe(true);
  });
});
