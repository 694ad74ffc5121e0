/*
 * Runs ChecklistRepository against a local HTTP server, with the real preferences, database and
 * outbox behind it. The first group looks checklists up and checks how replies turn into two
 * parallel lists, a stored law text or a LoadFailure. The second uploads an attempt with its
 * answers and checks the body sent and whether the result is sent, kept or refused. The server,
 * the tokens and the pending_upload table are shared by the tests, so they are set up again before
 * each one.
 */
import { TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { AnswerQuestion } from '@/models/checklist/answer_question';
import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { QuestionChecklist } from '@/models/checklist/question_checklist';
import { ChecklistRepository, type ChecklistLists } from '@/repositories/checklist/checklist_repository';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { type LoadFailureKind } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
let backend: string;

/**
 * Lookups have one path for an access and another for an accreditation; uploads use a single path
 * for both. The "puerto/" prefix matches the end of the backend address set in beforeEach.
 */
const accessPath = 'puerto/access/api/checklist_access/';
const accreditationPath = 'puerto/accreditation/api/checklist_accreditation/';
const uploadPath = 'puerto/accreditation/api/upload_checklist_data_accreditation/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

// The token is stored under the same address the tests pass as backend, which is how the lookup
// comes to send "Token tok-puerto". The table is emptied because the outbox counts below expect to
// start from 0.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
});

// The outbox is one object shared by the tests, so it is stopped here and a kept upload does not
// carry on into the next test.
afterEach(() => {
  outbox.stop();
  jest.restoreAllMocks();
});

/**
 * A question as the server sends it, with its right answer under id + 500: question 101 has answer
 * 601. extra is spread last, so it can replace a value with null or with one of the wrong type.
 */
const question = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  checklist_definition: 3,
  description: `Pregunta ${id}`,
  right_answer: 1,
  category: 1,
  order: id,
  right_answer_data: { id: id + 500, checklist_instance: 70, question_checklist: id, response_option: 1, response_option_custom: null },
  ...extra,
});

/**
 * One entry of "checklist_list": a checklist and the attempt that belongs to it. The overrides are
 * shallow, so passing questions_data replaces the whole list of two questions.
 */
const element = (checklist: JsonMap = {}, instance: JsonMap = {}): JsonMap => ({
  checklist: {
    id: 3,
    title: 'Camión',
    description: 'Revisión del camión',
    url_file: '/media/c.pdf',
    date_init: '2024-03-05T08:00:00',
    date_end: '',
    category_assigned: 2,
    required_credential: 1,
    type_accreditation: 'Conductor',
    mandante: '76.1-1',
    zone_access: 'Norte',
    solicitude_access_id: 55,
    questions_data: [question(101), question(102, { category: 2, options_custom: [{ id: 9, description: 'Bueno' }], right_answer_data: null })],
    ...checklist,
  },
  checklist_instance: {
    id: 70,
    checklist_definition: 3,
    video_viewed: false,
    datetime_response: null,
    is_responsed: false,
    service_order: null,
    percent_video_viewed: 0.5,
    checklist: 3,
    grade: 2,
    attempts: 1,
    accreditation: null,
    solicitude_access: 55,
    status: 2,
    status_text: 'En curso',
    ...instance,
  },
});

/**
 * The reply has to be registered before the repository call, and on the path that matches the
 * method chosen. Both methods are asked for id 55.
 */
async function lookup(isAccess: boolean, reply: Reply): Promise<ChecklistLists> {
  server.on('POST', isAccess ? accessPath : accreditationPath, reply);
  const repository = new ChecklistRepository();
  return isAccess ? repository.getChecklistListProfileAccess(backend, 55) : repository.getChecklistListProfile(backend, 55);
}

describe('checklist lookup', () => {
  it('reads the checklists and their attempts, paired by position, from the request of an access', async () => {
    const result = (await lookup(true, { json: { checklist_list: [element(), element({ id: 4, title: 'Grúa' }, { id: 71 })] } })) as ChecklistLists;
    expect(server.requestsTo(accessPath)[0].json()).toEqual({ solicitude_id: 55 });
    expect(server.requestsTo(accessPath)[0].headers.authorization).toBe('Token tok-puerto');
    const [checklists, instances] = result;
    expect(checklists.map((c) => c.title)).toEqual(['Camión', 'Grúa']);
    expect(instances.map((i) => i.idApi)).toEqual([70, 71]);
    const [first] = checklists;
    // The empty "date_end" becomes undefined instead of an invalid date, and "required_credential"
    // 1 becomes true.
    expect(first).toMatchObject({ id: 3, description: 'Revisión del camión', requiredCredential: true, typeAccreditation: 'Conductor', dateEnd: undefined });
    // The text has no time zone and is read as local time; month 2 is March, as months count from
    // 0.
    expect(first.dateInit).toEqual(new Date(2024, 2, 5, 8, 0, 0));
    // Question 102 has null as "right_answer_data", so it has no rightQuestion and the last two
    // values are undefined.
    expect(first.questions.map((q) => [q.id, q.category, q.rightQuestion?.responseOption, q.rightQuestion?.syncro])).toEqual([
      [101, 1, 1, true],
      [102, 2, undefined, undefined],
    ]);
    expect(first.questions[1].optionCustomList.map((o) => [o.id, o.description])).toEqual([[9, 'Bueno']]);
    expect(first.questions[0].optionCustomList).toEqual([]);
    // The attempt is marked as synchronised although the reply has no such field.
    expect(instances[0]).toMatchObject({ grade: 2, attempts: 1, solicitudeAccess: 55, status: 2, statusText: 'En curso', syncro: true });
  });

  // The number 1 is the one value here that counts as true; even the boolean true gives false.
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['true', true, false],
    ['"1"', '1', false],
    ['2', 2, false],
  ])('"required_credential": %s gives %s', async (_case, value, expected) => {
    // The outer brackets take the list of checklists out of the pair, the inner ones its first
    // entry.
    const [[checklist]] = (await lookup(true, { json: { checklist_list: [element({ required_credential: value })] } })) as ChecklistLists;
    expect(checklist.requiredCredential).toBe(expected);
  });

  // An empty list is a valid answer, unlike a missing "checklist_list", which raises in the cases
  // below.
  it('an empty "checklist_list" gives two empty lists', async () => {
    expect(await lookup(false, { json: { checklist_list: [] } })).toEqual([[], []]);
  });

  // A failed lookup is a failure for both kinds of request, never a request without checklists.
  it.each<[string, Reply, LoadFailureKind]>([
    ['no "checklist_list"', { json: { other: 1 } }, 'answer'],
    ['no reply body', { status: 200, raw: '' }, 'answer'],
    ['an HTML page', { raw: '<!DOCTYPE html><html></html>', headers: { 'Content-Type': 'text/html' } }, 'answer'],
    ['a title of the wrong type', { json: { checklist_list: [element({ title: 5 })] } }, 'answer'],
    ['an attempt of the wrong type', { json: { checklist_list: [element({}, { grade: 'uno' })] } }, 'answer'],
    ['an entry without its attempt', { json: { checklist_list: [{ checklist: { id: 3 } }] } }, 'answer'],
    ['a law text that is not a text', { json: { checklist_law: true, checklist_list: [element()] } }, 'answer'],
    ['502 without a body', { status: 502, raw: '' }, 'refused'],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['no answer', { reset: true }, 'connection'],
  ])('%s raises a failure of kind %s for an access request and for an accreditation', async (_case, reply, kind) => {
    // The same reply is played for both kinds of request. The reset clears the server in between,
    // and lookup registers the reply again on the other path.
    await expect(lookup(true, reply)).rejects.toMatchObject({ name: 'LoadFailure', kind });
    server.reset();
    await expect(lookup(false, reply)).rejects.toMatchObject({ name: 'LoadFailure', kind });
  });

  // "checklist_law" announces the text, which itself comes in the top-level "checklist". That key
  // is not the "checklist" object inside a list entry.
  it('stores the law text that comes with the checklists', async () => {
    const result = await lookup(true, { json: { checklist_law: 1, checklist: 'Ley 16.744', checklist_list: [element()] } });
    expect(await sharedPref.getConfirmLaw()).toBe('Ley 16.744');
    expect((result as ChecklistLists)[0]).toHaveLength(1);
  });

  // The two faults differ in reach. In the first entry the text category costs question 101 alone
  // and 102 stays; in the second, questions_data is a map, so there are no questions, yet the
  // checklist is still returned.
  it('skips a question that cannot be read and keeps the questions read before an unreadable list', async () => {
    const [[skipped, partial]] = (await lookup(true, {
      json: {
        checklist_list: [
          element({ questions_data: [question(101, { category: 'uno' }), question(102)] }),
          element({ questions_data: { not: 'a list' } }, { id: 71 }),
        ],
      },
    })) as ChecklistLists;
    expect(skipped.questions.map((q) => q.id)).toEqual([102]);
    expect(partial.questions).toEqual([]);
  });

  // The failed parse must not be remembered as an empty list, or the corrected text set afterwards
  // would still give no options.
  it('an unreadable options text gives no options and is read again next time', () => {
    const q = new QuestionChecklist({ optionsCustom: '[{"id": 1' });
    expect(q.optionCustomList).toEqual([]);
    q.optionsCustom = '[{"id": 1, "description": "Malo"}]';
    expect(q.optionCustomList.map((o) => o.description)).toEqual(['Malo']);
  });
});

describe('attempt upload', () => {
  // Builds a new object on each call, so a test can change its own attempt without touching
  // another.
  function attempt(): ChecklistInstance {
    return new ChecklistInstance({
      idApi: 70,
      checklistDefinition: 3,
      checklist: 3,
      grade: 1,
      attempts: 2,
      isResponsed: true,
      percentVideoViewed: 0.5,
      solicitudeAccess: 55,
      status: 2,
      statusText: 'En curso',
      datetimeResponse: new Date(2024, 2, 5, 14, 7, 9),
    });
  }

  // Question ids follow the position, starting at 101: two answers give questions 101 and 102. An
  // undefined entry makes a question without an answer, and an empty array a checklist without
  // questions.
  function checklistWith(answers: (AnswerQuestion | undefined)[]): Checklist {
    return new Checklist({
      id: 3,
      questions: answers.map((answer, index) => new QuestionChecklist({ id: 101 + index, category: 1, answerQuestion: answer })),
    });
  }

  it('sends the attempt of an access request and the answers in question order to the accreditation path', async () => {
    server.on('POST', uploadPath, { json: { ok: true } });
    // The first answer picks the standard option 1, the second leaves that undefined and picks
    // custom option 9.
    const checklist = checklistWith([new AnswerQuestion(70, 101, 1), new AnswerQuestion(70, 102, undefined, 9)]);
    expect((await new ChecklistRepository().upload(attempt(), checklist, backend)).status).toBe('sent');
    const body = server.requestsTo(uploadPath)[0].json<JsonMap>();
    // Compares the names in order and completely, which the toMatchObject below does not do: it
    // ignores extra keys and order.
    expect(Object.keys(body.instance as JsonMap)).toEqual([
      'device_id', 'id', 'checklist_definition', 'video_viewed', 'datetime_response', 'is_responsed', 'service_order',
      'grade', 'percent_video_viewed', 'attempts', 'session_identifier', 'checklist', 'accreditation', 'solicitude_access',
    ]);
    // Values the attempt does not have are sent as null and not left out. The date goes out as
    // local time with milliseconds and without a zone.
    expect(body.instance).toMatchObject({
      device_id: null,
      id: 70,
      video_viewed: false,
      datetime_response: '2024-03-05T14:07:09.000',
      is_responsed: true,
      grade: 1,
      attempts: 2,
      session_identifier: null,
      accreditation: null,
      solicitude_access: 55,
    });
    expect(body.answers).toEqual([
      { device_id: null, id: null, checklist_instance: 70, question_checklist: 101, response_option: 1, response_option_custom: null },
      { device_id: null, id: null, checklist_instance: 70, question_checklist: 102, response_option: null, response_option_custom: 9 },
    ]);
  });

  // Server errors keep the attempt for a later try, with or without a body. A 400, or an "error"
  // inside a successful reply, is final.
  it.each<[string, Reply, string]>([
    ['a reply with a body', { json: {} }, 'sent'],
    ['no reply body', { status: 502, raw: '' }, 'kept'],
    ['an error status with a body', { status: 500, json: { detail: 'boom' } }, 'kept'],
    ['an error reply', { json: { error: 'Instancia no encontrada' } }, 'refused'],
    ['a refusal', { status: 400, json: { detail: 'bad' } }, 'refused'],
  ])('for %s the attempt is %s', async (_case, reply, expected) => {
    server.on('POST', uploadPath, reply);
    expect((await new ChecklistRepository().upload(attempt(), checklistWith([]), backend)).status).toBe(expected);
    // A checklist without questions is still sent, with an empty list of answers; it does not
    // count as unanswered.
    expect(server.requestsTo(uploadPath)[0].json<JsonMap>().answers).toEqual([]);
  });

  // One gap among two questions is enough. The refusal comes before any request, and nothing is
  // left in the outbox to be sent later.
  it('sends nothing and gives false when a question has no answer', async () => {
    server.on('POST', uploadPath, { json: {} });
    expect((await new ChecklistRepository().upload(attempt(), checklistWith([new AnswerQuestion(70, 101, 1), undefined]), backend)).status).toBe('refused');
    expect(server.requestsTo(uploadPath)).toHaveLength(0);
    expect(await outboxStore.count()).toBe(0);
  });

  // Both uploads lose their connection and are kept. They concern the same attempt, id 70, so the
  // second has to take the first one's place and not queue behind it.
  it('a second approval of an attempt kept offline replaces the first: the backend ends with the second, once', async () => {
    server.on('POST', uploadPath, { reset: true });
    const repository = new ChecklistRepository();
    const first = attempt();
    expect((await repository.upload(first, checklistWith([new AnswerQuestion(70, 101, 2)]), backend)).status).toBe('kept');
    const second = attempt();
    second.attempts = 3;
    expect((await repository.upload(second, checklistWith([new AnswerQuestion(70, 101, 1)]), backend)).status).toBe('kept');
    server.on('POST', uploadPath, { json: { ok: true } });
    // ignoreWait makes the flush try the kept upload now, without sitting out the wait that
    // follows a failure.
    await outbox.flush(backend, { ignoreWait: true });
    // The first two requests are the failed uploads; slice(2) leaves those made by the flush.
    // Exactly one may remain, with attempts 3 and option 1 from the second approval.
    const bodies = server.requestsTo(uploadPath).slice(2).map((request) => request.json<{ instance: JsonMap; answers: JsonMap[] }>());
    expect(bodies.map((body) => [body.instance.attempts, body.answers[0].response_option])).toEqual([[3, 1]]);
    expect(await outboxStore.count()).toBe(0);
  });
});
