/*
 * Drives the requirements screen through a rendered tree while a local test server plays the
 * backend, so what is checked is the text, the icons and the requests that reach the server. Each
 * test registers its replies, opens the screen through one shared helper, presses by testID and
 * then reads the tree or counts requests. The server lives for the whole run, while preferences,
 * the app bloc, the navigation stub and the TAC cubit are set up afresh before each test. Timing
 * is real, not faked, so the waits in the tests have to outlast the screen's own 2 second reload.
 */
import { resetPreferences } from '../../../../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { mandanteJson, signIn } from '../../../../../../test/builders/tac_builder';
import { useFlavorValues } from '../../../../../../test/flavor';
import { type Reply, TestServer } from '../../../../../../test/http/test_server';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { waitFor } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { TACCubit } from '@/blocs/tac/tac_cubit';
import { closeAllModalsForTests, closeTopModal, ModalHost } from '@/components/modals/modal_host';
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { Mandante } from '@/models/tac/mandante';
import {
  facialErrorText,
  facialFailedText,
  facialNotSentText,
  facialUnavailableText,
  GetAccessCredentialScreen,
  requirementBlue,
  requirementGrey,
} from '@/screens/home/screens/terminal_access_control/screens/get_access_credential_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { type JsonMap } from '@/utils/json_readers';
import { loadFailureTexts } from '@/services/api/load_failure';
import { appSession } from '@/services/session/app_session';

/**
 * Used both to register the summary's reply and to count how often it was asked; the count is how
 * the tests detect a reload.
 */
const accessRequirements = 'tac/access/api/get_access_requirements/';
const accreditationRequirements = 'tac/accreditation/api/get_acreditation_requirements/';

let server: TestServer;
let tac: TACCubit;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// Order matters here: the flavour values need the running server's URL, and the new TACCubit is
// attached after AppBloc is reset so that the reset cannot drop it. The empty total-access reply
// answers the list lookup for tests that do not care about it. Console output is muted through
// spies, which are kept so that afterEach can restore them.
beforeEach(async () => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  useFlavorValues({ usersApiUrl: server.url });
  AppBloc.resetForTests();
  installNavigationStub();
  tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
  server.on('POST', 'tac/access/api/get_total_access_data/', { json: { success: true, data: [] } });
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
});

// Open modals and the cubit outlive a test's rendered tree, so they are closed here before the
// next test builds its own.
afterEach(async () => {
  closeAllModalsForTests();
  await tac.close();
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Quantity first, status second, matching the q and status keys built below. The facial entry does
 * not use this type because its status is a boolean: enrolled or not.
 */
type Pair = [number, number];
/** The backend's summary: per kind how many items and their status. */
function requirements({ documents = [1, 1], capacitation = [1, 2], checklists = [0, 0], facial = [1, true] }: {
  documents?: Pair;
  capacitation?: Pair;
  checklists?: Pair;
  facial?: [number, boolean];
} = {}): JsonMap {
  // Kinds left out keep their defaults: requirements({ checklists: [1, 0] }) gives checklists { q:
  // 1, status: 0 } and still one document with status 1, one capacitation with status 2 and an
  // enrolled face. A quantity of 0, the default for checklists, is what makes a section absent
  // from the screen.
  return {
    documents: { q: documents[0], status: documents[1] },
    capacitation: { q: capacitation[0], status: capacitation[1] },
    checklists: { q: checklists[0], status: checklists[1] },
    facial: { q: facial[0], status: facial[1] },
  };
}

/**
 * Signs in, registers the summary for the chosen mode, renders the screen and waits for it to
 * load. The summary's reply is registered before the render because the screen asks for it on
 * opening. Replies for a section's own list are the test's business and must be in place before
 * its header is pressed.
 */
async function open({
  rut = '76.100.100-1',
  accreditation = false,
  showPendingModal = true,
  reply = requirements(),
}: { rut?: string; accreditation?: boolean; showPendingModal?: boolean; reply?: JsonMap } = {}) {
  // The same JSON feeds the signed-in session and the mandante prop, so both describe one client
  // whose backend URL points at the test server's tac/ path.
  const json = mandanteJson(rut, 'Puerto Norte', `${server.url}tac/`);
  await signIn([json]);
  server.on('POST', accreditation ? accreditationRequirements : accessRequirements, { json: reply });
  // The screen gets either an accreditation or an access, never both, and that choice goes with
  // the endpoint registered above. The access id 11 turns up again in the body of the facial
  // upload.
  const props = accreditation
    ? { accreditation: AccreditationData.fromJson({ id: 9, principal_client: rut, status: 3 })! }
    : { access: AccessData.fromJson({ solicitude_access: 11, principal_client: rut, status: 3 }) };
  // ModalHost is mounted beside the screen so that dialogs opened from it land in the same tree
  // and can be found by the queries.
  await render(
    <WithSafeArea>
      <GetAccessCredentialScreen
        {...props}
        user={appSession.user}
        mandante={Mandante.fromJsonAPI(json)}
        fromCredential={false}
        showPendingModal={showPendingModal}
      />
      <ModalHost />
    </WithSafeArea>,
  );
  // Real time inside act lets the summary arrive and its state updates be applied, so tests can
  // use the synchronous getBy and queryBy calls straight after opening.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * Flattening merges a nested or array style into one object, so the colour is found wherever it
 * was set.
 */
const iconColor = (testID: string) => (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color?: string }).color;

describe('requirements screen', () => {
  // Both waits are longer than the 2 second reload delay, so a repeated or leftover timer would
  // show up as a second request. The waits alone add up to about 5.8 seconds, beyond Jest's
  // default limit of 5, hence the explicit timeout.
  it('asks for the summary once per opening, and nothing more once left', async () => {
    server.on('POST', 'tac/access/api/documents_access/', { json: { documents_data: [] } });
    server.on('POST', 'tac/access/api/checklist_access/', { json: { checklists: [], instances: [] } });
    await open({ showPendingModal: false, reply: requirements({ checklists: [1, 0] }) });
    await act(() => new Promise((resolve) => setTimeout(resolve, 3000)));
    expect(server.requestsTo(`/${accessRequirements}`)).toHaveLength(1);

    await act(async () => screen.unmount());
    await act(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(server.requestsTo(`/${accessRequirements}`)).toHaveLength(1);
  }, 15_000);

  // The first row is the case where the dialog appears; each later row changes one option and that
  // alone suppresses it. The table is built while tests are collected, so tolvRut is read before
  // beforeEach has run.
  it.each([
    ['from a tile', {}, true],
    ['from the credential screen', { showPendingModal: false }, false],
    ['for the Tolv customer', { rut: appSettings().tolvRut }, false],
    ['while the facial enrolment is missing', { reply: requirements({ facial: [1, false] }) }, false],
  ])('shows the awaiting-approval dialog %s: %s', async (_, options, shown) => {
    await open(options);
    // Finding the title first proves the screen has loaded, so a missing dialog in the false rows
    // is not just a screen that is still waiting.
    expect(screen.getByText('Acceso Puerto Norte')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Tus documentos quedan a la espera de aprobación por personal directo de Puerto Norte') !== null).toBe(shown);
  });

  it('draws only the sections that apply, coloured by mode', async () => {
    await open({ showPendingModal: false });
    expect(screen.queryByTestId('requirement-checklists')).toBeNull();
    expect(iconColor('requirement-documents-icon')).toBe(requirementBlue);
    // Enrolled: a blue check and no camera square; tapping does nothing.
    expect(iconColor('requirement-facial-icon')).toBe(requirementBlue);
    expect(screen.queryByTestId('requirement-facial-action')).toBeNull();
    await fireEvent.press(screen.getByTestId('requirement-facial'));
    expect(screen.queryByTestId('facial-disclaimer-modal')).toBeNull();
  });

  // The summary is the same as in the access-mode test above, so the grey icons and the visible
  // check square come from the mode and not from the data.
  it('in accreditation mode shows status 1 in grey, the enrolled check square, and "Actualizar" for an empty section', async () => {
    server.on('POST', 'tac/accreditation/api/documents_accreditation/', { json: { documents_data: [] } });
    await open({ accreditation: true, reply: requirements({ facial: [1, true] }), showPendingModal: false });
    expect(screen.getByText('Obtén tu credencial')).toBeTruthy();
    expect(iconColor('requirement-documents-icon')).toBe(requirementGrey);
    expect(iconColor('requirement-facial-icon')).toBe(requirementGrey);
    expect(screen.getByTestId('requirement-facial-action')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('requirement-documents-header'));
    await fireEvent.press(await screen.findByTestId('requirement-documents-refresh'));
    // The first request came from opening the screen; the second can only follow from pressing the
    // refresh button of the empty section.
    await act(() => waitFor(() => server.requestsTo(accreditationRequirements).length === 2));
  });

  // The first row is a successful HTTP answer whose list holds a string where a document object
  // belongs, so it fails while being read, not while being fetched.
  it.each<[string, Reply, string]>([
    ['an unreadable list', { json: { documents_data: ['roto'] } }, loadFailureTexts.answer],
    ['401', { status: 401, json: { detail: 'Invalid token.' } }, loadFailureTexts.session],
    ['500', { status: 500, json: { error: 'Internal Server Error' } }, loadFailureTexts.refused],
  ])('shows a section whose list is answered %s in the words of that failure with a retry, not the raw error', async (_case, reply, text) => {
    server.on('POST', 'tac/accreditation/api/documents_accreditation/', reply);
    await open({ accreditation: true, showPendingModal: false });
    await fireEvent.press(screen.getByTestId('requirement-documents-header'));
    expect((await screen.findByTestId('requirement-documents-error-text')).props.children).toBe(text);
    expect(screen.queryByText(/^Error: /)).toBeNull();

    // Registering the path again replaces the failing reply, so the retry gets an empty list: the
    // error gives way to the refresh button.
    server.on('POST', 'tac/accreditation/api/documents_accreditation/', { json: { documents_data: [] } });
    await fireEvent.press(screen.getByTestId('requirement-documents-error-retry'));
    expect(await screen.findByTestId('requirement-documents-refresh')).toBeTruthy();
    expect(screen.queryByTestId('requirement-documents-error')).toBeNull();
  });

  it.each<[string, Reply]>([
    ['an HTML page', { status: 200, raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }],
    ['no answer', { reset: true }],
  ])('a documents list answered %s on reopening keeps the documents read before, marked stale', async (_case, reply) => {
    const documents = { documents_data: [{ id: 31, status: 3, status_text: 'Solicitado', document_definition_name: 'Licencia de conducir', documents_files: [] }] };
    server.on('POST', 'tac/access/api/documents_access/', { json: documents });
    await open({ showPendingModal: false });
    await fireEvent.press(screen.getByTestId('requirement-documents-header'));
    expect(await screen.findByText('Licencia de conducir')).toBeTruthy();
    expect(screen.queryByTestId('requirement-documents-stale')).toBeNull();

    server.on('POST', 'tac/access/api/documents_access/', reply);
    // The first press closes the section and the second reopens it, which asks for the list again
    // and now meets the failing reply.
    await fireEvent.press(screen.getByTestId('requirement-documents-header'));
    await fireEvent.press(screen.getByTestId('requirement-documents-header'));
    expect(await screen.findByTestId('requirement-documents-stale')).toBeTruthy();
    expect(screen.getByText('Licencia de conducir')).toBeTruthy();
  });

  // The 2.5 second wait outlasts the automatic reload of an empty section. A failure mistaken for
  // an empty list would therefore raise the request count to 2.
  it('shows a failed checklist lookup of an access request with a retry, never as no rows that reload by themselves', async () => {
    server.on('POST', 'tac/access/api/checklist_access/', { status: 500, json: { error: 'Internal Server Error' } });
    await open({ showPendingModal: false, reply: requirements({ checklists: [1, 0] }) });
    await fireEvent.press(screen.getByTestId('requirement-checklists-header'));
    expect((await screen.findByTestId('requirement-checklists-error-text')).props.children).toBe(loadFailureTexts.refused);
    await act(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(server.requestsTo(accessRequirements)).toHaveLength(1);
    expect(screen.getByTestId('requirement-checklists-error-retry')).toBeTruthy();
  });

  // Checks the delay from both sides: still one request after 1.5 seconds, then a second one
  // within the following 3 seconds.
  it('reloads the requirements 2 seconds after an empty documents section opens in access mode', async () => {
    server.on('POST', 'tac/access/api/documents_access/', { json: { documents_data: [] } });
    await open({ showPendingModal: false });
    await fireEvent.press(screen.getByTestId('requirement-documents-header'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(server.requestsTo(accessRequirements)).toHaveLength(1);
    await act(() => waitFor(() => server.requestsTo(accessRequirements).length === 2, 3000));
  });

  // The notice is closed from outside without pressing "Continuar", so neither the busy marker nor
  // the loading overlay may be on afterwards.
  it('a dismissed enrolment notice starts nothing', async () => {
    await open({ reply: requirements({ facial: [1, false] }) });
    expect(screen.getByTestId('requirement-facial-action')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('requirement-facial'));
    await act(() => waitFor(() => screen.queryByText('Escanea tu Cédula de Identidad con la cámara de tu celular') !== null));
    await act(async () => closeTopModal());
    expect(screen.queryByTestId('requirements-busy')).toBeNull();
    expect(AppBloc.instance.loadingScreenCubit.state.constructor.name).toBe('LoadingScreenNotLoading');
  });

  describe('facial enrolment', () => {
    const modules = () => (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
    const uploadPath = 'tac/access/api/upload_facial_access/';

    // Installs a fake native module under the app's channel name. It answers whatever method is
    // invoked with the same JSON string, and its listener does nothing but offer a remove
    // function. Call it before enrol, which starts the run.
    function nativeAnswer(answer: JsonMap) {
      modules()[appSettings().nativeChannelName] = {
        invokeMethod: async () => JSON.stringify(answer),
        addListener: () => ({ remove: () => undefined }),
      };
    }

    // Without this removal the fake would leak into the test that needs the module to be absent.
    afterEach(() => {
      delete modules()[appSettings().nativeChannelName];
    });

    // Goes as far as accepting the notice and does not wait for the run to end, so each test
    // awaits the outcome it expects.
    async function enrol() {
      // The SDK is only started for a user with a document number.
      await sharedPref.setRut('12.345.678-5');
      await open({ reply: requirements({ facial: [1, false] }), showPendingModal: false });
      await fireEvent.press(screen.getByTestId('requirement-facial'));
      await fireEvent.press(await screen.findByText('Continuar'));
    }

    // The native wording "Cancelada por el usuario" is shown as "Cancelada por Usuario". The
    // screen stays busy until the error dialog is answered, and the facial time keeps its unset
    // value of 0.
    it('shows a cancelled run and sends nothing', async () => {
      nativeAnswer({ status: 'ERROR', error: 'Cancelada por el usuario' });
      await enrol();
      expect(await screen.findByText('Cancelada por Usuario')).toBeTruthy();
      expect(screen.getByTestId('requirements-busy')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('error-modal-primary'));
      await act(() => waitFor(() => screen.queryByTestId('requirements-busy') === null));
      expect(server.requestsTo(uploadPath)).toHaveLength(0);
      expect(await sharedPref.getFacialTimestamp()).toBe(0);
    });

    it('in a build without the identity module says so in Spanish, never the raw exception', async () => {
      await enrol();
      expect(await screen.findByText(facialUnavailableText)).toBeTruthy();
      expect(screen.queryByText(/Exception/)).toBeNull();
      expect(server.requestsTo(uploadPath)).toHaveLength(0);
    });

    // A missing plugin reads as unavailable, other platform errors and null fall back to the
    // general failure text, and the cancellation text passes through unchanged.
    it.each([
      ['MissingPluginException(No implementation found for method initAK on channel karvo)', facialUnavailableText],
      ['Platform exception occurred.', facialFailedText],
      ['PlatformException(ERROR, null, null)', facialFailedText],
      ['', facialFailedText],
      [null, facialFailedText],
      ['Cancelada por Usuario', 'Cancelada por Usuario'],
    ])('a failed run told as %p reads %p', (error, text) => {
      expect(facialErrorText(error)).toBe(text);
    });

    // The upload is answered with wrong_data and still counts as taken: the time is stored and the
    // summary is asked a second time. The clock is read before enrolling so that the stored time
    // can be compared with it.
    it('stores the time, sends the result and reloads after a passed run', async () => {
      nativeAnswer({ status: 'OK', token: 'run', result: { data: { nombre: 'Juan' }, images: { face: 'F', card: { front: 'A', back: 'B' } } } });
      server.on('POST', uploadPath, { json: { wrong_data: true } });
      const before = Date.now();
      await enrol();
      await act(() => waitFor(() => server.requestsTo(accessRequirements).length === 2));
      expect(server.requestsTo(uploadPath)[0].json()).toMatchObject({ solicitude_access: 11, status: 1, token: 'run' });
      expect(await sharedPref.getFacialTimestamp()).toBeGreaterThanOrEqual(before);
      await act(() => waitFor(() => screen.queryByTestId('requirements-busy') === null));
    });

    // The run itself passes but the upload is refused with a 500, so the time stays 0 and the
    // summary is not asked again. Enrolment thus depends on the backend's answer, not on the
    // native result alone.
    it('tells a passed run the backend did not take, and counts no enrolment', async () => {
      nativeAnswer({ status: 'OK', token: 'run', result: { data: {}, images: { face: 'F' } } });
      server.on('POST', uploadPath, { status: 500, json: { detail: 'error' } });
      await enrol();
      expect(await screen.findByText(facialNotSentText)).toBeTruthy();
      expect(await sharedPref.getFacialTimestamp()).toBe(0);
      expect(server.requestsTo(accessRequirements)).toHaveLength(1);
    });
  });

  // The screen registers its cubit on AppBloc while mounted and must clear it on unmount,
  // otherwise other code would reach a holder whose screen is gone.
  it('is the requirements holder of the app while shown', async () => {
    await open({ showPendingModal: false });
    expect(AppBloc.instance.getAccessCredentialCubit).toBeDefined();
    await act(async () => screen.unmount());
    expect(AppBloc.instance.getAccessCredentialCubit).toBeUndefined();
  });
});
