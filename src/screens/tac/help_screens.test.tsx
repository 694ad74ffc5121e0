/*
 * Tests the questions screen and the doubts form against a local HTTP server, with the real outbox
 * and database behind them. The questions part covers loading, the empty list, failures and the
 * retry. The form part covers field checks, pictures, refusals, and doubts or suggestions that are
 * kept while the server gives no good answer. Server, database, outbox and `AppBloc` are shared by
 * the tests, so `beforeEach` and `afterEach` bring them back to a known state. `show` renders a
 * screen together with the modal host, and `backs` counts how often the form closed itself.
 */
import * as pickerLibrary from 'expo-image-picker';
import { File, Paths } from 'expo-file-system';
import { resetPreferences } from '../../../test/preferences';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { installNavigationStub, routeNames } from '../../../test/navigation_stub';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { DoubtScreen } from '@/screens/tac/doubt_screen';
import { FAQScreen } from '@/screens/tac/faq_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { loadFailureTexts } from '@/services/api/load_failure';
import { outbox } from '@/workflows/outbox/app_outbox';

/**
 * The same module seen with the mock's type, which adds the helpers that set permissions and
 * picker results.
 */
const picker = pickerLibrary as unknown as typeof PickerMock;
const faqPath = 'users/api/get_FAQ/';
/**
 * Serves two purposes: GET brings the doubt types and POST creates a doubt, so tests that look at
 * requests here must tell them apart by method.
 */
const doubtPath = 'customerservice/api/doubt_mobile_add/';
const filePath = 'customerservice/api/doubt_mobile_add_file/';
const suggestionPath = 'customerservice/api/upload_suggestion/';

let server: TestServer;
let navigation: ReturnType<typeof installNavigationStub>;
let quiet: jest.SpyInstance[];
let backs: number;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});
beforeEach(async () => {
  // Pending uploads live in the database and would otherwise be sent during a later test,
  // upsetting its request counts.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  picker.__reset();
  useFlavorValues({ usersApiUrl: server.url });
  // Comes before the navigation stub and the `goBack` replacement below, so that both apply to the
  // instance this test uses.
  AppBloc.resetForTests();
  navigation = installNavigationStub();
  backs = 0;
  // Replaces the navigator's own methods to count the steps back; `canGoBack` answers true so that
  // closing the form is possible.
  const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
  current.canGoBack = () => true;
  current.goBack = () => (backs += 1);
});
afterEach(async () => {
  // Stopped first, so that no background sending runs on into the next test.
  outbox.stop();
  await act(async () => closeAllModalsForTests());
  for (const spy of quiet) spy.mockRestore();
});

/**
 * Error and confirmation modals are drawn by `ModalHost`; without it next to the screen their
 * texts could not be found.
 */
async function show(element: React.ReactElement): Promise<void> {
  await render(
    <WithSafeArea>
      {element}
      <ModalHost />
    </WithSafeArea>,
  );
}

describe('FAQScreen', () => {
  it('lists the questions of the principal client and opens an answer', async () => {
    server.on('POST', faqPath, { json: { status: 'success', faqs: [{ question: '¿Cómo entro?', answer: 'Con tu QR.' }] } });
    await show(<FAQScreen usersApiBaseUrl={server.url} rut="76.100.100-1" />);
    await fireEvent.press(await screen.findByText('¿Cómo entro?'));
    expect(screen.getByText('Con tu QR.')).toBeTruthy();
    // The RUT travels under the key `mandante`, and is handed to the doubts form as
    // `principalClientRut`.
    expect(server.requestsTo(faqPath)[0]!.json()).toEqual({ mandante: '76.100.100-1' });

    await fireEvent.press(screen.getByText('Enviar una duda a Soporte APP'));
    expect(routeNames(navigation)).toEqual(['DoubtScreen']);
    expect(navigation.actions[0]).toMatchObject({ payload: { params: { principalClientRut: '76.100.100-1' } } });
  });

  it('shows that there are no questions for an empty list', async () => {
    // An empty list with status "success" is a valid answer: it gives the empty text and not the
    // error view.
    server.on('POST', faqPath, { json: { status: 'success', faqs: [] } });
    await show(<FAQScreen usersApiBaseUrl={server.url} rut="76.100.100-1" />);
    expect(await screen.findByText('No hay preguntas disponibles.')).toBeTruthy();
    expect(screen.getByText('Enviar una duda a Soporte APP')).toBeTruthy();
  });

  // The first case has a readable list but a bad status, so it proves that the status decides. The
  // gateway page counts as refused because the HTTP status is judged before the body; only a
  // successful reply with the wrong shape gives the "answer" text.
  it.each([
    ['another status', { json: { status: 'error', faqs: [{ question: 'x', answer: 'y' }] } }, loadFailureTexts.refused],
    ['a 404', { status: 404, json: { detail: 'No encontrado.' } }, loadFailureTexts.refused],
    ['a gateway error page', { status: 502, raw: '<html>' }, loadFailureTexts.refused],
    ['questions that are not a list', { json: { status: 'success', faqs: { question: 'x' } } }, loadFailureTexts.answer],
  ])('shows %s as a failed load with a retry, keeping the way to ask support', async (_case, reply, text) => {
    server.on('POST', faqPath, reply);
    await show(<FAQScreen usersApiBaseUrl={server.url} rut="76.100.100-1" />);
    // The id is built from the `faq` test id that the screen gives to `LoadView`.
    expect((await screen.findByTestId('faq-error-text')).props.children).toBe(text);
    // A failure must not look like an empty list.
    expect(screen.queryByText('No hay preguntas disponibles.')).toBeNull();
    expect(screen.getByText('Enviar una duda a Soporte APP')).toBeTruthy();
  });

  it('asks again on "Reintentar"', async () => {
    server.on('POST', faqPath, { status: 500, raw: '' });
    await show(<FAQScreen usersApiBaseUrl={server.url} rut="76.100.100-1" />);
    await screen.findByTestId('faq-error');
    // Swapped after the first failure has been shown, so the good reply can only reach the retry.
    server.on('POST', faqPath, { json: { status: 'success', faqs: [{ question: '¿Cómo entro?', answer: 'Con tu QR.' }] } });
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('¿Cómo entro?')).toBeTruthy();
    expect(server.requestsTo(faqPath)).toHaveLength(2);
  });
});

describe('DoubtScreen', () => {
  // Two types with different ids let a test prove that the chosen label is turned into its own id.
  const types = { metadata: { doubt_types: [{ id: 4, name: 'Credencial' }, { id: 5, name: 'Viajes' }] } };

  // Opens the chooser, waiting for it if the form is still loading, and picks an option by its
  // accessibility label.
  async function choose(testID: string, label: string): Promise<void> {
    await fireEvent.press(await screen.findByTestId(testID));
    await fireEvent.press(screen.getByLabelText(label));
  }

  it('shows the error screen without doubt types, and asks again', async () => {
    // The form can't be used without its doubt types, so a failed GET replaces it with the error
    // view.
    server.on('GET', doubtPath, { status: 500, raw: '' });
    await show(<DoubtScreen usersApiBaseUrl={server.url} principalClientRut="76.100.100-1" />);
    expect(await screen.findByText('Hubo un error inesperado, por favor inténtelo más tarde')).toBeTruthy();
    server.on('GET', doubtPath, { json: types });
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('doubt-kind')).toBeTruthy();
    // The description field appears once a kind has been chosen.
    expect(screen.queryByTestId('description_input')).toBeNull();
  });

  it('checks a doubt, then sends it with its pictures and closes', async () => {
    server.on('GET', doubtPath, { json: types });
    server.on('POST', doubtPath, { json: { success: true, doubt_user: { id: 81 } } });
    server.on('POST', filePath, { json: { success: true, id: 1 } });
    picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
    await show(<DoubtScreen usersApiBaseUrl={server.url} principalClientRut="76.100.100-1" />);
    await choose('doubt-kind', 'Dudas ');
    // Two characters, one below the minimum, and no type chosen: one press on send must show both
    // field errors and the general modal.
    await fireEvent.changeText(screen.getByTestId('description_input'), 'ab');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('Este campo no puede tener menos de 3 caracteres')).toBeTruthy();
    expect(screen.getByText('Este campo no puede estar vacío')).toBeTruthy();
    expect(screen.getByText('Uno o más campos fueron ingresados incorrectamente')).toBeTruthy();
    await act(async () => closeAllModalsForTests());
    await choose('doubt-type', 'Viajes');
    // Choosing a type clears its error at once, without another attempt to send.
    expect(screen.queryByText('Este campo no puede estar vacío')).toBeNull();
    // Exactly the minimum of three characters, so it has to pass.
    await fireEvent.changeText(screen.getByTestId('description_input'), 'abc');

    // The picker result carries just a URI, so real files are written to the cache for it. Each
    // round waits for its thumbnail, 0 and then 1, before the next picture is added.
    for (const name of ['uno.jpg', 'dos.jpg']) {
      const file = new File(Paths.cache, name);
      file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1]));
      picker.__setPickerResult({ canceled: false, assets: [{ uri: file.uri, width: 10, height: 10 }] });
      await fireEvent.press(screen.getByTestId('doubt-attach'));
      await fireEvent.press(await screen.findByText('Galería'));
      await screen.findByTestId(`doubt-picture-${name === 'uno.jpg' ? 0 : 1}`);
    }
    // Removing the first picture moves the second to index 0, so `doubt-picture-1` disappears and
    // a single picture is left to upload.
    await fireEvent.press(screen.getByTestId('doubt-picture-0-remove'));
    expect(screen.queryByTestId('doubt-picture-1')).toBeNull();

    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('Registro creado correctamente')).toBeTruthy();
    // The same path also received the GET for the types, hence the search for the POST. "Viajes"
    // has id 5, and that id is what goes out.
    expect(server.requestsTo(doubtPath).find((r) => r.method === 'POST')!.json()).toMatchObject({
      description: 'abc',
      doubt_type: 5,
      principal_client: '76.100.100-1',
    });
    // The form closes after the confirmation is accepted, not as soon as the doubt is sent.
    await fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => backs === 1);
    // One upload is expected: the picture that was removed is not sent.
    await waitFor(() => server.requestsTo(filePath).length === 1);
  });

  it('keeps a refused doubt on screen with the error', async () => {
    server.on('GET', doubtPath, { json: types });
    // A well-formed reply with `success: false` is a refusal, so the doubt is not kept for later.
    server.on('POST', doubtPath, { json: { success: false } });
    await show(<DoubtScreen usersApiBaseUrl={server.url} principalClientRut="76.100.100-1" />);
    await choose('doubt-kind', 'Dudas ');
    await choose('doubt-type', 'Credencial');
    // Three spaces satisfy the minimum length of a doubt, so it reaches the server. A suggestion
    // made of blanks is stopped on the phone instead.
    await fireEvent.changeText(screen.getByTestId('description_input'), '   ');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('No se pudo enviar la consulta: el servidor lo rechazó')).toBeTruthy();
    // The text stays in the field and the form stays open, so the user can correct it and send
    // again.
    expect(screen.getByTestId('description_input').props.value).toBe('   ');
    expect(backs).toBe(0);
  });

  it('tells a doubt kept offline that it goes out once the connection is back, and closes', async () => {
    server.on('GET', doubtPath, { json: types });
    // No reply arrives at all, unlike the refusal above, so the doubt is kept and the form closes
    // as if it had been sent.
    server.on('POST', doubtPath, { reset: true });
    await show(<DoubtScreen usersApiBaseUrl={server.url} principalClientRut="76.100.100-1" />);
    await choose('doubt-kind', 'Dudas ');
    await choose('doubt-type', 'Credencial');
    await fireEvent.changeText(screen.getByTestId('description_input'), 'abc');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('La consulta quedó guardada en el teléfono y se enviará cuando haya conexión.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Aceptar'));
    await waitFor(() => backs === 1);
  });

  it('refuses a blank suggestion, tells one kept offline and sends it once the users API is back', async () => {
    server.on('GET', doubtPath, { json: types });
    // A 500 is treated like a missing connection: the suggestion is kept and not refused.
    server.on('POST', suggestionPath, { status: 500, raw: '' });
    await show(<DoubtScreen usersApiBaseUrl={server.url} principalClientRut="76.100.100-1" />);
    await choose('doubt-kind', 'Sugerencias ');
    expect(screen.queryByTestId('doubt-type')).toBeNull();
    // Three characters long but blank, so it is the content and not the length that gets it
    // refused.
    await fireEvent.changeText(screen.getByTestId('description_input'), ' \n ');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('Uno o más campos fueron ingresados incorrectamente')).toBeTruthy();
    await act(async () => closeAllModalsForTests());

    await fireEvent.changeText(screen.getByTestId('description_input'), 'Más baños en la garita');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('La sugerencia quedó guardada en el teléfono y se enviará cuando haya conexión.')).toBeTruthy();
    expect(screen.queryByText('Sugerencia creada correctamente')).toBeNull();
    // The kept suggestion is still in the table as not synchronised; the blank one left no row.
    const rows = await db.selectAllNoSyncro('suggestion_tac');
    expect(rows).toEqual([expect.objectContaining({ description: 'Más baños en la garita' })]);
    await act(async () => closeAllModalsForTests());
    // Removes the first form before a second one is shown, so the later searches find one screen.
    await act(async () => screen.unmount());

    // Each accepted suggestion gets its own id, the first being 41.
    let id = 40;
    server.on('POST', suggestionPath, () => ({ json: { success: true, id: ++id } }));
    // Sends the kept suggestion now; `ignoreWait` is set so that the test does not depend on the
    // delay after the failed attempt.
    await act(async () => outbox.flush(undefined, { ignoreWait: true }));
    await show(<DoubtScreen usersApiBaseUrl={server.url} principalClientRut="76.100.100-1" />);
    await choose('doubt-kind', 'Sugerencias ');
    await fireEvent.changeText(screen.getByTestId('description_input'), 'Techo en el andén');
    await fireEvent.press(screen.getByText('Enviar'));
    expect(await screen.findByText('Sugerencia creada correctamente')).toBeTruthy();
    // Failed attempts on this path were recorded too, so only the last two requests are compared:
    // the kept suggestion first, then the new one.
    const sent = server.requestsTo(suggestionPath).slice(-2).map((request) => request.json<Record<string, unknown>>());
    expect(sent.map((body) => [body.description, body.principal_client])).toEqual([
      ['Más baños en la garita', '76.100.100-1'],
      ['Techo en el andén', '76.100.100-1'],
    ]);
    // Both were acknowledged, so nothing is left waiting to be sent.
    expect(await db.selectAllNoSyncro('suggestion_tac')).toEqual([]);
  });
});
