/*
 * Checks how lecture data is read from backend maps and how attempts and answers are kept in the
 * local tables. The record tests build models from maps and look at the resulting fields, dates
 * and addresses; the storage tests write through the repositories, or straight into a table, and
 * read the rows back. Mocks, server, preferences, flavor values and the four lecture tables are
 * set up anew before each test, so a test sees only the rows it inserts. The rule behind the
 * storage tests is that a row with syncro 0 holds unsent work and gives way only to a forced
 * write.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { AnswerQuestion } from '@/models/lecture/answer_question';
import { Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { QuestionLecture } from '@/models/lecture/question_lecture';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { FileType } from '@/utils/file_type';

let server: TestServer;
let logs: string[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  logs = [];
  // Each call is stored as one string, its parts joined by spaces, so tests can search logs for a
  // whole message or for a prefix.
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // The two media hosts differ so that a completed address shows which of them was chosen.
  useFlavorValues({ usersApiUrl: `${server.url}users/`, baseUrl: 'https://media.example/', quenBaseUrl: 'https://quen.example/' });
  // The tests share one database, so rows left by an earlier test would change lookups by lecture
  // or by backend id.
  for (const table of ['lecture', 'lecture_instance', 'question_lecture', 'answer_question_lecture']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
});

afterEach(() => jest.restoreAllMocks());

describe('records', () => {
  it('read a backend lecture; only the integer 1 makes it required; dates lose their time in the table', async () => {
    const map = { id: 5, title: 'Altura', url_file: '/media/a.pdf', date_init: '2024-03-01T10:20:00', date_end: '2024-03-05T08:00:00', category_assigned: 1 };
    expect(Lecture.fromJsonAPI({ ...map, required_credential: 1 }).requiredCredential).toBe(true);
    // The later key overrides the spread map. A JSON true is not the integer 1, so the flag reads
    // as false, without an error. The map names no definition, and definitionId comes out as its
    // id, 5.
    const lecture = Lecture.fromJsonAPI({ ...map, required_credential: true });
    expect([lecture.requiredCredential, lecture.definitionId, lecture.fileName, lecture.fileType]).toEqual([false, 5, 'a.pdf', FileType.pdf]);

    // A round trip through the table form turns 10:20 on 1 March into 00:00 on the same day, so
    // code that needs the hour can't take it from a stored lecture.
    const row = Lecture.fromJsonDB(lecture.toJsonDB());
    expect([row.dateInit?.getHours(), row.dateInit?.getDate(), row.dateEnd?.getDate()]).toEqual([0, 1, 5]);
  });

  // Wrong types are refused rather than converted: '5' is not parsed into 5. Even a key that the
  // lecture doesn't use is type-checked.
  it.each([
    ['a text where an integer belongs', { id: '5' }],
    ['a number in an unused text key', { id: 5, mandante: 3 }],
    ['a text in "solicitude_access_id"', { id: 5, solicitude_access_id: '9' }],
  ])('refuse a lecture with %s', (_case, map) => {
    expect(() => Lecture.fromJsonAPI(map)).toThrow(TypeError);
  });

  it.each([
    ['a real as an integer', { grade: 1.5 }],
    ['a text as a real', { percent_video_viewed: '0.5' }],
    ['an integer as a truth value', { video_viewed: 1 }],
  ])('refuse an attempt with %s', (_case, map) => {
    expect(() => LectureInstance.fromJsonAPI(map)).toThrow(TypeError);
  });

  it('read an attempt copy from the backend: synchronised, no local id, the definition from an object', () => {
    // The backend id 77 goes to idApi and id stays undefined, because the local id belongs to the
    // table. The integer 1 is accepted for the real-valued percentage, while the text '0.5' above
    // is not.
    const attempt = LectureInstance.fromJsonAPI({ id: 77, lecture_definition: { id: 5 }, percent_video_viewed: 1, datetime_response: '2024-03-05T14:07:09' });
    expect([attempt.id, attempt.idApi, attempt.lectureDefinition, attempt.syncro, attempt.percentVideo]).toEqual([undefined, 77, 5, true, 1]);
    expect(attempt.dateResponseShortFormatted).toBe('05/03/2024');
    // Unlike the lecture's dates, the response time survives the table with its seconds. Month 2
    // is March, as Date counts months from zero.
    expect(LectureInstance.fromJsonDB(attempt.toJsonDB()).datetimeResponse).toEqual(new Date(2024, 2, 5, 14, 7, 9));
  });

  it('keep the validity window from the first day at 00:00 to the last day at 23:59:59, both ends outside', () => {
    // The hours given here are ignored: 15:00 on the first day counts as 00:00 and 09:00 on the
    // last as 23:59:59. So 23:59:58.999 is still inside, while 23:59:59.500 and the very first
    // midnight are outside. Without a start date the check throws instead of answering false.
    const lecture = new Lecture({ dateInit: new Date(2024, 2, 1, 15), dateEnd: new Date(2024, 2, 5, 9) });
    expect(lecture.dateEndValidated).toEqual(new Date(2024, 2, 5, 23, 59, 59));
    expect(lecture.isValidAt(new Date(2024, 2, 5, 23, 59, 58, 999))).toBe(true);
    expect(lecture.isValidAt(new Date(2024, 2, 5, 23, 59, 59, 500))).toBe(false);
    expect(lecture.isValidAt(new Date(2024, 2, 1, 0, 0, 0, 0))).toBe(false);
    expect(() => new Lecture({ dateEnd: new Date() }).isValidAt(new Date())).toThrow();
  });

  it.each<[string, string | undefined, string, string | undefined]>([
    ['a media path on the web host', '/media/a.pdf', 'https://karvo.example/', 'https://media.example/media/a.pdf'],
    ['a media path for a quen domain', '/media/a.pdf', 'https://quen.karvo.example/', 'https://quen.example/media/a.pdf'],
    ['a full address unchanged', 'https://cdn.example/v.mp4', 'https://quen.karvo.example/', 'https://cdn.example/v.mp4'],
    ['no address', undefined, 'https://karvo.example/', undefined],
  ])('complete %s', async (_case, url, domain, expected) => {
    await sharedPref.setDomain(domain);
    const lecture = new Lecture({ url });
    expect(await lecture.fullUrl()).toBe(expected);
    // The address completed first stays with the lecture. In the quen row a fresh computation for
    // this other domain would no longer pick the quen host, yet the result must not change.
    await sharedPref.setDomain('https://other.example/');
    expect(await lecture.fullUrl()).toBe(expected);
  });

  it('decode custom options: none for null, the options read before an unreadable one', () => {
    expect(QuestionLecture.fromJsonAPI({ id: 1, options_custom: null }).optionsCustom).toBeUndefined();
    expect(QuestionLecture.fromJsonAPI({ id: 1, options_custom: null }).optionCustomList).toEqual([]);
    // Decoding stops at the unreadable id 'x': option 8, read before it, is kept, and option 9 is
    // dropped although it is well formed. The failure is logged, not thrown.
    const question = QuestionLecture.fromJsonAPI({ id: 1, options_custom: [{ id: 8, description: 'Casco' }, { id: 'x' }, { id: 9 }] });
    expect(question.optionCustomList.map((option) => option.id)).toEqual([8]);
    expect(logs.some((line) => line.startsWith('Error in optionCustomList: '))).toBe(true);
  });
});

describe('attempt storage', () => {
  // A new repository for each call means that whatever a later call sees came from the table or
  // the preferences, not from a field of the earlier object.
  const repository = () => new LectureInstanceRepository();
  const row = async (id: number) => db.select(id, 'lecture_instance');

  it('inserts a new attempt, gives it its row id and keeps that id as the last attempt', async () => {
    const attempt = await repository().saveDB(new LectureInstance({ lecture: 5, grade: 2 }));
    expect(attempt.id).toBeGreaterThan(0);
    expect(await sharedPref.getLastIdInstanceLecture()).toBe(attempt.id);
    expect((await repository().getLectureInstance(5))?.grade).toBe(2);
  });

  it('never overwrites a pending attempt with a backend copy unless forced', async () => {
    await db.insert({ id: 3, id_api: 77, lecture: 5, grade: 2, syncro: 0 }, 'lecture_instance');
    // The copy has no local id, so it is matched to row 3 through id_api 77. It receives id 3 even
    // though the pending row keeps its own grade 2.
    const copy = await repository().saveDB(LectureInstance.fromJsonAPI({ id: 77, lecture: 5, grade: 1 }));
    expect(copy.id).toBe(3);
    expect((await row(3))?.grade).toBe(2);

    await repository().saveDB(LectureInstance.fromJsonAPI({ id: 77, lecture: 5, grade: 1 }), true);
    expect(await row(3)).toMatchObject({ grade: 1, syncro: 1 });
  });

  it('deletes only synchronised attempts; a missing one answers false', async () => {
    await db.insert({ id: 3, lecture: 5, syncro: 0 }, 'lecture_instance');
    await db.insert({ id: 4, lecture: 6, syncro: 1 }, 'lecture_instance');
    // True means that the attempt was found, not that its row is gone: the pending row 3 is still
    // there afterwards. delete takes the row id, whereas deleteLectureInstance takes the lecture,
    // here 6 for row 4.
    expect(await repository().delete(3)).toBe(true);
    expect(await row(3)).not.toBeNull();
    expect(await repository().deleteLectureInstance(6)).toBe(true);
    expect(await row(4)).toBeNull();
    expect(await repository().delete(99)).toBe(false);
  });

  it('keeps a pending answer from a backend copy, and overwrites it when forced', async () => {
    const answers = new AnswerQuestionRepository();
    await db.insert({ id: 40, id_api: 500, response_option: 2, syncro: 0 }, 'answer_question_lecture');
    await answers.saveDB(AnswerQuestion.fromJsonAPI({ id: 500, response_option: 1 }));
    expect((await answers.getFromId(40))?.responseOption).toBe(2);
    expect(logs).toContain('Error intentar guardar un answerQuestion en la BD, no se puede sobreesribir al no estar sincronizado.');
    // This path forces the write, so the pending answer 2 becomes 1 and the row counts as
    // synchronised. Local id 40 stays, found through backend id 500.
    await answers.saveAnswerQuestionRightQuestion({ id: 500, response_option: 1 });
    expect(await answers.getFromIdApi(500)).toMatchObject({ id: 40, responseOption: 1, syncro: true });
  });

  it('finds the newest lecture of a definition', async () => {
    await db.insert({ id: 5, definition_id: 5, title: 'Altura' }, 'lecture');
    expect((await new LectureRepository().getFromIdDefinition(5))?.title).toBe('Altura');
    // A definition without a lecture gives undefined, not the null that a direct table select
    // returns.
    expect(await new LectureRepository().getFromIdDefinition(6)).toBeUndefined();
  });
});
