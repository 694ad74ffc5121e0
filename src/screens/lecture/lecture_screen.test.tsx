/*
 * Runs the lecture screen against a local HTTP server and the app's own database, and checks what
 * the worker sees, what is uploaded and what stays stored. A test first registers the server's
 * replies, then opens the page, because the page asks for its lecture as soon as it mounts. The
 * server, database and preferences are shared by the tests, so they are cleared and filled again
 * before each one. The last block hands the same screen to the send-result cases that other sends
 * can share.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as videoLibrary from 'expo-video';

import type * as VideoMock from '../../../__mocks__/expo-video';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type RecordedRequest, type Reply } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { labourLawText } from '@/components/modals/modal_confirm_lecture';
import { Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { QuestionLecture } from '@/models/lecture/question_lecture';
import { Mandante } from '@/models/tac/mandante';
import { lectureSent, LectureScreen, type LectureScreenProps } from '@/screens/lecture/lecture_screen';
import { clearSnackBarForTests } from '@/components/snack_bar_host';
import { sendResultText } from '@/services/outbox/send_result_text';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

/**
 * The module's own types do not know `createdPlayers`; only the mock exports it, hence the cast.
 */
const { createdPlayers } = videoLibrary as unknown as typeof VideoMock;

let server: TestServer;
let backend: string;

/**
 * Paths count from the server's root, so they include the "puerto/" that `backend` adds to the
 * server's address.
 */
const accreditationPath = 'puerto/accreditation/api/capacitations_accreditation/';
const accessPath = 'puerto/access/api/capacitations_access/';
const accreditationUpload = 'puerto/accreditation/api/upload_lecture_data_accreditation/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The resets come before the setters: tokens, RUT and name written earlier would be lost with the
// old preferences.
beforeEach(async () => {
  // The screen logs the errors it catches, for example when a page that never had a video player
  // unmounts.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  await sharedPref.setRut('11.111.111-1');
  await sharedPref.setNameUser('Juan Pérez');
  // Every test uses lecture 5, and `storedAttempt` takes the first row it finds, so a row left by
  // an earlier test would be mistaken for this one's.
  for (const table of ['lecture', 'lecture_instance', 'question_lecture', 'answer_question_lecture', 'pending_upload']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
  // Emptied in place, since the mock and this file hold the same array. `createdPlayers.at(-1)`
  // then finds a player of the current test.
  createdPlayers.length = 0;
});

// Dialogs, the snack bar and the outbox do not belong to the rendered tree, so unmounting the page
// would not end them.
afterEach(() => {
  closeAllModalsForTests();
  clearSnackBarForTests();
  outbox.stop();
  jest.restoreAllMocks();
});

/** Question `id`, whose right answer is "SI". */
const question = (id: number): JsonMap => ({
  id,
  lecture_definition: 5,
  description: `¿Pregunta ${id}?`,
  right_answer: 600 + id,
  category: 1,
  order: id,
  right_answer_data: { id: 600 + id, question_lecture: id, response_option: 1 },
});

/** The backend's attempt of lecture 5, not answered yet. */
const openAttempt: JsonMap = { id: 77, lecture: 5, lecture_definition: 5, video_viewed: false, is_responsed: false, accreditation: 31 };

/**
 * The upload succeeds unless a test registers another reply for the same path afterwards, as the
 * 503 and "Charla vencida" tests do.
 */
function serveLecture(url: string, pool: JsonMap[], extra: JsonMap = {}): void {
  serveLectureLists(url, pool, extra);
  server.on('POST', accreditationUpload, storesAttempt);
}

/**
 * Lists the lecture for accreditations only; the access list stays empty. `extra` is spread last,
 * so its fields win over the defaults.
 */
function serveLectureLists(url: string, pool: JsonMap[], extra: JsonMap = {}): void {
  const lecture = { id: 5, title: 'Altura', description: 'Trabajo seguro', url_file: url, date_init: '2020-01-01T00:00:00', date_end: '2999-12-31T00:00:00', category_assigned: 1, questions_data: pool, ...extra };
  server.on('POST', accessPath, { json: { lecture_list: [] } });
  server.on('POST', accreditationPath, { json: { lecture_list: [{ lecture, lecture_instance: openAttempt }] } });
}

/** The backend's answer that stores the attempt and each of its answers. */
function storesAttempt(request: RecordedRequest): Reply {
  const answers = request.json<{ answers: JsonMap[] }>().answers;
  // Pairs each answer's id on the phone with an id of the backend: device id 3 comes back with
  // server id 1003.
  return { json: { id: 900, elements: answers.map((each) => ({ device_id: each.device_id, server_id: Number(each.device_id) + 1000 })) } };
}

/**
 * What the opener knows of the lecture: an address and a number of blank questions. The real
 * questions come from the server's list.
 */
const listed = (count: number) =>
  new Lecture({ id: 5, url: 'https://cdn.example/x', questions: Array.from({ length: count }, () => new QuestionLecture()) });

/** The page for lecture 5 of accreditation 31, as the active-trip screen opens it. */
function lectureScreen(props: Partial<LectureScreenProps> = {}) {
  // `props` is spread last, so a test can replace any default. `backend` is read at the call,
  // after `beforeEach` has set it.
  return (
    <LectureScreen
      accreditationId={31}
      lectureId={5}
      isTac={false}
      lecture={listed(2)}
      attempt={new LectureInstance({ accreditation: 31 })}
      mandante={Mandante.fromJsonAPI({ id: 1, rut: '76.1-1', url_karvo: backend })}
      accessRequestId={0}
      {...props}
    />
  );
}

async function open(props: Partial<LectureScreenProps> = {}): Promise<void> {
  // `ModalHost` is needed beside the page because the dialogs the tests press are drawn there.
  await render(
    <WithSafeArea>
      {lectureScreen(props)}
      <ModalHost />
    </WithSafeArea>,
  );
  // Waits for the load to finish, so that callers can look for questions or error texts straight
  // away.
  await waitFor(() => expect(screen.queryByTestId('lecture-screen-loading')).toBeNull());
}

const sendEnabled = () => screen.getByTestId('lecture-screen-send').props.accessibilityState?.disabled !== true;

/**
 * Options go by position: ['NO', 'SI'] presses NO on question 1 and SI on question 2. Questions
 * past the end of the list are left as they are.
 */
async function answer(options: string[]): Promise<void> {
  for (const [index, option] of options.entries()) {
    await fireEvent.press(screen.getByTestId(`lecture-question-${index + 1}-option-${option}`));
  }
}

/**
 * Reads the row as the database holds it, with booleans as 0 or 1; the uploaded JSON has true and
 * false instead.
 */
async function storedAttempt(): Promise<JsonMap | undefined> {
  const rows = await db.selectWhere('lecture_instance', ['lecture = ?'], { whereArgs: [5] });
  return rows[0] as JsonMap | undefined;
}

describe('lecture screen', () => {
  it('grades a service-order lecture, asks for the labour-law acceptance, saves and uploads it and closes with true', async () => {
    const navigation = installNavigationStub();
    const result = AppNavigation.pushForResult<boolean>('LectureScreen');
    // No navigator mounts the page here, so the id that links it to the waiting opener is taken
    // from the recorded push and passed as a prop.
    const resultId = (navigation.actions[0].payload as { params: { resultId: number } }).params.resultId;
    serveLecture('/media/altura.png', [question(1), question(2)]);
    await open({ fromSO: true, resultId });

    expect(screen.getByText('Charla de seguridad')).toBeTruthy();
    expect(screen.getByText('Responda las siguientes preguntas:')).toBeTruthy();
    expect(sendEnabled()).toBe(false);
    await answer(['SI']);
    // One of the two questions is still open, so sending stays disabled.
    expect(sendEnabled()).toBe(false);
    await answer(['SI', 'SI']);
    expect(sendEnabled()).toBe(true);

    await fireEvent.press(screen.getByTestId('lecture-screen-send'));
    await screen.findByTestId('modal-confirm-lecture');
    // The page stores the law text before it opens the dialog, so it is already there once the
    // dialog is found.
    expect(await sharedPref.getConfirmLaw()).toBe(labourLawText);
    expect(screen.getByTestId('modal-confirm-lecture-statement')).toHaveTextContent(
      'Yo, Juan Pérez (11.111.111-1) comprendo los riesgos que se me han informado en conformidad con la ley laboral [ver ley]',
    );
    expect(screen.getByTestId('modal-confirm-lecture-accept').props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-check'));
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-law-link'));
    expect(screen.getByTestId('modal-confirm-lecture-law')).toHaveTextContent(/DECRETO 40 TITULO VI/);
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-law-link'));
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-accept'));

    await screen.findByText('Capacitación aprobada');
    const body = server.requestsTo(accreditationUpload)[0].json<{ instance: JsonMap; answers: JsonMap[] }>();
    // The attempt had no count, so it goes from 0 to 1; both answers right give grade 1.
    expect(body.instance).toMatchObject({ grade: 1, attempts: 1, is_responsed: true, accreditation: 31 });
    expect(body.answers.map((entry) => entry.response_option)).toEqual([1, 1]);
    // The page waits for this dialog to close before it delivers true, so the result cannot
    // resolve without this press.
    await fireEvent.press(screen.getByTestId('success-modal-primary'));
    await expect(result).resolves.toBe(true);
  });

  it('a refused acceptance saves nothing; a wrong answer is saved as failed and the answers are cleared for "Repetir"', async () => {
    installNavigationStub();
    // Not opened for a service order, so it is `required_credential` that brings up the
    // acceptance.
    serveLecture('/media/altura.png', [question(1), question(2)], { required_credential: 1 });
    await open();

    await answer(['SI', 'SI']);
    await fireEvent.press(screen.getByTestId('lecture-screen-send'));
    await screen.findByTestId('modal-confirm-lecture');
    await fireEvent.press(screen.getByTestId('modal-confirm-lecture-back'));
    await waitFor(() => expect(screen.queryByTestId('modal-confirm-lecture')).toBeNull());
    // A refusal returns before the attempt is counted or sent, and the answers stay chosen.
    expect(server.requestsTo(accreditationUpload)).toHaveLength(0);
    expect(sendEnabled()).toBe(true);

    await answer(['NO', 'SI']);
    await fireEvent.press(screen.getByTestId('lecture-screen-send'));
    await screen.findByText('Capacitación no aprobada');
    // One wrong answer gives grade 2. `attempts` is 1 although this is the second press of send,
    // because the refused acceptance did not count.
    expect(await storedAttempt()).toMatchObject({ grade: 2, attempts: 1, is_responsed: 0 });
    expect(server.requestsTo(accreditationUpload)).toHaveLength(1);
    await fireEvent.press(screen.getByText('Repetir'));
    expect(sendEnabled()).toBe(false);
    expect(screen.getByTestId('lecture-question-1-option-SI').props.accessibilityState.selected).toBe(false);
  });

  it('opens the questions of a video lecture once the video is played to its end', async () => {
    serveLecture('/media/charla.mp4', [question(1)]);
    await open({ lecture: listed(1) });
    expect(screen.queryByTestId('lecture-questions')).toBeNull();

    const player = createdPlayers.at(-1)!;
    // Whole seconds are compared: 100.4 counts as 100, so 50 gives 0.5 and keeps the questions
    // shut, while 100.2 gives 100 / 100 = 1 and opens them a little before the real end.
    await act(async () => player.__ready(100.4));
    await act(async () => player.__time(50));
    expect(screen.queryByTestId('lecture-questions')).toBeNull();
    await act(async () => player.__time(100.2));
    expect(screen.getByTestId('lecture-questions')).toBeTruthy();
    // The video plays from the address in the opener's lecture, not from the `url_file` the server
    // lists.
    expect(player.source).toBe('https://cdn.example/x');
  });

  it('opens the questions of a video shorter than a second once it has played to its end', async () => {
    serveLecture('/media/corto.mp4', [question(1)]);
    await open({ lecture: listed(1) });
    const player = createdPlayers.at(-1)!;
    // No whole second to compare, so the end counts from 0.6 - 0.1 = 0.5 on. At 0.3 the ratio is
    // 0.3 / 0.6 = 0.5, still short of 1.
    await act(async () => player.__ready(0.6));
    await act(async () => player.__time(0.3));
    expect(screen.queryByTestId('lecture-questions')).toBeNull();
    await act(async () => player.__time(0.6));
    expect(screen.getByTestId('lecture-questions')).toBeTruthy();
  });

  it('keeps an approval whose upload fails on the phone, says it is not sent yet, and still lets the trip start', async () => {
    const navigation = installNavigationStub();
    const result = AppNavigation.pushForResult<boolean>('LectureScreen');
    const resultId = (navigation.actions[0].payload as { params: { resultId: number } }).params.resultId;
    serveLecture('/media/altura.png', [question(1), question(2)]);
    // Replaces the successful upload registered by `serveLecture`.
    server.on('POST', accreditationUpload, { status: 503, raw: '' });
    await open({ resultId });

    await answer(['SI', 'SI']);
    await fireEvent.press(screen.getByTestId('lecture-screen-send'));
    await screen.findByText('La capacitación quedó guardada en el teléfono y se enviará cuando haya conexión.');
    expect(screen.queryByText('Capacitación aprobada')).toBeNull();
    // The approval holds on the phone, with `syncro` 0 and one pending upload to send it later.
    expect(await storedAttempt()).toMatchObject({ grade: 1, is_responsed: 1, syncro: 0 });
    expect(await db.selectAll('pending_upload')).toEqual([expect.objectContaining({ kind: 'lecture_attempt', domain: backend })]);
    await fireEvent.press(screen.getByTestId('success-modal-primary'));
    // Only a refused send keeps the page open; one kept for later closes it with true like one
    // that was sent.
    await expect(result).resolves.toBe(true);
  });

  it('tells an approval its backend refused, and stays with the answers to send it again', async () => {
    const navigation = installNavigationStub();
    // Nothing awaits this result, because the page stays open and does not deliver it.
    void AppNavigation.pushForResult<boolean>('LectureScreen');
    const resultId = (navigation.actions[0].payload as { params: { resultId: number } }).params.resultId;
    serveLecture('/media/altura.png', [question(1), question(2)]);
    // A reply with an `error` is a refusal, unlike the 503 above, and its text is shown to the
    // worker.
    server.on('POST', accreditationUpload, { json: { error: 'Charla vencida' } });
    await open({ resultId });

    await answer(['SI', 'SI']);
    await fireEvent.press(screen.getByTestId('lecture-screen-send'));
    expect(await screen.findByText('No se pudo enviar la capacitación: Charla vencida')).toBeTruthy();
    expect(screen.queryByText('Capacitación aprobada')).toBeNull();
    await fireEvent.press(screen.getByTestId('error-modal-primary'));
    // Only the push that opened it: the page did not close.
    expect(navigation.actions).toHaveLength(1);
    expect(sendEnabled()).toBe(true);

    server.on('POST', accreditationUpload, storesAttempt);
    await fireEvent.press(screen.getByTestId('lecture-screen-send'));
    expect(await screen.findByText(sendResultText(lectureSent, { status: 'sent' }))).toBeTruthy();
    // Still 1 after two sends: the refusal put `attempts` and `isResponsed` back to their earlier
    // values before the second one counted again.
    expect(server.requestsTo(accreditationUpload).at(-1)!.json<{ instance: JsonMap }>().instance).toMatchObject({ attempts: 1, is_responsed: true });
  });

  // The same empty lists lead to two views: access control gets a plain notice, a service order an
  // error that can be tapped to ask again.
  it.each([
    [true, 'Actualmente no hay capacitación disponible. Inténtelo más tarde.'],
    [false, 'Error\nPresione para volver a intentar'],
  ])('without the lecture on the backend (access control %s) shows %j', async (isTac, text) => {
    server.on('POST', accessPath, { json: { lecture_list: [] } });
    server.on('POST', accreditationPath, { json: { lecture_list: [] } });
    await open({ isTac });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(isTac ? 'Capacitación' : 'Charla de seguridad')).toBeTruthy();
  });
});

// The server is passed as a function because it does not exist yet when the cases are declared;
// `beforeAll` starts it later.
describeSendResults(
  [
    {
      name: 'the lecture approval',
      kind: 'lecture_attempt',
      what: lectureSent,
      route: { path: accreditationUpload },
      acknowledgement: storesAttempt,
      setUp: () => {
        installNavigationStub();
        // Registers only the lists, since the upload's route and its acknowledgement are given to
        // the shared cases separately.
        serveLectureLists('/media/altura.png', [question(1), question(2)]);
      },
      render: () => lectureScreen(),
      send: async () => {
        // `open` is not used here, so the wait for the loaded questions has to happen before the
        // first press.
        await screen.findByTestId('lecture-question-1-option-SI');
        await answer(['SI', 'SI']);
        await fireEvent.press(screen.getByTestId('lecture-screen-send'));
      },
    },
  ],
  () => server,
);
