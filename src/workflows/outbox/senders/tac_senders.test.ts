/*
 * Runs the shared outbox scenarios over the access and accreditation kinds, then tests three of
 * them in exchanges the table can't express. Each table row hides a number n in the entry it
 * stores and reads it back from the recorded request, which ties posts to entries. Rows with a key
 * repeat it under `sameKey` but let n vary in another field. The separate tests cover overlapping
 * sends of one lecture attempt, the order of a guard's movements at a gatepost, and the retry of a
 * post registration; each begins with `freshSession`.
 */
import { File, Paths } from 'expo-file-system';

import { useFlavorValues as setFlavorValues } from '../../../../test/flavor';
import { resetPreferences } from '../../../../test/preferences';
import { describeOutboxKinds, type OutboxKindCase, withoutSending } from '../../../../test/outbox/outbox_kind_cases';
import { TestServer, type RecordedRequest } from '../../../../test/http/test_server';
import { AnswerQuestion } from '@/models/checklist/answer_question';
import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { QuestionChecklist } from '@/models/checklist/question_checklist';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { ChecklistRepository } from '@/repositories/checklist/checklist_repository';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { DocumentTacFileRepository, keepDeletion } from '@/repositories/tac/document_tac_file_repository';
import { DoubtUserRepository } from '@/repositories/tac/doubt_user_repository';
import { SuggestionTacRepository } from '@/repositories/tac/suggestion_tac_repository';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { Mandante } from '@/models/tac/mandante';
import { CredentialTacRepository } from '@/repositories/tac/credential_tac_repository';
import { guardPostRegistration, setGuardCenterPath } from '@/repositories/tac/guard_post_repository';
import { qrAlerts } from '@/repositories/tac/qr_alert_repository';
import { identityLogs } from '@/repositories/identity_log_repository';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';
import { type JsonMap } from '@/utils/json_readers';

/** The value of a text field of a multipart body. */
function formField(request: RecordedRequest, name: string): string {
  // Reading the raw bytes as latin1 turns each byte into one character, so binary file parts can't
  // upset the search for a text field. The pattern passes over header lines as far as the blank
  // line and takes the line after it.
  const match = new RegExp(`name="${name}"\\r\\n(?:[^\\r\\n]*\\r\\n)*?\\r\\n([^\\r\\n]*)`).exec(request.rawBody.toString('latin1'));
  // A missing field gives an empty text, which `Number` turns into 0; the document case would then
  // compute -30, the number of no entry.
  return match?.[1] ?? '';
}

/** A photo in the app's documents directory, named after the entry. */
function photo(name: string): string {
  const file = new File(Paths.document, name);
  // The file is really written, so its entry has something to upload; the name carries the number
  // by which a test finds it.
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return decodeURIComponent(file.uri.replace(/^file:\/\//, ''));
}

const gps = (n: number) => ({ toJsonAPI: () => ({ device_data_id: n, latitude: -33.4, longitude: -70.6 }) });
/**
 * n is the seconds, so two entries lie one second or more apart. Months count from 0, which makes
 * this 5 March 2024, 14:07.
 */
const deviceDate = (n: number) => new Date(2024, 2, 5, 14, 7, n);

const cases: OutboxKindCase[] = [
  {
    name: 'a fired access alert',
    path: 'puerto/alertas/api/upload_alert_gps_data/',
    acknowledgement: { json: { id: 301 } },
    // The alert's id is n; its category is the same in each entry.
    entryOf: (request) => request.json<{ solicitude_alert: JsonMap }>().solicitude_alert.id_alert as number,
    async store({ backend }, n) {
      await new TacRepository().keepSolicitudeAlert({ syncro: 0, id_alert: n, category: 2 }, backend, gps(n));
    },
  },
  {
    name: 'a lecture attempt (keyed by the attempt)',
    path: 'puerto/accreditation/api/upload_lecture_data_accreditation/',
    acknowledgement: { json: { id: 900, elements: [] } },
    keyed: true,
    deviceKey: true,
    entryOf: (request) => request.json<{ instance: JsonMap }>().instance.attempts as number,
    // The attempt's id is its key: 12 for both under `sameKey`, 11 and 12 for n = 1 and 2. The
    // number of attempts stays n, so the request still tells which entry it came from.
    async store({ backend }, n, { sameKey }) {
      const repository = new LectureInstanceRepository();
      // The attempt is saved first and the saved instance is what gets kept, so the entry refers
      // to a stored row.
      const attempt = await repository.saveDB(
        new LectureInstance({ id: sameKey ? 12 : 10 + n, lecture: 5, lectureDefinition: 5, grade: 1, attempts: n, accreditation: 31, syncro: false }),
        true,
      );
      await repository.keepAttempt(attempt, backend, false);
    },
  },
  {
    name: 'a suggestion',
    path: 'users/customerservice/api/upload_suggestion/',
    acknowledgement: { json: { success: true, id: 41 } },
    // The suggestion's text is n, read back as a number.
    entryOf: (request) => Number(request.json<JsonMap>().description),
    async store(_, n) {
      const repository = new SuggestionTacRepository();
      await repository.keep(await repository.newSuggestionTac(String(n), '76.123.456-7'));
    },
  },
  {
    name: 'a doubt (keyed by its first sending)',
    path: 'users/customerservice/api/doubt_mobile_add/',
    acknowledgement: { json: { success: true, doubt_user: { id: 81, description: 'x', doubt_type: 2 } } },
    keyed: true,
    entryOf: (request) => Number(request.json<JsonMap>().description),
    async store(_, n, { sameKey }) {
      // The date acts as the key: `sameKey` gives second 0 to both doubts, otherwise each has its
      // own second. The text is n in either case.
      await new DoubtUserRepository().keepDoubt(String(n), 2, [], deviceDate(sameKey ? 0 : n), '76.123.456-7');
    },
  },
  {
    name: "a doubt's picture, after its doubt",
    path: 'users/customerservice/api/doubt_mobile_add_file/',
    acknowledgement: { json: { success: true } },
    withFile: true,
    // The request is recognised by its file's name, doubt_2.jpg for entry 2, because the doubt's
    // text is the same in each entry. A request without such a name gives NaN and matches none.
    entryOf: (request) => Number(/filename="doubt_(\d+)\.jpg"/.exec(request.rawBody.toString('latin1'))?.[1]),
    async prepare({ server }) {
      // The picture goes after its doubt, so the doubt's own endpoint has to answer with an id
      // before the picture's request can be seen.
      server.on('POST', 'users/customerservice/api/doubt_mobile_add/', {
        json: { success: true, doubt_user: { id: 81, description: 'x', doubt_type: 2 } },
      });
    },
    async store(_, n, { fileGone }) {
      // The photo is written in both cases; adding ".gone" makes a path where there is no file.
      const path = fileGone === true ? `${photo(`doubt_${n}.jpg`)}.gone` : photo(`doubt_${n}.jpg`);
      await new DoubtUserRepository().keepDoubt('Consulta', 2, [path], deviceDate(n), '76.123.456-7');
    },
  },
  {
    name: 'an approved checklist attempt (keyed by the attempt)',
    path: 'puerto/accreditation/api/upload_checklist_data_accreditation/',
    acknowledgement: { json: { ok: true } },
    keyed: true,
    entryOf: (request) => request.json<{ instance: JsonMap }>().instance.attempts as number,
    async store({ backend }, n, { sameKey }) {
      // The key follows `idApi`, 70 for both under `sameKey` and 71 or 72 for n = 1 or 2, while
      // `attempts` keeps n.
      const instance = new ChecklistInstance({ idApi: sameKey ? 70 : 70 + n, checklist: 3, attempts: n, isResponsed: true, grade: 1 });
      // One answered question is enough for an approved attempt, and the answers are the same in
      // each entry, so they don't serve to tell entries apart.
      const checklist = new Checklist({ id: 3, questions: [new QuestionChecklist({ id: 101, category: 1, answerQuestion: new AnswerQuestion(70, 101, 1) })] });
      await new ChecklistRepository().keepAttempt(instance, checklist, backend);
    },
  },
  {
    name: 'a requirement document photo',
    path: 'puerto/accreditation/api/upload_document_accreditation/',
    acknowledgement: { json: { wrong_data: true, id: 901 } },
    withFile: true,
    // Undoes the offset in `store`: document 32 is entry 2.
    entryOf: (request) => Number(formField(request, 'document')) - 30,
    async store({ backend }, n, { fileGone }) {
      const repository = new DocumentTacFileRepository();
      const path = photo(`image_${n}.jpg`);
      // The file's record is made before the upload is kept, with the path that may lead nowhere.
      const file = await repository.newDocumentFile(fileGone === true ? `${path}.gone` : path, 30 + n);
      await repository.keepUpload(file, backend, false, { tipo: '' });
    },
  },
  {
    name: "the deletion of a requirement document's file",
    path: 'puerto/accreditation/api/delete_document_accreditation/',
    acknowledgement: { json: { status: 'ok' } },
    // File ids start at 701, so 702 is read back as entry 2.
    entryOf: (request) => request.json<{ id: number }>().id - 700,
    async store({ backend }, n) {
      await keepDeletion(700 + n, backend, false);
    },
  },
  {
    name: "an access tile's alert (no key)",
    path: 'puerto/alertas/api/generate_qr_alert/',
    acknowledgement: { json: { success: true } },
    entryOf: (request) => request.json<{ solicitude_id: number }>().solicitude_id,
    async store({ backend }, n) {
      // The request goes out as part of `raise`, so it is held back here for the scenario to send
      // the entry itself.
      await withoutSending(() => qrAlerts.raise(Mandante.fromJsonAPI({ id: 4, rut: '76.1-1', url_karvo: backend }), n, 'Credencial inválida'));
    },
  },
  {
    name: "a guard's movement report (key: the scan)",
    path: 'puerto/access/api/get_credential_tac_guard_new/',
    acknowledgement: { json: { credential: null } },
    keyed: true,
    // The scanned text is n and is separate from `scanKey`, so two reports of one scan key can
    // still be told apart.
    entryOf: (request) => Number(request.json<{ original_qr: string }>().original_qr),
    async store({ backend }, n, { sameKey }) {
      // The key is passed in by hand: "scan:1" for both reports under `sameKey`, "scan:1" and
      // "scan:2" otherwise.
      await withoutSending(() =>
        new CredentialTacRepository().reportGuardMovement({ id_user: 7 }, backend, 11, null, false, false, String(n), null, null, '', {
          scanKey: sameKey ? 'scan:1' : `scan:${n}`,
        }),
      );
    },
  },
  {
    name: "an identity check's run record (no key, users API)",
    path: 'users/logs/api/send_autentikar_logs/',
    acknowledgement: { json: { success: true } },
    // The error code is n here, used only as the entry's number.
    entryOf: (request) => request.json<{ error_code: number }>().error_code,
    async store(_context, n) {
      await withoutSending(() => identityLogs.send({ user_rut: '1-9', message: 'Flujo de autentikar terminado sin errores', error_code: n, type: 3 }));
    },
  },
  {
    name: 'a Tolv visit request (no key, users API)',
    path: 'users/users/api/user_create_visit_tolv_new/',
    acknowledgement: { json: { success: true } },
    entryOf: (request) => request.json<{ tipo_entrada: number }>().tipo_entrada,
    async prepare({ server }) {
      // Its acknowledgement downloads the user's data again.
      server.on('POST', 'users/users/download_user_data_new/', { json: {} });
    },
    async store({ backend }, n) {
      // The session has to exist before `getUser`, whose result is used as non-null on the
      // strength of it.
      await sharedPref.setAuth(true);
      await sharedPref.setRut('12.345.678-5');
      const repository = new UserRepository();
      const user = (await repository.getUser({ fromServer: false }))!;
      const mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: backend });
      // The last argument, n, is what the request carries as `tipo_entrada`; the other values are
      // equal in each entry.
      await withoutSending(() => repository.requestTolvVisit(user, mandante, { id: 5 }, { id: 1 }, new Date(2025, 0, 2), ['AB1234'], n));
    },
  },
];

describeOutboxKinds('the access and accreditation kinds', cases, {
  async setUp({ server, backend }) {
    resetPreferences();
    // Some kinds go to the users API and others to the backend; both are on the test server, under
    // "users/" and "puerto/".
    setFlavorValues({ usersApiUrl: `${server.url}users/` });
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
    // The users API has its own token, apart from the backend's token in the list above.
    await sharedPref.setUsersToken('tok-users');
  },
});

// Scenarios of one kind each, on a server of their own.
describe('single kinds', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.close();
    await DatabaseConfig.resetForTests();
  });

  afterEach(() => {
    // Ends the outbox's work before the next `freshSession` deletes the database under it.
    outbox.stop();
    jest.restoreAllMocks();
  });

  /** A wiped database and a session on the server's "puerto" backend; that backend. */
  async function freshSession(): Promise<string> {
    // Console output is muted again in each session, because `afterEach` restores the mocks.
    for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
    server.reset();
    // The later expectations count entries in the whole store, so it must start empty.
    await DatabaseConfig.deleteDB();
    resetPreferences();
    const backend = `${server.url}puerto/`;
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
    return backend;
  }

  describe('a lecture attempt sent twice while two drains run', () => {
    it('is posted as new once, under one Idempotency-Key; the newer entry goes after it, as that attempt', async () => {
      const backend = await freshSession();
      const path = 'puerto/accreditation/api/upload_lecture_data_accreditation/';
      // The delay keeps the first post open for 40 ms, long enough for the other sends and the
      // drain to start while it is still unanswered.
      server.on('POST', path, { json: { id: 900, elements: [] }, delayMs: 40 });
      const repository = new LectureInstanceRepository();
      const attempt = await repository.saveDB(
        new LectureInstance({ id: 12, lecture: 5, lectureDefinition: 5, grade: 1, attempts: 1, accreditation: 31, syncro: false }),
        true,
      );

      // Kept earlier (its first send found no network); a drain takes it up just as the
      // attempt is sent twice more and another drain starts.
      await withoutSending(() => repository.upload(attempt, backend));
      // The database was wiped, so the first entry listed is the one just kept.
      const [kept] = await outboxStore.list();
      // All four start together. The gaps in the pattern skip `sendNow` and `flush`; `first` and
      // `second` are the results of the two uploads.
      const [, first, , second] = await Promise.all([
        outbox.sendNow(kept.id),
        repository.upload(attempt, backend),
        outbox.flush(backend),
        repository.upload(attempt, backend),
      ]);

      const requests = server.requestsTo(path);
      // A null id marks a request that presents the attempt as new; once the backend has answered,
      // later ones carry its id, 900.
      const asNew = requests.filter((request) => request.json<{ instance: JsonMap }>().instance.id === null);
      // A second request with a null id would register the same attempt twice.
      expect(asNew).toHaveLength(1);
      // Every other request of the attempt names it by the backend's id.
      expect(requests.filter((request) => request.json<{ instance: JsonMap }>().instance.id === 900)).toHaveLength(requests.length - 1);
      expect(new Set(asNew.map((request) => request.headers['idempotency-key'])).size).toBe(1);
      // Both callers hear "sent", even the one whose attempt another send was already delivering.
      expect([first, second]).toEqual([{ status: 'sent' }, { status: 'sent' }]);
      expect(await outboxStore.count()).toBe(0);
      // The id from the answer was stored with local attempt 12, which is what lets a later
      // request name it.
      expect((await repository.getFromId(12))?.idApi).toBe(900);
    });
  });

  describe("a guard's movement reports at the gate", () => {
    const path = 'puerto/access/api/get_credential_tac_guard_new/';

    /** The worker's entry or exit at the gatepost; its scanned text names both. */
    const report = (backend: string, worker: number, gatepost: number, isSalida: boolean) => {
      // Worker 41's exit reads "qr-41-salida", so the list of scanned texts shows who moved, which
      // way and in what order.
      const scanned = `qr-${worker}-${isSalida ? 'salida' : 'ingreso'}`;
      const datas = { id_user: worker, id_credential: `C-${worker}` };
      return new CredentialTacRepository().reportGuardMovement(datas, backend, gatepost, null, false, isSalida, scanned, null, null, '');
    };

    // The columns are the second report's worker and gatepost, the texts posted in order, and the
    // entries left pending. In the first row the Ingreso fails, is posted again ahead of the
    // Salida, and nothing is left. In the other two, worker or post differs, so the Salida doesn't
    // wait and the Ingreso stays kept.
    it.each([
      ["the same worker's Salida at that post goes after it", 41, 6, ['qr-41-ingreso', 'qr-41-ingreso', 'qr-41-salida'], 0],
      ["the same worker's movement at another post goes at once", 41, 7, ['qr-41-ingreso', 'qr-41-salida'], 1],
      ["another worker's movement at that post goes at once", 42, 6, ['qr-41-ingreso', 'qr-42-salida'], 1],
    ])('an Ingreso kept while the backend failed: %s', async (_, worker, gatepost, posted, kept) => {
      const backend = await freshSession();
      let answered = 0;
      // `answered++` gives the old value, so only the first request gets the 503 and each later
      // one succeeds.
      server.on('POST', path, () => (answered++ === 0 ? { status: 503, json: { detail: 'caído' } } : { json: { credential: null } }));

      expect((await report(backend, 41, 6, false)).delivery.status).toBe('kept');
      // The second report is sent in each row; what differs is whether the kept Ingreso had to go
      // first.
      expect((await report(backend, worker, gatepost, true)).delivery.status).toBe('sent');

      // The whole list is compared, so the order counts as well as the number of posts.
      expect(server.requestsTo(path).map((request) => request.json<{ original_qr: string }>().original_qr)).toEqual(posted);
      expect(await outboxStore.count({ state: 'pending' })).toBe(kept);
    });
  });

  // The guard's post is one entry at a time (a newer choice replaces the waiting one), so the
  // table's scenarios of two entries don't apply to it; its attempts are checked here.
  describe("the guard's post registration", () => {
    it('is sent again after a 500 with the same Idempotency-Key, and acknowledged', async () => {
      const backend = await freshSession();
      let answered = 0;
      // The first registration gets a 500, the next a success, so a single retry is enough to
      // finish it.
      server.on('POST', `puerto/${setGuardCenterPath}`, () => (answered++ === 0 ? { status: 500, json: { detail: 'caído' } } : { json: { success: true } }));

      // After the 500 the registration is kept and not refused, which is why the flush below still
      // finds it.
      expect((await guardPostRegistration.register(4, 9, backend)).status).toBe('kept');
      // `ignoreWait` sends the entry without waiting for the time of its next attempt.
      await outbox.flush(undefined, { ignoreWait: true });

      const requests = server.requestsTo(`puerto/${setGuardCenterPath}`);
      // The retry repeats the body unchanged: the same center and the same gatepost.
      expect(requests.map((request) => request.json())).toEqual([
        { center_id: 4, gate_post_id: 9 },
        { center_id: 4, gate_post_id: 9 },
      ]);
      const [first, second] = requests.map((request) => request.headers['idempotency-key']);
      // The key must be a text that isn't empty; without this check two requests lacking the
      // header would pass as equal.
      expect(first).toEqual(expect.stringMatching(/./));
      // The key belongs to the entry, not to the attempt, so the backend can recognise the second
      // request as the first one repeated.
      expect(second).toBe(first);
      expect(await outboxStore.count()).toBe(0);
    });
  });
});
