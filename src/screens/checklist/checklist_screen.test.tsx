/*
 * Exercises the checklist page against a local HTTP server, from answering questions to the result
 * its opener receives. `question` and `open` build the models and render the page under a recorded
 * result id; the presses go through test ids. The cases cover grading, an approval the backend
 * accepts, one it refuses and one kept in the outbox while the backend is unavailable. The
 * database, preferences and outbox are shared by the tests, so the hooks clear or stop them around
 * each one. The last block runs the shared send-result cases on the same page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub } from '../../../test/navigation_stub';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { CredentialTacBloc } from '@/blocs/tac/credential_tac_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { AnswerQuestion } from '@/models/checklist/answer_question';
import { Checklist } from '@/models/checklist/checklist';
import { ChecklistInstance } from '@/models/checklist/checklist_instance';
import { QuestionChecklist } from '@/models/checklist/question_checklist';
import { Mandante } from '@/models/tac/mandante';
import { ChecklistScreen, checklistSent } from '@/screens/checklist/checklist_screen';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
/**
 * Set in `beforeEach`, since the server's url is known only after it has started.
 */
let backend: string;
/**
 * Relative to the server's root; the leading `puerto/` is the segment that `backend` adds to the
 * server's url.
 */
const uploadPath = 'puerto/accreditation/api/upload_checklist_data_accreditation/';
const credentialPath = 'puerto/access/api/get_credential_access_or_accreditation/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Comes before the handler registered below, which a later reset would put at risk.
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  backend = `${server.url}puerto/`;
  // The token is stored under the same url that the mandante of each rendering carries.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  // The default is an accepting backend; the refusing and offline cases register their own answer
  // for this path.
  server.on('POST', uploadPath, { json: { ok: true } });
  // The offline case puts an approval in the outbox, and its final count of 0 relies on no rows
  // left by other tests.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
});

afterEach(() => {
  // The outbox is one shared object, so it is stopped before the next test sets up its server
  // answers.
  outbox.stop();
  closeAllModalsForTests();
  jest.restoreAllMocks();
});

/** A question of the category, whose right answer is `right` (none for undefined), with an empty answer. */
function question(id: number, category: number, right?: number, options?: JsonMap[]): QuestionChecklist {
  const q = new QuestionChecklist({ id, category, description: `Pregunta ${id}` });
  // The options are kept as a JSON string. Without the argument the field is left unset, which is
  // the case of a drop-down that lists nothing.
  if (options !== undefined) q.optionsCustom = JSON.stringify(options);
  // Category 2 holds the right answer in the custom-option argument, other categories in the plain
  // one: `question(102, 2, 9)` gives `(70, 102, undefined, 9, true)`, while `question(101, 1, 1)`
  // gives `(70, 101, 1, undefined, true)`. The 70 matches the `idApi` of the instance in `open`.
  if (right !== undefined) q.rightQuestion = category === 2 ? new AnswerQuestion(70, id, undefined, right, true) : new AnswerQuestion(70, id, right, undefined, true);
  q.answerQuestion = new AnswerQuestion(70, id);
  return q;
}

/**
 * Renders the page as if it had been pushed for a result. The models are returned too, because the
 * page changes the instance in place and the tests read its grade and attempts from it.
 */
async function open(questions: QuestionChecklist[]) {
  const recorder = installNavigationStub();
  const checklist = new Checklist({ id: 3, title: 'Camión', description: 'Revisión diaria', questions });
  // Starts at one attempt, so a sent approval shows as 2 and an unsent one as 1.
  const instance = new ChecklistInstance({ idApi: 70, checklist: 3, attempts: 1, solicitudeAccess: 55 });
  const result = AppNavigation.pushForResult<boolean>('ChecklistScreen');
  // The id comes from the recorded push; rendering the page with it ties the page's delivery to
  // `result`.
  const resultId = (recorder.actions[0] as unknown as { payload: { params: { resultId: number } } }).payload.params.resultId;
  let settled: boolean | undefined | 'pending' = 'pending';
  void result.then((value) => {
    settled = value;
  });
  await render(
    <WithSafeArea>
      <ChecklistScreen
        isTac
        credentialBloc={new CredentialTacBloc()}
        instance={instance}
        checklist={checklist}
        mandante={Mandante.fromJsonAPI({ id: 1, rut: '76.1-1', url_karvo: backend })}
        resultId={resultId}
      />
      <ModalHost />
    </WithSafeArea>,
  );
  return { checklist, instance, result: () => settled };
}

/**
 * Questions are numbered by position in these ids, options by their own value:
 * `checklist-question-2-custom-8` is option 8 of the second question, whose id is 102.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState.selected as boolean;

describe('checklist screen', () => {
  it('grades the answers: all unanswered fail, one wrong fails, and after "Repetir" the fixed set is approved and sent', async () => {
    // The right answers are option 1 for the first question and custom option 9 for the second.
    const { instance, result } = await open([question(101, 1, 1), question(102, 2, 9, [{ id: 8, description: 'Malo' }, { id: 9, description: 'Bueno' }])]);
    expect(screen.getByText('Camión')).toBeTruthy();
    expect(screen.getByText('Responda las siguientes preguntas:')).toBeTruthy();
    expect(screen.getByText('Seleccionar')).toBeTruthy();

    await press('checklist-send');
    expect(await screen.findByText('Checklist no aprobado')).toBeTruthy();
    // With both questions unanswered the grade is 3; further down, one right and one wrong gives
    // 2, and both right gives 1.
    expect(instance.grade).toBe(3);
    await press('info-modal2-secondary');

    await press('checklist-question-1-option-1');
    // Pressed twice on purpose: a second press must keep the option selected, not toggle it off.
    await press('checklist-question-1-option-1');
    expect(selected('checklist-question-1-option-1')).toBe(true);
    await press('checklist-question-2-dropdown');
    await press('checklist-question-2-custom-8');
    expect(screen.getByText('Malo')).toBeTruthy();
    await press('checklist-send');
    await screen.findByText('Checklist no aprobado');
    // A failed checklist sets the grade but neither counts as an attempt nor marks the instance as
    // answered.
    expect([instance.grade, instance.attempts, instance.isResponsed]).toEqual([2, 1, false]);
    await press('info-modal2-primary');
    expect(selected('checklist-question-1-option-1')).toBe(true);
    expect(server.requestsTo(uploadPath)).toHaveLength(0);

    // Only the second answer is corrected; the first is still held from before the failed try.
    await press('checklist-question-2-dropdown');
    await press('checklist-question-2-custom-9');
    await press('checklist-send');
    expect(await screen.findByText('Checklist aprobado')).toBeTruthy();
    // Each answer fills one of the two fields and leaves the other null, according to its
    // question's category.
    expect(server.requestsTo(uploadPath)[0].json<{ answers: JsonMap[] }>().answers.map((a) => [a.response_option, a.response_option_custom])).toEqual([
      [1, null],
      [null, 9],
    ]);
    expect([instance.grade, instance.attempts, instance.isResponsed]).toEqual([1, 2, true]);
    // The page closes only once the dialog is closed and the credential is loaded again.
    expect(result()).toBe('pending');
    await press('success-modal-primary');
    // The result arrives after a further request, so the test polls inside `act` instead of
    // checking straight after the press.
    await act(() => waitFor(() => result() !== 'pending'));
    expect(result()).toBe(true);
    expect(server.requestsTo(credentialPath)).toHaveLength(1);
  });

  it('a checklist without questions shows no heading and is approved at once with no answers', async () => {
    const { result } = await open([]);
    expect(screen.queryByText('Responda las siguientes preguntas:')).toBeNull();
    await press('checklist-send');
    await screen.findByText('Checklist aprobado');
    // With no questions there is no wrong answer, so the approval is sent with an empty list
    // rather than left out.
    expect(server.requestsTo(uploadPath)[0].json<JsonMap>().answers).toEqual([]);
    await press('success-modal-primary');
    await act(() => waitFor(() => result() === true));
  });

  it('an approval the backend refuses stays on the screen with the error and its answers, and goes out when sent again', async () => {
    server.on('POST', uploadPath, { status: 400, json: { detail: 'bad' } });
    const { instance, result } = await open([question(101, 1, 1)]);
    await press('checklist-question-1-option-1');
    await press('checklist-send');
    expect(await screen.findByText('No se pudo enviar el checklist: bad')).toBeTruthy();
    expect(screen.queryByText('Checklist aprobado')).toBeNull();
    // `?? false` accepts a flag that was never set as well as one set to false; a refused approval
    // leaves the attempts at 1.
    expect([instance.attempts, instance.isResponsed ?? false]).toEqual([1, false]);
    await press('error-modal-primary');
    expect(selected('checklist-question-1-option-1')).toBe(true);
    expect(result()).toBe('pending');

    // Replaces the refusal for the same path, so the second press meets an accepting backend.
    server.on('POST', uploadPath, { json: { ok: true } });
    await press('checklist-send');
    expect(await screen.findByText('Checklist aprobado')).toBeTruthy();
    expect([instance.attempts, instance.isResponsed]).toEqual([2, true]);
    // One request for the refusal and one for the second press.
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
  });

  it('an approval made offline is told as kept, closes approved, and goes out once the backend is back', async () => {
    // Unlike the 400 above, which is shown as an error, a 503 makes the page keep the approval for
    // later.
    server.on('POST', uploadPath, { status: 503, raw: '' });
    const { result } = await open([question(101, 1, 1)]);
    await press('checklist-question-1-option-1');
    await press('checklist-send');
    expect(await screen.findByText('El checklist quedó guardado en el teléfono y se enviará cuando haya conexión.')).toBeTruthy();
    expect(screen.queryByText('Checklist aprobado')).toBeNull();
    await press('success-modal-primary');
    // The opener gets `true` although the backend has not yet accepted the approval.
    await act(() => waitFor(() => result() === true));

    server.on('POST', uploadPath, { json: { ok: true } });
    // Ignores the wait before the next try, so the kept approval goes out within the test.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    expect(server.requestsTo(uploadPath)).toHaveLength(2);
    // Index 0 is the try that met the 503; index 1 is the flush, which must still carry the graded
    // and answered instance.
    expect(server.requestsTo(uploadPath)[1].json<JsonMap>().instance).toMatchObject({ id: 70, is_responsed: true, grade: 1 });
    expect(await outboxStore.count()).toBe(0);
  });

  it('a question of another category has no control and fails the checklist; a drop-down without options lists nothing', async () => {
    // Neither question is given a right answer. The first, of category 3, offers nothing to press,
    // so it stays unanswered.
    await open([question(101, 3), question(102, 2)]);
    expect(screen.getByText(/Pregunta 101/)).toBeTruthy();
    expect(screen.queryByTestId('checklist-question-1-option-1')).toBeNull();
    await press('checklist-question-2-dropdown');
    // The list itself is present after the press but has no children, and the placeholder text
    // remains.
    expect(screen.getByTestId('checklist-question-2-options').children).toHaveLength(0);
    expect(screen.getByText('Seleccionar')).toBeTruthy();
    await press('checklist-send');
    expect(await screen.findByText('Checklist no aprobado')).toBeTruthy();
  });
});

// Registers the shared cases for this page. The server is passed as a function because this call
// runs while the tests are being collected, before `beforeAll` has assigned it.
describeSendResults(
  [
    {
      name: 'the checklist approval',
      kind: 'checklist_attempt',
      what: checklistSent,
      route: { path: uploadPath },
      acknowledgement: { json: { ok: true } },
      // Runs within a case, after `beforeEach`, so `backend` already has its value when the
      // mandante is built.
      render: () => {
        const recorder = installNavigationStub();
        void AppNavigation.pushForResult<boolean>('ChecklistScreen');
        const resultId = (recorder.actions[0] as unknown as { payload: { params: { resultId: number } } }).payload.params.resultId;
        return (
          <ChecklistScreen
            isTac
            credentialBloc={new CredentialTacBloc()}
            instance={new ChecklistInstance({ idApi: 70, checklist: 3, attempts: 1, solicitudeAccess: 55 })}
            checklist={new Checklist({ id: 3, title: 'Camión', description: 'Revisión diaria', questions: [question(101, 1, 1)] })}
            mandante={Mandante.fromJsonAPI({ id: 1, rut: '76.1-1', url_karvo: backend })}
            resultId={resultId}
          />
        );
      },
      // Option 1 is the right answer of the single question, so the send is an approval and
      // reaches the upload instead of stopping at the failure dialog.
      send: async () => {
        await press('checklist-question-1-option-1');
        await press('checklist-send');
      },
    },
  ],
  () => server,
);
