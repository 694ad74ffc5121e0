/*
 * Drives the document sheet of a service order through its rendered controls and checks what
 * reaches a local test server: the documents listed, what a save sends, and what is kept or marked
 * when the backend is down or refuses. Before each test the stored state is emptied and a driver
 * is signed in; the test then opens the sheet and presses its buttons. Camera and signature pages
 * are not rendered: their results are delivered by hand, using the id found in the last recorded
 * navigation action. The helpers share module variables, so they work only after the setup hooks
 * have run.
 */
import { Blob as NodeBlob } from 'node:buffer';
// The page's blob registry: Expo's URL stand-in in Jest keeps none.
import { URL as NodeUrl } from 'node:url';
import Constants from 'expo-constants';
import { File, Paths } from 'expo-file-system';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { loadedViajesCubit, podDocument } from '../../../../../../test/builders/trips_builder';
import { parseMultipart } from '../../../../../../test/http/multipart';
import { TestServer } from '../../../../../../test/http/test_server';
import { useFlavorValues } from '../../../../../../test/flavor';
import { installNavigationStub } from '../../../../../../test/navigation_stub';
import { resetPreferences } from '../../../../../../test/preferences';
import { WithSafeArea } from '../../../../../../test/safe_area';
import { waitFor } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { type ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { list, showDetailDocuments } from '@/screens/home/screens/viajes/widgets/modal_pod';
import { clearSnackBarForTests, currentSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { ServiceOrder } from '@/models/navegation/service_order';
import { type Mandante } from '@/models/tac/mandante';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { UserRepository } from '@/repositories/user_repository';
import {
  documentsSelectionOf,
  resetDocumentsSelectionForTests,
  type DetailDocumentsInputs,
} from '@/screens/home/screens/viajes/widgets/detail_documents_state';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { sharedPref } from '@/services/preferences/shared_pref';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { outbox } from '@/workflows/outbox/app_outbox';
import { uriToPath } from '@/utils/file_paths';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
/**
 * Address of the single port backend. It lies under the path a/ of the test server, which is why
 * the backend routes below begin with a/ while the stored images are served under files/.
 */
let a: string;
let mandante: Mandante;
let quiet: jest.SpyInstance[];
let navigation: ReturnType<typeof installNavigationStub>;
/**
 * A list rather than one variable, because a test may sign in a second time and both cubits have
 * to be closed afterwards.
 */
const cubits: ViajesCubit[] = [];
const config = Constants.expoConfig;
/**
 * Kept so that the extras can be put back after each test has replaced them with its own media
 * address.
 */
const originalExtra = config?.extra;

// The server is started once and its address stays the same for all tests; only its routes and
// recorded requests are renewed between them.
beforeAll(async () => {
  server = await TestServer.start();
  a = `${server.url}a/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // Several tests provoke failures on purpose, so console output is muted. The spies are kept
  // because the teardown has to restore them.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  // Relative file paths of documents are resolved against this base: /media/pod/a.jpg becomes
  // files/media/pod/a.jpg on the test server, as the test of charging mode 3 expects.
  config!.extra = { ...originalExtra, settings: { mediaBaseUrl: `${server.url}files/` } };
  server.reset();
  AppBloc.resetForTests();
  TrackingService.resetForTests();
  resetDocumentsSelectionForTests();
  // The condition holds for every row that has an id, so both tables are emptied. The tests reuse
  // order 9, and an upload left waiting by one of them would show up as unsent, or be sent, in the
  // next.
  await db.deleteWhere('service_order', ['id IS NOT NULL']);
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  navigation = installNavigationStub();
  // Signing in comes last: it registers the server's routes and builds the cubit, so a reset after
  // it would undo that work.
  await signIn();
});

afterEach(async () => {
  config!.extra = originalExtra;
  closeAllModalsForTests();
  clearSnackBarForTests();
  // Taking the cubits out of the list while closing them leaves it empty for the next test, so
  // none is closed twice.
  for (const cubit of cubits.splice(0)) await cubit.close();
  for (const spy of quiet) spy.mockRestore();
});

/** A driver on one port backend whose trips data have loaded. */
async function signIn(finished: JsonMap[] = []) {
  // The default routes all succeed. A test that needs a failure registers the same route again
  // after this, and the later answer replaces the one given here.
  server.on('POST', 'a/service/api/get_assigned_os_list/', { json: [] });
  server.on('GET', 'a/service/api/service_order_list/', { json: { services_orders: finished } });
  server.on('POST', 'a/service/api/upload_pod_data/', { json: { service_order_id: 9 } });
  server.on('POST', 'a/service/api/upload_pod/', { json: { service_order_id: 9 } });
  server.on('POST', 'a/service/api/delete_pod/', { json: { ok: true } });
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes([{ id: 1, rut: '76.111.111-1', business_name: 'Puerto A', url_karvo: a }]);
  // The token entry carries the same address as the customer's url_karvo above; the two have to
  // stay equal for the token to belong to this backend.
  await sharedPref.setTokens([{ url: { name: 'Puerto A', url: a }, token_sistema: 'tok-a' }]);
  // The user is read without asking the server, so the preferences must have been written before
  // this line. Without a stored user, taking the first customer below would throw and the test
  // would fail in its setup.
  const user = await new UserRepository().getUser({ fromServer: false });
  if (user !== undefined) appSession.open(user);
  appSession.mandantes = user?.mandantes ?? [];
  mandante = user!.mandantes[0];
  cubits.push(await loadedViajesCubit());
}

const doc = podDocument;

/**
 * The extra fields are spread last so that they win over the defaults. A test can therefore change
 * the charging mode to 1 or 3, or pass undefined to leave it out.
 */
const orderJson = (documents: JsonMap[], fields: JsonMap = {}): JsonMap => ({ id: 9, charging_mode: 2, documents, ...fields });

/** Opens the sheet over an empty screen and waits for its delayed load. */
async function openSheet(order: JsonMap, inputs: Partial<DetailDocumentsInputs> = {}) {
  // The hosts are rendered first because the sheet and the snack bar messages appear inside them,
  // not in a screen of their own.
  await render(
    <WithSafeArea>
      <ModalHost />
      <SnackBarHost />
    </WithSafeArea>,
  );
  const serviceOrder = ServiceOrder.fromJsonAPI(order);
  // An object rather than a plain flag: the caller holds the same object, so it sees `closed`
  // change later. The order in it is the very instance given to the sheet, which lets a test look
  // at what the sheet did to it.
  const sheet = { closed: false, serviceOrder };
  // Not awaited, because the promise settles only when the sheet closes; waiting for it here would
  // block the test before it could press anything. The given inputs are spread last and override
  // the defaults.
  void showDetailDocuments({
    viajesCubit: AppBloc.instance.viajesCubit,
    detailSOBloc: new DetailSOBloc(),
    principalClient: mandante,
    serviceOrder,
    ...inputs,
  }).then(() => {
    sheet.closed = true;
  });
  await act(() => waitFor(() => screen.queryByTestId('detail-documents') !== null));
  return sheet;
}

/**
 * Reads the ids back from the rendered cards, in their order on the sheet. The pattern ends after
 * the digits, so parts of a card such as document-1-note are not taken for cards.
 */
const listed = () => screen.queryAllByTestId(/^document-\d+$/).map((card) => Number((card.props.testID as string).slice('document-'.length)));
const card = (id: number) => within(screen.getByTestId(`document-${id}`));
/**
 * The page opened last, with the `resultId` under which its result must be delivered. Before any
 * navigation there is no last action, so code that waits for a page uses optional chaining on the
 * result.
 */
const lastPush = () => navigation.actions.at(-1) as unknown as { payload: { name: string; params: JsonMap & { resultId: number } } };

/**
 * Only for saves that are expected to close the sheet. Where it should stay open, the tests press
 * the button themselves and wait for another sign, since this wait would run out.
 */
async function save(sheet: { closed: boolean }) {
  await fireEvent.press(screen.getByTestId('documents-save'));
  await act(() => waitFor(() => sheet.closed));
}

function photo(name: string, bytes: string): string {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return uriToPath(file.uri);
}

describe('documents listed', () => {
  // Three sections for each lap, with ids built from the lap and the order: `laps(2)` gives 11, 12
  // and 13 under lap id 7, then 21, 22 and 23 under lap id 8.
  const laps = (count: number) =>
    Array.from({ length: count }, (_, lap) =>
      [1, 2, 3].map((order) => ({ id: 10 * (lap + 1) + order, order, vuelta: lap + 1, vuelta_id: 7 + lap })),
    ).flat();

  it('charging mode 1 from the history: the last section of each lap, the chosen lap listed', async () => {
    const documents = [doc(1, { lap: 7 }), doc(2, { lap: 8 }), doc(3, { lap: 8 })];
    await openSheet(orderJson(documents, { charging_mode: 1 }), { tramos: laps(2), boolDropDown: true });

    expect(within(screen.getByTestId('documents-section-chooser')).getByText('Vuelta 1 - Tramo 3')).toBeTruthy();
    // The chooser starts on the first lap, whose id is 7, and only document 1 belongs to it.
    expect(listed()).toEqual([1]);
    await fireEvent.press(screen.getByTestId('documents-section-chooser'));
    const menu = within(screen.getByTestId('documents-section-menu'));
    // Six sections were passed in, yet the menu has two entries: under charging mode 1 each lap is
    // represented by its last section.
    expect(menu.getAllByRole('menuitem').map((item) => item.props.children)).toHaveLength(2);
    expect(menu.getByText('Vuelta 2 - Tramo 3')).toBeTruthy();
    await fireEvent.press(menu.getByTestId('documents-section-1'));
    expect(listed()).toEqual([2, 3]);
    // The second entry is section 3 of lap 2, hence section id 10 × 2 + 3 = 23 and lap id 7 + 1 =
    // 8. The choice is stored under the order's id, outside the sheet, so that a later opening can
    // find it.
    expect(documentsSelectionOf(9)).toMatchObject({ sectionId: 23, lapId: 8 });
  });

  it('a second opening without sections keeps the lap chosen in the history for the same order only', async () => {
    const documents = [doc(1, { lap: 7 }), doc(2, { lap: 8 })];
    // Puts the selection into the state that choosing lap 8 in the history would leave. The sheet
    // is then opened with lap 7, so listing document 2 shows that the remembered lap wins over the
    // one passed in.
    Object.assign(documentsSelectionOf(9), { section: { id: 23, vuelta_id: 8 }, lapId: 8 });
    await openSheet(orderJson(documents, { charging_mode: 1 }), { tripSectionOrderId: 11, lap: 7 });
    expect(screen.getByTestId('documents-header')).toHaveTextContent('ID 9');
    expect(listed()).toEqual([2]);
    // The first sheet has to go before the second opens; otherwise the wait in the helper could be
    // satisfied by the old one.
    closeAllModalsForTests();

    // Another order is listed by its own lap, not by the one chosen for order 9.
    await openSheet({ ...orderJson(documents, { charging_mode: 1 }), id: 10 }, { tripSectionOrderId: 11, lap: 7 });
    expect(screen.getByTestId('documents-header')).toHaveTextContent('ID 10');
    expect(listed()).toEqual([1]);
  });

  it('with one lap the chooser reads "Tramo"; under charging mode 2 it offers every section and the list follows it', async () => {
    const documents = [doc(1, { trip_section: 11 }), doc(2, { trip_section: 12 })];
    await openSheet(orderJson(documents), { tramos: laps(1), boolDropDown: true });

    expect(within(screen.getByTestId('documents-section-chooser')).getByText('Tramo 1')).toBeTruthy();
    expect(listed()).toEqual([1]);
    await fireEvent.press(screen.getByTestId('documents-section-chooser'));
    const menu = within(screen.getByTestId('documents-section-menu'));
    expect(menu.getAllByRole('menuitem')).toHaveLength(3);
    // The number in the test id is a position counted from zero, so this is the second section,
    // with id 12.
    await fireEvent.press(menu.getByTestId('documents-section-1'));
    expect(listed()).toEqual([2]);
  });

  it('without a charging mode or section, the first document\'s section is listed', async () => {
    const documents = [doc(1, { trip_section: 57 }), doc(2, { trip_section: 58 }), doc(3, { trip_section: 57 })];
    const sheet = await openSheet(orderJson(documents, { charging_mode: undefined }));
    // A missing charging mode is filled in as 2 on the order itself. The list is then narrowed by
    // section, and 57 is taken from the first document because no section was passed in.
    expect(sheet.serviceOrder.chargingMode).toBe(2);
    expect(listed()).toEqual([1, 3]);
  });

  it('charging mode 3: every document under the order\'s id; states, files, signatures and notes', async () => {
    server.on('GET', 'files/media/pod/a.jpg', { raw: Buffer.from('jpeg'), headers: { 'content-type': 'image/jpeg' } });
    // One document for each kind of card: approved and signed, rejected with an unsigned file, in
    // review with a file, and one without any of these overrides. Their sections and laps differ
    // on purpose, because charging mode 3 must not filter by them.
    const documents = [
      doc(1, { status: 3, status_text: 'Aprobado', file: '/media/pod/a.jpg', signed: true, comment: 'Recibido' }),
      doc(2, { status: 4, status_text: 'Rechazado', file: 'https://media.example/b.jpg', signed: false, trip_section: 12 }),
      doc(3, { status: 1, status_text: 'En revisión', file: 'https://media.example/c.jpg', lap: 9 }),
      doc(4, { comment: '' }),
    ];
    const sheet = await openSheet(orderJson(documents, { charging_mode: 3 }), { tramos: laps(1), boolDropDown: false });

    expect(screen.getByTestId('documents-header')).toHaveTextContent('ID 9');
    expect(screen.queryByTestId('documents-section-chooser')).toBeNull();
    expect(listed()).toEqual([1, 2, 3, 4]);
    // The relative path has been completed with the media address on the order itself, and the
    // request awaited next shows that the image is really fetched from there.
    expect(sheet.serviceOrder.documents?.[0].file).toBe(`${server.url}files/media/pod/a.jpg`);
    await act(() => waitFor(() => server.requestsTo('files/media/pod/a.jpg').length === 1));

    expect(card(1).getByText('Guía 1')).toBeTruthy();
    // The label of the note follows the status: "Obs" on the approved document, "Razón" on the
    // rejected one. The rejected document also gets its signature button and comment field back,
    // while the approved one can only be viewed.
    expect(card(1).getByTestId('document-1-note')).toHaveTextContent('Obs: Recibido');
    expect(card(1).queryByTestId('document-1-sign')).toBeNull();
    expect(card(1).getByTestId('document-1-view')).toBeTruthy();
    expect(card(1).queryByTestId('document-1-comment')).toBeNull();
    expect(card(2).getByTestId('document-2-note')).toHaveTextContent('Razón: ');
    expect(card(2).getByTestId('document-2-sign')).toHaveTextContent('Firmar');
    expect(card(2).getByTestId('document-2-comment').props.placeholder).toBe('Observaciones en Guía 2');
    expect(card(3).queryByTestId('document-3-sign')).toBeNull();
    expect(card(4).getByTestId('document-4-upload')).toHaveTextContent('Cargar');
    expect(card(4).queryByTestId('document-4-note')).toBeNull();

    // An approved document opens without deletion.
    await fireEvent.press(card(1).getByTestId('document-1-view'));
    // The delete button is still shown for an approved document, but disabled.
    expect(screen.getByTestId('image-modal-delete')).toBeDisabled();
  });
});

describe('"Guardar"', () => {
  it('sends the chosen section\'s documents that carry something, then reloads and closes', async () => {
    // Each document tests one condition for being sent. Document 1 has no comment set here and
    // goes, while 2 has an explicitly empty one and stays behind. Document 3 brings a file and a
    // comment, 4 has a comment but belongs to section 13, and 5 starts empty and qualifies through
    // the text typed below.
    const documents = [
      doc(1, { trip_section: 12 }),
      doc(2, { trip_section: 12, comment: '' }),
      doc(3, { trip_section: 12, file: 'https://media.example/c.jpg', signed: true, comment: 'Timbrada' }),
      doc(4, { trip_section: 13, comment: 'Otra' }),
      doc(5, { trip_section: 12, comment: '' }),
    ];
    const sheet = await openSheet(orderJson(documents), { tripSectionOrderId: 12 });
    expect(listed()).toEqual([1, 2, 3, 5]);
    await fireEvent.changeText(card(5).getByTestId('document-5-comment'), 'Sin timbre');
    // Signing in has already loaded the trips, so the count is taken just before the save and
    // compared with the later one instead of with zero.
    const reloads = server.requestsTo('a/service/api/service_order_list/').length;

    await save(sheet);

    const bodies = server.requestsTo('a/service/api/upload_pod_data/').map((request) => request.json<JsonMap>());
    // An exact comparison, so an extra or missing body fails it. `id` is the order and
    // `document_instance_id` the document; a signed document is sent as 1 and an unsigned one as
    // an empty string.
    expect(bodies).toEqual([
      { id: 9, comment: '', document_comment: '', document_instance_id: 1, id_tramo: 12, signed: '' },
      { id: 9, comment: 'Timbrada', document_comment: '', document_instance_id: 3, id_tramo: 12, signed: 1 },
      { id: 9, comment: 'Sin timbre', document_comment: '', document_instance_id: 5, id_tramo: 12, signed: '' },
    ]);
    expect(server.requestsTo('a/service/api/service_order_list/').length).toBeGreaterThan(reloads);
    expect(screen.queryByTestId('detail-documents')).toBeNull();
  });

  it('a photo taken and signed goes up signed with the section, and the last section\'s sheet does not reload', async () => {
    const sheet = await openSheet(orderJson([doc(1), doc(2, { comment: 'Segunda' })]), { tripSectionOrderId: 11, lastTramo: true });
    const taken = photo('guia.jpg', 'photo-bytes');

    await fireEvent.press(card(1).getByTestId('document-1-upload'));
    expect(lastPush().payload.name).toBe('/cameraScreen');
    // The camera page shows above the app: the sheet steps aside until it returns, and keeps what it held.
    expect(screen.queryByTestId('detail-documents')).toBeNull();
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, taken));
    await act(() => waitFor(() => screen.queryByTestId('detail-documents') !== null));
    expect(card(1).getByTestId('document-1-picked').props.source).toEqual({ uri: `file://${taken}` });
    expect(card(1).getByTestId('document-1-sign')).toBeTruthy();

    await fireEvent.press(card(1).getByTestId('document-1-sign'));
    // The signature page receives the photo just taken as its background, in the bare form without
    // a prefix.
    expect(lastPush().payload).toMatchObject({ name: 'SignatureScreen', params: { imageBackround: taken } });
    const signedPath = photo('guia_firmada.jpg', 'signed-bytes');
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, signedPath));
    // The signed picture replaces the first one on the card, and the signature button disappears
    // with it. Only the signed file is uploaded later, as the comparison of the bytes shows.
    expect(card(1).getByTestId('document-1-picked').props.source).toEqual({ uri: `file://${signedPath}` });
    expect(card(1).queryByTestId('document-1-sign')).toBeNull();
    await fireEvent.changeText(card(1).getByTestId('document-1-comment'), 'Firmada por bodega');
    const reloads = server.requestsTo('a/service/api/service_order_list/').length;

    await save(sheet);

    const upload = await parseMultipart(server.requestsTo('a/service/api/upload_pod/')[0]);
    // Multipart fields arrive as text, so numbers and flags are compared as strings. The section
    // travels as `id_order` here, while the JSON request of the other document calls it
    // `id_tramo`.
    expect(Object.fromEntries(upload.fields)).toMatchObject({
      id: '9',
      comment: 'Firmada por bodega',
      document_comment: 'Firmada por bodega',
      document_id: '0',
      document_instance_id: '1',
      id_order: '11',
      signed: '1',
    });
    expect(upload.files.pod.bytes.toString()).toBe('signed-bytes');
    // The data request after the photo carries its observation as the order's.
    expect(server.requestsTo('a/service/api/upload_pod_data/').map((request) => request.json<JsonMap>())).toEqual([
      { id: 9, comment: 'Segunda', document_comment: 'Firmada por bodega', document_instance_id: 2, id_tramo: 11, signed: '' },
    ]);
    // The count is unchanged because the sheet was opened with `lastTramo`; an ordinary save would
    // have loaded the trips again.
    expect(server.requestsTo('a/service/api/service_order_list/')).toHaveLength(reloads);
  });

  it('a picture picked in the browser goes up from its page address, and the sheet closes once the backend took it', async () => {
    const sheet = await openSheet(orderJson([doc(1)]), { tripSectionOrderId: 11 });
    // The picture exists only as a blob address in Node's registry, with no file on disk. It stays
    // readable until it is revoked, so that happens in the finally block, after the upload has
    // read it.
    const picked = NodeUrl.createObjectURL(new NodeBlob([Buffer.from('browser-photo')], { type: 'image/png' }));
    try {
      await fireEvent.press(card(1).getByTestId('document-1-upload'));
      await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, picked));
      await act(() => waitFor(() => screen.queryByTestId('detail-documents') !== null));
      expect(card(1).getByTestId('document-1-picked').props.accessibilityLabel).toBe(picked);

      await save(sheet);

      const upload = await parseMultipart(server.requestsTo('a/service/api/upload_pod/')[0]);
      expect(Object.fromEntries(upload.fields)).toMatchObject({ id: '9', document_instance_id: '1', id_order: '11', signed: '' });
      // The file name is made from the last part of the blob address, and the extension comes from
      // the type image/png, since the address itself has none.
      expect(upload.files.pod).toMatchObject({ name: `${picked.slice(picked.lastIndexOf('/') + 1)}.png`, bytes: Buffer.from('browser-photo') });
      // Taken: nothing of it waits any more.
      expect(await repositoryServiceOrder.getUnsentUploads(9)).toEqual([]);
    } finally {
      NodeUrl.revokeObjectURL(picked);
    }
  });

  it('a browser picture the backend does not take leaves the sheet open, the document marked as not sent', async () => {
    server.on('POST', 'a/service/api/upload_pod/', { status: 503, raw: '' });
    const sheet = await openSheet(orderJson([doc(1)]), { tripSectionOrderId: 11 });
    const picked = NodeUrl.createObjectURL(new NodeBlob([Buffer.from('browser-photo')], { type: 'image/png' }));
    try {
      await fireEvent.press(card(1).getByTestId('document-1-upload'));
      await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, picked));
      await act(() => waitFor(() => screen.queryByTestId('detail-documents') !== null));
      await fireEvent.press(screen.getByTestId('documents-save'));
      // The save does not close the sheet here, so the mark on the card is what tells that the
      // attempt is over.
      await act(() => waitFor(() => screen.queryByTestId('document-1-unsent') !== null));

      expect(server.requestsTo('a/service/api/upload_pod/')).toHaveLength(1);
      expect(sheet.closed).toBe(false);
      // A browser picture is reported as not delivered and keeps its page address. This differs
      // from a photo on the phone, which is copied and marked "No enviado".
      expect(card(1).getByTestId('document-1-status')).toHaveTextContent('No entregado');
      expect(card(1).getByTestId('document-1-waiting').props.accessibilityLabel).toBe(picked);
    } finally {
      NodeUrl.revokeObjectURL(picked);
    }
  });

  it('a photo that cannot be read stays picked on the open sheet, and the other documents still go', async () => {
    const sheet = await openSheet(orderJson([doc(1), doc(2, { comment: 'Segunda' })]), { tripSectionOrderId: 11 });
    await fireEvent.press(card(1).getByTestId('document-1-upload'));
    // The path points into the cache folder, but no file was written there, so reading it for the
    // upload fails.
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, `${uriToPath(Paths.cache.uri)}/borrada.jpg`));

    await fireEvent.press(screen.getByTestId('documents-save'));
    // Waits in two steps: first for the second document's request, then for the veil to go. Only
    // then is the save finished, and finding the sheet still open means something.
    await act(() => waitFor(() => server.requestsTo('a/service/api/upload_pod_data/').length === 1));
    await act(() => waitFor(() => screen.queryByTestId('documents-veil') === null));

    expect(server.requestsTo('a/service/api/upload_pod/')).toHaveLength(0);
    // One unreadable photo does not stop the loop over the documents: document 2 is sent, and
    // document 1 keeps its picked photo for another try.
    expect(server.requestsTo('a/service/api/upload_pod_data/').map((request) => request.json<JsonMap>().document_instance_id)).toEqual([2]);
    expect(sheet.closed).toBe(false);
    expect(card(1).getByTestId('document-1-picked')).toBeTruthy();
  });

  it('"Cancelar" closes without sending anything', async () => {
    const sheet = await openSheet(orderJson([doc(1, { comment: 'Algo' })]));
    await fireEvent.press(screen.getByTestId('documents-cancel'));
    await act(() => waitFor(() => sheet.closed));
    // The comment alone would have been enough for a save to send this document, so the empty
    // request list is due to the cancelled sheet.
    expect(server.requestsTo('a/service/api/upload_pod_data/')).toHaveLength(0);
  });
});

describe('without the backend', () => {
  // Only the two upload routes fail. The trips can still be loaded, so the sheet opens normally
  // while its uploads have to wait.
  const down = () => {
    server.on('POST', 'a/service/api/upload_pod_data/', { status: 503, raw: '' });
    server.on('POST', 'a/service/api/upload_pod/', { status: 503, raw: '' });
  };
  const up = () => {
    server.on('POST', 'a/service/api/upload_pod_data/', { json: { service_order_id: 9 } });
    server.on('POST', 'a/service/api/upload_pod/', { json: { service_order_id: 9 } });
  };

  it('keeps the signed photo and the observation through a closed and reopened sheet, and they arrive once when it is back', async () => {
    down();
    const documents = [doc(1), doc(2, { comment: 'Segunda' })];
    const sheet = await openSheet(orderJson(documents), { tripSectionOrderId: 11 });
    await fireEvent.press(card(1).getByTestId('document-1-upload'));
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, photo('guia.jpg', 'photo-bytes')));
    await fireEvent.press(card(1).getByTestId('document-1-sign'));
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, photo('guia_firmada.jpg', 'signed-bytes')));
    await fireEvent.changeText(card(1).getByTestId('document-1-comment'), 'Firmada por bodega');

    await fireEvent.press(screen.getByTestId('documents-save'));
    // The wait ends on the sheet's own notice, because a save that could not deliver leaves the
    // sheet open.
    await act(() => waitFor(() => screen.queryByTestId('documents-unsent') !== null));
    // Not sent: the sheet stays and says so, the photo shown from its kept copy.
    expect(sheet.closed).toBe(false);
    expect(screen.getByText('Los documentos quedaron guardados en el teléfono y se enviarán cuando haya conexión.')).toBeTruthy();
    expect(card(1).getByTestId('document-1-unsent')).toHaveTextContent('No enviado');
    expect(card(2).getByTestId('document-2-unsent')).toBeTruthy();
    // The photo was written to the cache folder, but the card now shows a copy in the document
    // folder, and its content is the signed version. The upload therefore no longer depends on the
    // cached file.
    const kept = card(1).getByTestId('document-1-waiting').props.accessibilityLabel as string;
    expect(kept.startsWith(uriToPath(Paths.document.uri))).toBe(true);
    expect(new File(`file://${kept}`).textSync()).toBe('signed-bytes');
    await fireEvent.press(screen.getByTestId('documents-cancel'));
    await act(() => waitFor(() => sheet.closed));

    // Reopened while the backend is still down: everything is still there.
    const again = await openSheet(orderJson(documents), { tripSectionOrderId: 11 });
    await act(() => waitFor(() => screen.queryByTestId('document-1-unsent') !== null));
    // The same path as before closing: the reopened sheet finds the kept copy again and makes no
    // new one.
    expect(card(1).getByTestId('document-1-waiting').props.accessibilityLabel).toBe(kept);
    await fireEvent.press(screen.getByTestId('documents-cancel'));
    await act(() => waitFor(() => again.closed));

    // Back: the next opening sends each kept upload, once.
    server.reset();
    await signIn();
    up();
    await openSheet(orderJson(documents), { tripSectionOrderId: 11 });
    // Nothing is pressed after this opening: the sheet itself sends what was waiting, the photo
    // and the observation once each.
    await act(() => waitFor(() => server.requestsTo('a/service/api/upload_pod/').length === 1 && server.requestsTo('a/service/api/upload_pod_data/').length === 1));
    await act(() => waitFor(() => screen.queryByTestId('documents-unsent') === null));
    expect(screen.queryByTestId('document-1-unsent')).toBeNull();
    const upload = await parseMultipart(server.requestsTo('a/service/api/upload_pod/')[0]);
    expect(Object.fromEntries(upload.fields)).toMatchObject({ comment: 'Firmada por bodega', signed: '1', document_instance_id: '1', id_order: '11' });
    expect(upload.files.pod.bytes.toString()).toBe('signed-bytes');
    expect(server.requestsTo('a/service/api/upload_pod_data/')[0].json()).toMatchObject({ document_instance_id: 2, comment: 'Segunda' });
    await fireEvent.press(screen.getByTestId('documents-save'));
    // The second request comes from this save. Document 2 still has its comment in the order data,
    // so it is sent again, while the photo's count must remain at one.
    await act(() => waitFor(() => server.requestsTo('a/service/api/upload_pod_data/').length === 2));
    // Only the stored document's data go again with a save; the photo went once.
    expect(server.requestsTo('a/service/api/upload_pod/')).toHaveLength(1);
  });

  it('a stored document signed offline is not announced as signed: the sheet says it waits', async () => {
    down();
    server.on('GET', 'files/b.jpg', { raw: Buffer.from('stored') });
    await openSheet(orderJson([doc(2, { file: `${server.url}files/b.jpg`, signed: false, comment: 'Sin firma' })]), { tripSectionOrderId: 11 });
    await fireEvent.press(card(2).getByTestId('document-2-sign'));
    await act(() => waitFor(() => lastPush()?.payload.name === 'SignatureScreen'));
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, photo('b_firmada.jpg', 'signed')));
    await act(() => waitFor(() => screen.queryByTestId('document-2-unsent') !== null));

    // With the backend working, the same steps end in a message that the document was signed. Here
    // the picture has only been stored, so no message may appear and the notice on the sheet
    // speaks of waiting.
    expect(currentSnackBar()).toBeNull();
    expect(screen.getByTestId('documents-unsent')).toHaveTextContent('La foto del documento quedó guardada en el teléfono y se enviará cuando haya conexión.');
  });
});

describe('refused by the backend', () => {
  // A function, because the table below is built while the tests are being collected. At that
  // moment the server has not been started, and reading its address would throw.
  const stored = () => doc(3, { status: 1, file: `${server.url}files/c.jpg`, signed: true, comment: 'Ok' });
  // Each row holds a name, the route that will refuse, a function that builds the document and the
  // steps that trigger the request. The test body is shared, so all three kinds must end with the
  // same marks on the card.
  it.each<[string, string, () => JsonMap, () => Promise<void>]>([
    [
      'a photo',
      'a/service/api/upload_pod/',
      () => doc(3),
      async () => {
        await fireEvent.press(card(3).getByTestId('document-3-upload'));
        await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, photo('guia.jpg', 'photo-bytes')));
        // The sheet steps aside while the camera page is open, so the button is searched for until
        // the sheet has returned.
        await fireEvent.press(await screen.findByTestId('documents-save'));
      },
    ],
    [
      'an observation',
      'a/service/api/upload_pod_data/',
      () => doc(3),
      async () => {
        await fireEvent.changeText(card(3).getByTestId('document-3-comment'), 'Sin timbre');
        await fireEvent.press(screen.getByTestId('documents-save'));
      },
    ],
    [
      'a deletion',
      'a/service/api/delete_pod/',
      stored,
      async () => {
        await fireEvent.press(card(3).getByTestId('document-3-view'));
        await fireEvent.press(screen.getByTestId('image-modal-delete'));
        await fireEvent.press(screen.getByTestId('delete-pod-accept'));
      },
    ],
  ])('%s refused is marked refused with its reason, never as waiting, and "Enviar de nuevo" sends it again', async (_, path, document, send) => {
    server.on('GET', 'files/c.jpg', { raw: Buffer.from('jpeg'), headers: { 'content-type': 'image/jpeg' } });
    // A 400 with a reason is a final answer, unlike the 503 of the offline tests. The upload must
    // be marked as refused and must not be announced as waiting for a connection.
    server.on('POST', path, { status: 400, json: { error: 'Guía ilegible' } });
    const sheet = await openSheet(orderJson([document()]), { tripSectionOrderId: 11 });
    await send();
    // The dialog has to be accepted before the card underneath can be used.
    await fireEvent.press(await screen.findByText('Aceptar'));

    expect(await screen.findByText('Rechazado: Guía ilegible')).toBeTruthy();
    expect(card(3).queryByTestId('document-3-unsent')).toBeNull();
    expect(screen.queryByTestId('documents-unsent')).toBeNull();
    expect(sheet.closed).toBe(false);

    // The route now accepts, with the answer that fits it: the deletion route returns a plain
    // confirmation, the upload routes the order's id.
    server.on('POST', path, path.endsWith('delete_pod/') ? { json: { ok: true } } : { json: { service_order_id: 9 } });
    await fireEvent.press(card(3).getByTestId('document-3-send-again'));
    await act(() => waitFor(() => screen.queryByTestId('document-3-refused') === null));
    // Two requests in total, the refused one and the one sent again. The refused upload is no
    // longer stored either, so it cannot go a third time.
    expect(server.requestsTo(path)).toHaveLength(2);
    expect(await repositoryServiceOrder.getUnsentUploads(9)).toEqual([]);
  });
});

describe('stored documents', () => {
  it('"Firmar" downloads the stored image, sends the signed one at once and announces it', async () => {
    server.on('GET', 'files/b.jpg', { raw: Buffer.from('stored') });
    const documents = [doc(2, { file: `${server.url}files/b.jpg`, signed: false, comment: 'Sin firma' })];
    await openSheet(orderJson(documents), { tripSectionOrderId: 11 });

    await fireEvent.press(card(2).getByTestId('document-2-sign'));
    await act(() => waitFor(() => lastPush()?.payload.name === 'SignatureScreen'));
    const downloaded = lastPush().payload.params.imageBackround as string;
    // The stored image is first downloaded to a local file, and the signature page gets that path
    // instead of the web address.
    expect(new File(`file://${downloaded}`).textSync()).toBe('stored');
    await act(async () => AppNavigation.deliverResult(lastPush().payload.params.resultId, photo('b_firmada.jpg', 'signed')));
    // No save is pressed: for a document the backend already has, returning from the signature
    // page starts the upload.
    await act(() => waitFor(() => currentSnackBar() !== null));

    expect(currentSnackBar()?.message).toBe('OS 9: Documento firmado con éxito');
    const upload = await parseMultipart(server.requestsTo('a/service/api/upload_pod/')[0]);
    expect(Object.fromEntries(upload.fields)).toMatchObject({ comment: 'Sin firma', signed: '1', id_order: '11', document_instance_id: '2' });
    expect(screen.queryByTestId('documents-veil')).toBeNull();
  });

  it('a stored image that cannot be downloaded opens no signature', async () => {
    server.on('GET', 'files/gone.jpg', { status: 404, raw: 'not found' });
    await openSheet(orderJson([doc(2, { file: `${server.url}files/gone.jpg`, signed: false })]), { tripSectionOrderId: 11 });
    const pushes = navigation.actions.length;
    // The card itself asks for the image when it is shown. That request is awaited and counted
    // first, so that the next one can be attributed to the signature button.
    await act(() => waitFor(() => server.requestsTo('files/gone.jpg').length > 0));
    const asked = server.requestsTo('files/gone.jpg').length;
    await fireEvent.press(card(2).getByTestId('document-2-sign'));
    await act(() => waitFor(() => server.requestsTo('files/gone.jpg').length > asked));
    // Lets pending promise callbacks run. Without this the check could pass merely because a
    // navigation after the failed download had not happened yet.
    await act(async () => undefined);
    expect(navigation.actions).toHaveLength(pushes);
  });

  it('"Ver" and "Eliminar": a confirmed deletion sends the document without its file, a cancelled one nothing', async () => {
    const stored = doc(3, { status: 1, file: 'https://media.example/c.jpg', signed: true, comment: 'Ok', rejected_status: null });
    await openSheet(orderJson([stored]), { tripSectionOrderId: 11 });

    await fireEvent.press(card(3).getByTestId('document-3-view'));
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    await fireEvent.press(screen.getByTestId('delete-pod-cancel'));
    expect(server.requestsTo('a/service/api/delete_pod/')).toHaveLength(0);

    // Cancelling closes only the question. The image is still open behind it, so its delete button
    // can be pressed again without another "Ver".
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    await fireEvent.press(screen.getByTestId('delete-pod-accept'));
    await act(() => waitFor(() => server.requestsTo('a/service/api/delete_pod/').length === 1));
    expect(screen.queryByTestId('image-modal')).toBeNull();
    const body = await parseMultipart(server.requestsTo('a/service/api/delete_pod/')[0]);
    // In this request `id` is the document's own id, not the order's. The removed file and
    // signature are sent as the texts null and false, since multipart fields carry text.
    expect(Object.fromEntries(body.fields)).toMatchObject({ id: '3', file: 'null', signed: 'false', comment: 'Ok', trip_section: '11' });
    await act(() => waitFor(() => screen.queryByTestId('documents-veil') === null));
    expect(card(3).getByTestId('document-3-upload')).toBeTruthy();
  });

  it('a deletion without connection is kept: the card shows the image removed, the sheet says it waits, and it goes once when the backend is back', async () => {
    server.on('POST', 'a/service/api/delete_pod/', { status: 503, raw: '' });
    const stored = doc(3, { status: 1, file: 'https://media.example/c.jpg', signed: true, comment: 'Ok', rejected_status: null });
    const sheet = await openSheet(orderJson([stored]), { tripSectionOrderId: 11 });
    await fireEvent.press(card(3).getByTestId('document-3-view'));
    await fireEvent.press(screen.getByTestId('image-modal-delete'));
    await fireEvent.press(screen.getByTestId('delete-pod-accept'));
    await act(() => waitFor(() => screen.queryByTestId('documents-unsent') !== null));
    // The card offers an upload again although the backend has not yet deleted anything: the sheet
    // shows the result the driver asked for and keeps the deletion for later.
    expect(card(3).getByTestId('document-3-upload')).toBeTruthy();
    // Stored as waiting rather than refused, because a 503 says nothing about the deletion itself.
    expect(await repositoryServiceOrder.getUnsentUploads(9)).toMatchObject([{ kind: 'pod_deletion', rejected: false }]);
    await fireEvent.press(screen.getByTestId('documents-cancel'));
    await act(() => waitFor(() => sheet.closed));

    server.on('POST', 'a/service/api/delete_pod/', { json: { ok: true } });
    // Flushed twice, ignoring the pause between attempts. The first delivers the deletion and the
    // second must find nothing left, so the total is two requests: the failed one and one
    // delivery.
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    await act(() => outbox.flush(undefined, { ignoreWait: true }));
    expect(server.requestsTo('a/service/api/delete_pod/')).toHaveLength(2);
    const body = await parseMultipart(server.requestsTo('a/service/api/delete_pod/')[1]);
    expect(Object.fromEntries(body.fields)).toMatchObject({ id: '3', file: 'null', signed: 'false' });
    expect(await repositoryServiceOrder.getUnsentUploads(9)).toEqual([]);
  });
});

it('the document type names start with the prompt', () => {
  // The first entry is a prompt and not a document type, so the positions of the real types start
  // at 1.
  expect(list[0]).toBe('Selecciona tipo de documento');
});
