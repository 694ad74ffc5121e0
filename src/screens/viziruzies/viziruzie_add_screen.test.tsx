/*
 * Exercises the screen that records a stage of an order: it renders the screen, works it as a
 * driver would, then checks what is shown, which requests reached a local HTTP server and which
 * rows stayed in the phone's database. A test first sets the backend's replies with `answer`,
 * opens the screen with `openAdd`, and reads the posted bodies back with `sent`. Camera, gallery,
 * GPS and navigation are controlled mocks, while preferences, database and outbox are the app's
 * own modules. Server and database outlive the single test, so the setup before each one empties
 * them. The last block hands the screen to a shared set of send-result cases.
 */
import * as cameraLibrary from 'expo-camera';
import { File, Paths } from 'expo-file-system';
import * as locationLibrary from 'expo-location';
import * as pickerLibrary from 'expo-image-picker';
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type * as CameraMock from '../../../__mocks__/expo-camera';
import type * as LocationMock from '../../../__mocks__/expo-location';
import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import { useFlavorValues } from '../../../test/flavor';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { describeSendResults } from '../../../test/outbox/send_result_screen_cases';
import { resetPreferences } from '../../../test/preferences';
import { WithSafeArea } from '../../../test/safe_area';
import { waitFor, waitForAsync } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, ModalHost, openModalCount } from '@/components/modals/modal_host';
import { Mandante } from '@/models/tac/mandante';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import {
  commentViziruziePath,
  deletePicturesPath,
  documentListPath,
  documentTable,
  saveDocumentsPath,
  saveOrderViziruziePath,
} from '@/repositories/viziruzi/document_rows_repository';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { repositoryViziruzie, serviceOrderListPath, stageTable } from '@/repositories/viziruzi/viziruzie_repository';
import { routes } from '@/routes';
import { pictureSource, stageRecordSent, ViziruzieAddScreen } from '@/screens/viziruzies/viziruzie_add_screen';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { uriToPath } from '@/utils/file_paths';
import { AppNavigation } from '@/services/navigation/app_navigation';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';

/**
 * Under Jest these modules resolve to the mocks, whose `__` controls the real typings lack; hence
 * the casts through `unknown`.
 */
const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;
const location = locationLibrary as unknown as typeof LocationMock;

/**
 * Started once for the whole file; `mandante` is rebuilt before each test because its backend
 * address contains the server's.
 */
let server: TestServer;
let mandante: Mandante;
/**
 * The part of a navigation action that the tests read: the route name, and in `params` the
 * `resultId` through which a pushed screen hands back its result.
 */
type Recorded = { type: string; payload?: { name?: string; params?: JsonMap } };
let pushes: Recorded[];
/**
 * Counts the calls to go back. The navigator below does nothing else on `goBack`, so the screen
 * stays mounted after it "closes".
 */
let wentBack: number;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

// The resets come first and the values a test relies on after them; in the opposite order the
// permissions, GPS position and preferences set here would be lost.
beforeEach(async () => {
  // Keeps the expected failures out of the test output; `restoreAllMocks` in `afterEach` gives the
  // console back.
  for (const level of ['log', 'info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  camera.__reset();
  picker.__reset();
  location.__reset();
  camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
  picker.__setPermission('mediaLibrary', picker.PermissionStatus.GRANTED);
  location.__setPermission('foreground', location.PermissionStatus.GRANTED);
  // The position a save reports unless a test changes it: speed 3 and accuracy 8 come back in the
  // posted body as `speed` and `presition`.
  location.__setPosition(location.__fix(-37.1, -72.9, { speed: 3, accuracy: 8 }));
  useFlavorValues({ baseUrl: server.url, usersApiUrl: `${server.url}users/` });
  // The backend of the principal client sits under `maderas/`, the prefix that `answer` and `sent`
  // put before a path. The token stored next and `url_karvo` use this same address.
  const domain = `${server.url}maderas/`;
  await sharedPref.setTokens([{ url: { name: 'Maderas', url: domain }, token_sistema: 'tok' }]);
  // Order 55, device "device-7" and user 77 reappear in the expected bodies, as `service_order` or
  // `os`, `device_id`, and `user_id` or `user`.
  await sharedPref.setOrderId(55);
  await sharedPref.setDeviceId('device-7');
  (await appKeyValueStore()).set('id_user_quen', 77);
  mandante = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', business_name: 'Maderas SA', url_karvo: domain });
  // The database is kept until `afterAll`, so rows of an earlier test would otherwise show up in
  // the outbox counts, the stored document types and the lists of photos.
  for (const table of [stageTable, documentTable, 'document_type', 'table_viziruzie', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
  pushes = [];
  wentBack = 0;
  // A navigation ref whose `current` is set by hand, so no navigator has to be rendered:
  // dispatched actions land in `pushes` and going back raises `wentBack`.
  const navigator = createNavigationContainerRef<ParamListBase>();
  (navigator as { current: unknown }).current = {
    isReady: () => true,
    dispatch: (action: Recorded) => pushes.push(action),
    canGoBack: () => true,
    goBack: () => {
      wentBack += 1;
    },
  };
  AppBloc.instance.navigatorKey = navigator;
  // Removed pictures are accepted by default; the other replies are left to each test or block.
  server.on('POST', `maderas/${deletePicturesPath}`, { json: { status: 'success' } });
});

afterEach(async () => {
  // Closing dialogs can update a mounted `ModalHost`, so it runs inside `act`; a dialog left open
  // would reach the next test.
  await act(async () => closeAllModalsForTests());
  jest.restoreAllMocks();
});

/**
 * Sets the backend's reply for a path. A later call for the same path replaces the reply, which is
 * how a test turns a refusal or an outage into a success halfway through.
 */
function answer(path: string, reply: Reply): void {
  server.on('POST', `maderas/${path}`, reply);
}

/**
 * The JSON bodies posted to a path, in order of arrival. Photo uploads are multipart and are read
 * by `uploadedUnder` instead.
 */
function sent(path: string): JsonMap[] {
  return server.requestsTo(`maderas/${path}`).map((request) => request.json<JsonMap>());
}

/**
 * A stage as the backend's JSON gives it. `json` is spread last and wins over the defaults, which
 * describe an open stage (no end time) with area 0, so that the entry radius does not stop a save.
 */
function stageOf(json: JsonMap): ViziruzieList {
  return ViziruzieList.fromJsonAPI({ name: 'Llegada a planta', order_stage: 2, area: 0, date_end_time: '', ...json });
}

/**
 * Two document types of stage 12: type 7 has a name and one server picture, 901; type 8 has
 * neither. Both carry the same comment, so a screen that joined them would show it twice.
 */
const documents = [
  { id: 1, stage: 12, type: 'Guía de despacho', viziruzie: 0, type_id: 7, comment: 'Carga revisada', picture: [['/media/fotos/a.jpg', 901]] },
  { id: 2, stage: 12, type: '', viziruzie: 0, type_id: 8, comment: 'Carga revisada', picture: [] },
];

/**
 * `position` is loosely typed because one test passes null. `ModalHost` is rendered beside the
 * screen since the notices and confirmations the tests press appear there.
 */
async function openAdd(stage: ViziruzieList, position: unknown = 2) {
  await render(
    <WithSafeArea>
      <ViziruzieAddScreen args={[position, stage]} mandante={mandante} />
      <ModalHost />
    </WithSafeArea>,
  );
}

/** A photo file in the app's cache, as the camera leaves one; its path. */
function cachePhoto(name: string): string {
  const file = new File(Paths.cache, name);
  file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  // A plain path rather than a URI, the form `takePicture` delivers and the one later compared
  // with the `url` column.
  return uriToPath(file.uri);
}

/**
 * Takes a photo without a camera screen: the press pushes the camera route, and the path is
 * delivered under the `resultId` of that push, as the camera screen would do on closing.
 */
async function takePicture(typeId: number, path: string) {
  await fireEvent.press(screen.getByTestId(`viziruzie-take-${typeId}`));
  await act(() => waitFor(() => pushes.some((action) => action.payload?.name === routes.cameraScreen)));
  // Earlier photos of the same test leave their pushes in the list, so the last one is used.
  // `filter` makes a copy, so `pop` does not shorten `pushes`.
  const push = pushes.filter((action) => action.payload?.name === routes.cameraScreen).pop();
  await act(async () => AppNavigation.deliverResult(push?.payload?.params?.resultId as number, path));
}

/**
 * Removing a picture takes two presses, the picture's own button and the confirmation in the
 * dialog, which is awaited because it opens after the first press.
 */
async function confirmRemoval(testID: string) {
  await fireEvent.press(screen.getByTestId(`${testID}-remove`));
  await fireEvent.press(await screen.findByTestId('viziruzie-remove-accept'));
}

describe('add-viziruzie screen', () => {
  it.each([
    ['/media/fotos/a.jpg', 'network', 'media/fotos/a.jpg'],
    ['media/fotos/a.jpg', 'network', 'media/fotos/a.jpg'],
    ['https://cdn.karvo.cl/a.jpg', 'network', 'https://cdn.karvo.cl/a.jpg'],
    ['/data/user/0/cl.karvo/cache/a.jpg', 'file', '/data/user/0/cl.karvo/cache/a.jpg'],
    ['/private/var/mobile/a.jpg', 'file', '/private/var/mobile/a.jpg'],
  ])('a stored picture at %s is shown from %s %s', (value, kind, address) => {
    // The leading part of the path decides: media paths, with or without a slash, belong to the
    // server, while the `/data/` and `/private/` ones are files of the phone.
    const source = pictureSource(value);
    expect(source.kind).toBe(kind);
    // The server's address is known only at run time, so the table holds the media paths bare and
    // the base is put in front here. Both spellings must give the same address, with a single
    // slash.
    expect(source.address).toBe(address.startsWith('media') ? `${server.url}${address}` : address);
  });

  // The whole way of a new stage: load the types, take two photos, remove one of them and a server
  // picture, edit the comment, save, accept the notice, and then follow the deletion and the
  // upload.
  it('records a new stage with the fix and the comment, then removes and uploads its pictures', async () => {
    answer(documentListPath, { json: documents });
    answer(saveOrderViziruziePath, { json: { status: 'success', id: 321 } });
    await openAdd(stageOf({ id: 12, viziruzie: 0 }));
    expect(await screen.findByText('Guía de despacho')).toBeTruthy();
    expect(screen.getByTestId('viziruzie-add-position')).toHaveTextContent('2');
    // The type without a name gives no row; the saved comment is loaded once.
    expect(screen.queryByTestId('viziruzie-document-8')).toBeNull();
    expect(screen.getByTestId('viziruzie-comment').props.value).toBe('Carga revisada');

    // The path is kept because this is the photo that must survive to the upload; the second one
    // is taken just to be removed.
    const guia1 = cachePhoto('guia1.jpg');
    await takePicture(7, guia1);
    await takePicture(7, cachePhoto('guia2.jpg'));
    expect(await screen.findByTestId('viziruzie-new-picture-1')).toBeTruthy();
    // New pictures are numbered from 0 in the order taken, so index 1 is `guia2.jpg` and
    // `guia1.jpg` remains. The second removal is of a picture the backend holds, which has to be
    // told to it after the save.
    await confirmRemoval('viziruzie-new-picture-1');
    await confirmRemoval('viziruzie-picture-901');
    expect(screen.queryByTestId('viziruzie-picture-901')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('viziruzie-comment'), 'Carga revisada, sin daños');

    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    // The driver sees the notice; the screen closes once it is accepted.
    expect(await screen.findByText('Hito registrado con éxito')).toBeTruthy();
    // The save has succeeded by now, yet the screen must wait for the driver to accept the notice.
    expect(wentBack).toBe(0);
    await fireEvent.press(screen.getByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => wentBack === 1));
    const [body] = sent(saveOrderViziruziePath);
    // Comparing the key list checks the order of the fields as well as their names, so adding,
    // dropping or moving one in the body makes this fail.
    expect(Object.keys(body)).toEqual([
      'viziruzie', 'date_start', 'date_entry', 'intermediate_minutes', 'vehicle', 'driver', 'latitude', 'longitude',
      'device_hour', 'speed', 'presition', 'device_id', 'stage', 'client', 'service_order', 'user_id', 'comment', 'cancel',
    ]);
    // `viziruzie` is 0 because the stage has no record yet, and `stage` carries its id, 12.
    // `toMatchObject` leaves the remaining fields, such as `vehicle` and `driver`, unchecked.
    expect(body).toMatchObject({
      viziruzie: 0,
      latitude: -37.1,
      longitude: -72.9,
      speed: 3,
      presition: 8,
      device_id: 'device-7',
      stage: 12,
      service_order: 55,
      user_id: 77,
      comment: 'Carga revisada, sin daños',
    });
    // Both fields must hold the same moment, not two readings of the clock.
    expect(body.device_hour).toBe(body.date_start);
    // The deletion may arrive after the screen has gone back, hence the wait.
    await act(() => waitFor(() => sent(deletePicturesPath).length === 1));
    expect(sent(deletePicturesPath)).toEqual([{ id: 901 }]);
    // Only the picture still on screen is uploaded, under the new viziruzie.
    let urls: unknown[] = [];
    // The upload's row is written after the save, and finding it takes an asynchronous query, so
    // the loop polls: at most 100 tries with 20 ms between them, about two seconds. 321 is the id
    // the backend gave the new record.
    await act(async () => {
      for (let tries = 0; urls.length === 0 && tries < 100; tries += 1) {
        urls = (await db.selectWhere(documentTable, ['viziruzie = ?'], { whereArgs: [321] })).map((row) => row.url);
        if (urls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    expect(urls).toEqual([guia1]);
    // Neither the notice nor a removal question may be left open over the previous screen.
    expect(openModalCount()).toBe(0);
  });

  it('a new picture shows from its file on a device and from its own address when picked in the browser', async () => {
    answer(documentListPath, { json: documents });
    await openAdd(stageOf({ id: 12, viziruzie: 0 }));
    await screen.findByText('Guía de despacho');
    await takePicture(7, '/data/user/0/cl.karvo/cache/guía 1.jpg');
    await takePicture(7, 'blob:http://127.0.0.1:8790/5d1c0e7a-91f2-4b7e-8f0e-2a7c1b9d3e44');
    expect((await screen.findByTestId('viziruzie-new-picture-0-image')).props.source).toEqual({ uri: 'file:///data/user/0/cl.karvo/cache/gu%C3%ADa%201.jpg' });
    expect(screen.getByTestId('viziruzie-new-picture-1-image').props.source).toEqual({ uri: 'blob:http://127.0.0.1:8790/5d1c0e7a-91f2-4b7e-8f0e-2a7c1b9d3e44' });
  });

  // The stage's `viziruzie` picks the request: 0 posts a new record, 40 posts just the comment of
  // the existing one. The notice names which of the two was kept.
  it.each([
    ['a new stage', { id: 12, viziruzie: 0 }, saveOrderViziruziePath, 'El registro del hito'],
    ['a recorded stage\'s comment', { id: 12, viziruzie: 40, date_end_time: '09:15' }, commentViziruziePath, 'El comentario del hito'],
  ])('%s saved without an answer is said to be kept on the phone, not registered', async (_case, fields, path, what) => {
    await db.deleteWhere('pending_upload', ['kind = ?'], { whereArgs: ['viziruzie'] });
    answer(documentListPath, { json: documents });
    // A 502 counts as no answer from the backend, unlike a `status: 'error'` body, which is a
    // refusal. The work is therefore queued and the screen may close.
    answer(path, { status: 502, raw: 'Bad gateway' });
    await openAdd(stageOf(fields));
    await screen.findByText('Guía de despacho');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    expect(await screen.findByText(`${what} quedó guardado en el teléfono y se enviará cuando haya conexión.`)).toBeTruthy();
    expect(screen.queryByText('Hito registrado con éxito')).toBeNull();
    await fireEvent.press(screen.getByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => wentBack === 1));
    // The queued entry is still there after the screen closed, waiting to be sent.
    expect(await outboxStore.count({ kind: 'viziruzie' })).toBe(1);
  });

  it('a comment kept on the phone is the one shown when the stage is opened again, over the backend\'s', async () => {
    answer(documentListPath, { json: documents });
    answer(commentViziruziePath, { status: 502, raw: 'Bad gateway' });
    const recorded = stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' });
    await openAdd(recorded);
    await screen.findByText('Guía de despacho');
    await fireEvent.changeText(screen.getByTestId('viziruzie-comment'), 'Sello roto');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => wentBack === 1));
    // Going back does not unmount anything here, so the first screen is taken down by hand; the
    // second one then has to read the comment from what the phone stored.
    await act(async () => screen.unmount());

    // The backend's list still has the comment it had.
    await openAdd(stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' }));
    await screen.findByText('Guía de despacho');
    expect(screen.getByTestId('viziruzie-comment').props.value).toBe('Sello roto');
  });

  // A null position is shown as "1". The stage already has record 40, so saving goes to the
  // comment's path and does not create a second record.
  it('a recorded stage sends its comment and closes', async () => {
    answer(documentListPath, { json: documents });
    answer(commentViziruziePath, { json: { status: 'success' } });
    await openAdd(stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' }), null);
    expect(screen.getByTestId('viziruzie-add-position')).toHaveTextContent('1');
    await screen.findByText('Guía de despacho');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => wentBack === 1));
    // The comment was not touched, so the one loaded from the documents is sent. `toEqual` also
    // rules out a second request or an extra field.
    expect(sent(commentViziruziePath)).toEqual([{ comment: 'Carga revisada', stage: 12, user: 77, os: 55, cancel: 0 }]);
    expect(sent(saveOrderViziruziePath)).toHaveLength(0);
  });

  // Four ways in which the list can fail. The HTML page comes with status 200, so the status alone
  // does not tell that a reply can be used.
  it.each<[string, Reply]>([
    ['401 with JSON', { status: 401, json: { detail: 'Invalid token.' } }],
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }],
    ['an HTML page', { status: 200, raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }],
    ['no answer', { reset: true }],
  ])('a document list answered %s shows the types stored on the phone, marked, with the comment field and "Guardar"', async (_case, reply) => {
    // An earlier visit stored the stage's types on the phone.
    answer(documentListPath, { json: documents });
    await repositoryDocument.loadDocumentList(stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' }), mandante.backendUrl ?? '');
    // The types can still be on their way into the database when the load returns. Two rows are
    // expected, as the type without a name is stored too.
    await waitForAsync(async () => (await db.selectWhere('document_type', ['stage = ?'], { whereArgs: [12] })).length === 2);

    // From here on the backend fails, so what the screen shows can come only from the rows stored
    // above.
    answer(documentListPath, reply);
    await openAdd(stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' }));
    expect(await screen.findByTestId('viziruzie-add-stale')).toBeTruthy();
    expect(screen.getByText('Guía de despacho')).toBeTruthy();
    expect(screen.getByTestId('viziruzie-comment')).toBeTruthy();
    expect(screen.getByTestId('viziruzie-add-save')).toBeTruthy();
  });

  // `document_type` was emptied before the test, so there is nothing to fall back on. Saving is
  // withheld until the types have been read.
  it('with no document types read nor stored, the failure shows with "Reintentar" and no "Guardar"; after it the stage can be saved', async () => {
    answer(documentListPath, { status: 200, raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } });
    await openAdd(stageOf({ id: 12, viziruzie: 0, date_end_time: '' }));
    expect(await screen.findByTestId('viziruzie-add-error')).toBeTruthy();
    expect(screen.queryByTestId('viziruzie-add-save')).toBeNull();
    expect(screen.queryByTestId('viziruzie-comment')).toBeNull();
    // The reply has to change before the press, since "Reintentar" asks for the list again.
    answer(documentListPath, { json: documents });
    await fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('Guía de despacho')).toBeTruthy();
    expect(screen.getByTestId('viziruzie-add-save')).toBeTruthy();
  });

  // Two blanks count as empty. The save still ends with the notice and closes the screen, but
  // nothing is posted or queued, so the comment "Carga revisada" on the backend stays.
  it('an emptied comment field on a recorded stage sends no comment over the saved one', async () => {
    answer(documentListPath, { json: documents });
    await openAdd(stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' }));
    await screen.findByText('Guía de despacho');
    await fireEvent.changeText(screen.getByTestId('viziruzie-comment'), '  ');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => wentBack === 1));
    expect(sent(commentViziruziePath)).toHaveLength(0);
    expect(await outboxStore.count({ kind: 'viziruzie' })).toBe(0);
  });

  it('a recorded stage\'s comment the backend does not take is said as not registered, and the screen stays', async () => {
    answer(documentListPath, { json: documents });
    // The reply itself arrives with a usable body; `status: 'error'` in it is what makes this a
    // refusal.
    answer(commentViziruziePath, { json: { status: 'error' } });
    await openAdd(stageOf({ id: 12, viziruzie: 40, date_end_time: '09:15' }), null);
    await screen.findByText('Guía de despacho');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    expect(await screen.findByText('Ha ocurrido un error al intentar registrar un nuevo hito: el servidor lo rechazó')).toBeTruthy();
    expect(screen.queryByText('Hito registrado con éxito')).toBeNull();
    await fireEvent.press(screen.getByTestId('viziruzie-add-error-accept'));
    // Shows that something does not happen: 50 ms give a mistaken close the time to run before
    // `wentBack` is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wentBack).toBe(0);
    // A refused comment is not dropped: its entry stays in the outbox, in the state "refused".
    expect(await outboxStore.count({ kind: 'viziruzie', state: 'refused' })).toBe(1);
  });

  // The phone is at -37.1, -72.9 and the stage at -33.45, -70.65, some 450 km away, against an
  // area of 50.
  it('outside the entry radius nothing is recorded or deleted; after the notice the screen stays with its work', async () => {
    const stage = stageOf({ id: 12, viziruzie: 0, latitude: -33.45, longitude: -70.65, area: 50 });
    // The stage goes into the stage table as well as to the screen, so the coordinates and the
    // area are the same in both places.
    stage.setSyncro(true);
    await db.insert(stage.toJsonDB(), stageTable);
    answer(documentListPath, { json: documents });
    await openAdd(stage);
    await screen.findByText('Guía de despacho');
    await confirmRemoval('viziruzie-picture-901');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    expect(await screen.findByText('Se encuentra fuera del área de ingreso de esta etapa')).toBeTruthy();
    expect(sent(saveOrderViziruziePath)).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('viziruzie-add-error-accept'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The confirmed removal is tied to the save: as the stage was not recorded, the backend must
    // not hear of it, while the picture stays hidden on the screen.
    expect(sent(deletePicturesPath)).toHaveLength(0);
    expect(wentBack).toBe(0);
    expect(screen.queryByTestId('viziruzie-picture-901')).toBeNull();
    expect(screen.getByTestId('viziruzie-add-save')).toBeTruthy();
  });

  // One visit with two saves, the first refused and the second accepted. The photo, the removal
  // and the comment must outlast the refusal without being entered again.
  it('a refused save keeps its new photos, removals and comment on the screen with the error; a later save sends them', async () => {
    answer(documentListPath, { json: documents });
    answer(saveOrderViziruziePath, { json: { status: 'error' } });
    await openAdd(stageOf({ id: 12, viziruzie: 0 }));
    await screen.findByText('Guía de despacho');
    const guia1 = cachePhoto('guia1.jpg');
    await takePicture(7, guia1);
    await confirmRemoval('viziruzie-picture-901');
    await fireEvent.changeText(screen.getByTestId('viziruzie-comment'), 'Sin sello');

    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    expect(await screen.findByText('Ha ocurrido un error al intentar registrar un nuevo hito: el servidor lo rechazó')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('viziruzie-add-error-accept'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wentBack).toBe(0);
    expect(screen.getByTestId('viziruzie-new-picture-0')).toBeTruthy();
    expect(screen.queryByTestId('viziruzie-picture-901')).toBeNull();
    expect(screen.getByTestId('viziruzie-comment').props.value).toBe('Sin sello');
    // After the refusal there is no trace outside the screen: no picture deleted on the backend
    // and no photo row in the database.
    expect(sent(deletePicturesPath)).toHaveLength(0);
    expect(await db.selectAll(documentTable)).toEqual([]);

    // Replaces the refusal, so the second press of the same button succeeds with record 321.
    answer(saveOrderViziruziePath, { json: { status: 'success', id: 321 } });
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => wentBack === 1));
    // Two posts, the refused one and the accepted one, both with the typed comment.
    expect(sent(saveOrderViziruziePath).map((body) => body.comment)).toEqual(['Sin sello', 'Sin sello']);
    await act(() => waitFor(() => sent(deletePicturesPath).length === 1));
    expect(sent(deletePicturesPath)).toEqual([{ id: 901 }]);
    let urls: unknown[] = [];
    await act(async () => {
      // The same bounded polling as in the first test, until the photo's row appears under record
      // 321.
      for (let tries = 0; urls.length === 0 && tries < 100; tries += 1) {
        urls = (await db.selectWhere(documentTable, ['viziruzie = ?'], { whereArgs: [321] })).map((row) => row.url);
        if (urls.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    expect(urls).toEqual([guia1]);
  });

  // Row ids of the phone and picture ids of the backend are numbered separately and can coincide.
  // Here 901 is both a sent photo of record 40 and a server picture on the opened stage, whose
  // record is 41.
  it('removing a server picture sends its id even when a photo of the phone has the same row id, which stays', async () => {
    // A photo of an earlier stage, already sent, kept under local row 901.
    await db.insert(
      { id: 901, url: '/data/user/0/cl.karvo/cache/vieja.jpg', url_local: '/data/user/0/cl.karvo/cache/vieja.jpg', type: 3,
        viziruzie: 40, id_picture: 0, os: 55, cancel: 0, guide: 0, delete_status: 0, syncro: 1 },
      documentTable,
    );
    answer(documentListPath, { json: documents });
    answer(commentViziruziePath, { json: { status: 'success' } });
    await openAdd(stageOf({ id: 12, viziruzie: 41 }));
    await screen.findByText('Guía de despacho');
    await confirmRemoval('viziruzie-picture-901');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
    await act(() => waitFor(() => sent(deletePicturesPath).length === 1));
    expect(sent(deletePicturesPath)).toEqual([{ id: 901 }]);
    // Deleting by the bare number would have taken this row as well; it has to remain.
    expect((await db.selectAll(documentTable)).map((row) => row.id)).toContain(901);
  });

  // A record needs a position, so without one the save stops before any request, and the typed
  // comment stays for another try.
  it('without a GPS fix sends nothing and keeps what was typed', async () => {
    location.__setPosition(null, new Error('no fix'));
    answer(documentListPath, { json: documents });
    await openAdd(stageOf({ id: 12, viziruzie: 0 }));
    await screen.findByText('Guía de despacho');
    await fireEvent.changeText(screen.getByTestId('viziruzie-comment'), 'Pendiente');
    await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
    expect(await screen.findByText('No se ha podido obtener datos GPS correctamente, intente nuevamente.')).toBeTruthy();
    expect(sent(saveOrderViziruziePath)).toHaveLength(0);
    expect(wentBack).toBe(0);
    expect(screen.getByTestId('viziruzie-comment').props.value).toBe('Pendiente');
  });

  describe('a photo goes under the stage record it was taken for', () => {
    // A 502 leaves the work waiting on the phone, as `recordOffline` confirms through `pending`.
    const offline: Reply = { status: 502, raw: 'Bad gateway' };
    /** The stage-list row of stage `id`: recorded under the server's `viziruzie`, or open. */
    const listed = (id: number, viziruzie: number) => ({
      id, date_end_time: viziruzie === 0 ? '' : '08:10', viziruzie, order_stage: id - 10, name: `Etapa ${id}`, latitude: -37.1, longitude: -72.9, area: 0,
    });
    /** The stages as the viziruzies screen gets them from the repository, the backend answering `rows`. */
    async function stageList(rows: JsonMap[]): Promise<Map<number, ViziruzieList>> {
      // The list goes through the repository rather than `stageOf`, because the repository is what
      // combines the backend's rows with the records still waiting on the phone.
      answer(serviceOrderListPath, { json: { data: rows, plate: 'AB1234', os: 55, date: '07:30', tent: 1 } });
      const { response } = await repositoryViziruzie.loadServiceOrderList(mandante, mandante.backendUrl ?? '');
      return new Map(response.data.map((stage) => [stage.id ?? 0, stage]));
    }
    /** Records stage `stage` while the backend can't be reached; the record's local id. */
    async function recordOffline(stage: number): Promise<number> {
      // This reply stays in place afterwards, so a test has to set a new one before it flushes the
      // outbox.
      answer(saveOrderViziruziePath, offline);
      // Recorded at 09:40, the time the stage list later shows as the end of the stage, although
      // the backend's row has none.
      const { id, pending } = await repositoryDocument.recordStage(
        { viziruzie: 0, date_start: '2024-03-05T09:40:00.000', latitude: -37.1, longitude: -72.9, stage, service_order: 55, comment: '' },
        mandante.backendUrl ?? '',
      );
      expect(pending).toBe(true);
      return id;
    }
    // Waits for `wentBack` to be exactly 1, so it fits one use per test.
    async function addPhotoAndSave(stage: ViziruzieList, name: string): Promise<void> {
      await openAdd(stage);
      await screen.findByText('Guía de despacho');
      await takePicture(7, cachePhoto(name));
      await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
      await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
      await act(() => waitFor(() => wentBack === 1));
    }
    // The record id each photo was uploaded under, in order of arrival, taken from the `viziruzie`
    // field of the multipart body; an upload without that field gives an empty string.
    async function uploadedUnder(): Promise<string[]> {
      const uploads = server.requestsTo(`maderas/${saveDocumentsPath}`);
      return Promise.all(uploads.map(async (request) => (await parseMultipart(request)).fields.find(([key]) => key === 'viziruzie')?.[1] ?? ''));
    }

    // Runs after the outer setup, whose `server.reset()` would otherwise discard these replies.
    beforeEach(async () => {
      answer(documentListPath, { json: documents });
      answer(commentViziruziePath, { json: { status: 'success' } });
      answer(saveDocumentsPath, { json: { status: 'success' } });
    });

    it('a stage recorded offline and acknowledged in the background: "Modificar" uploads its photo under the server id', async () => {
      const localId = await recordOffline(12);
      // The list shown while the record waits names it as the phone's.
      const stage = (await stageList([listed(12, 0)])).get(12) as ViziruzieList;
      // The backend listed the stage as open, with `viziruzie` 0; the waiting record is laid over
      // that row, so the stage carries the phone's id and the time 09:40.
      expect([stage.viziruzie, stage.recordOnPhone, stage.dateEndTime]).toEqual([localId, localId, '09:40']);

      // The connection comes back while the screen still shows that list: the record goes, as 700.
      answer(saveOrderViziruziePath, { json: { status: 'success', id: 700 } });
      // The first attempt has just failed, so `ignoreWait` is passed to send the record now.
      // `stage` is not reloaded and goes on holding the phone's id.
      await act(() => outbox.flush(mandante.backendUrl ?? '', { ignoreWait: true }));
      expect(await outboxStore.count({ kind: 'viziruzie' })).toBe(0);

      await addPhotoAndSave(stage, 'modificar.jpg');
      await act(() => waitFor(() => server.requestsTo(`maderas/${saveDocumentsPath}`).length === 1));
      // The photo was added to a stage that still named the phone's id, yet it must go under 700,
      // the id the backend gave when it took the record.
      expect(await uploadedUnder()).toEqual(['700']);
      // The stored row follows too: it is moved to 700 and marked as sent, `syncro` 1.
      expect((await db.selectWhere(documentTable, ['id_picture = ?'], { whereArgs: [0] })).map((row) => [row.viziruzie, row.syncro])).toEqual([[700, 1]]);
    });

    it('a server record whose id equals a waiting record\'s phone id keeps its photo under that id, and the other stage\'s photo stays off its list', async () => {
      const domain = mandante.backendUrl ?? '';
      // Stage 13 is recorded offline as the phone's record 1, with a photo that waits for it.
      const localId = await recordOffline(13);
      // The whole case rests on this coincidence: the waiting record of stage 13 must have the
      // number 1 that the backend uses for stage 12.
      expect(localId).toBe(1);
      // With the uploads unanswered as well, the photos of both stages are still waiting when the
      // outbox is flushed.
      answer(saveDocumentsPath, offline);
      const recorded = (await stageList([listed(12, 1), listed(13, 0)])).get(13) as ViziruzieList;
      // `viziruzie: 1` alone would be ambiguous here; `record` says that the phone's record is
      // meant, not the backend's.
      await repositoryDocument.postDocumentList(cachePhoto('trece.jpg'), { viziruzie: 1, document_type: 7, stage: 13, id_picture: 0, os: 55, cancel: 0 }, domain, {
        record: recorded.record,
      });
      // Stage 12 is the backend's record 1, as the backend numbers them.
      const stage = (await stageList([listed(12, 1), listed(13, 0)])).get(12) as ViziruzieList;
      // The counterpart of the waiting record: the same number, marked as the server's.
      expect(stage.record).toEqual({ server: 1 });

      await openAdd(stage);
      // The server's list of stage 12: the waiting photo of stage 13 is not one of its pictures.
      const [waiting] = await db.selectWhere(documentTable, ['id_picture = ?'], { whereArgs: [0] });
      expect(await screen.findByTestId('viziruzie-picture-901')).toBeTruthy();
      expect(screen.queryByTestId(`viziruzie-picture-${String(waiting.id)}`)).toBeNull();
      await takePicture(7, cachePhoto('doce.jpg'));
      await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
      await fireEvent.press(await screen.findByTestId('viziruzie-saved-accept'));
      await act(() => waitFor(() => wentBack === 1));

      // The connection comes back: the order's work goes in order, each photo under its own record.
      server.reset();
      answer(saveOrderViziruziePath, { json: { status: 'success', id: 702 } });
      answer(commentViziruziePath, { json: { status: 'success' } });
      answer(saveDocumentsPath, { json: { status: 'success' } });
      await act(() => outbox.flush(domain, { ignoreWait: true }));
      // Stage 13 was queued first: its record becomes 702 and its photo follows under that id. The
      // photo of stage 12 comes next, under the backend's own record 1. Mixing up the two
      // numberings would send both to the same record.
      expect(await uploadedUnder()).toEqual(['702', '1']);
      expect(await outboxStore.count({ kind: 'viziruzie' })).toBe(0);
    });
  });
});

/**
 * A function, because `mandante` has no value until the setup of a test has run, while the cases
 * below are declared before that.
 */
const addScreen = () => (
  <ViziruzieAddScreen args={[2, stageOf({ id: 12, viziruzie: 0 })]} mandante={mandante} />
);

// Runs the shared send-result cases for the two things this screen sends, the stage record and its
// photos. `route` is the request under test, `acknowledgement` the reply that accepts it, and
// `routes` the replies needed to get that far. The server is passed as a function since
// `beforeAll` assigns it after this call.
describeSendResults(
  [
    {
      name: 'the stage record',
      kind: 'viziruzie:stage',
      what: stageRecordSent,
      route: { path: `maderas/${saveOrderViziruziePath}` },
      acknowledgement: { json: { status: 'success', id: 321 } },
      routes: [{ method: 'POST', path: `maderas/${documentListPath}`, reply: { json: documents } }],
      render: addScreen,
      // Waits for the types before pressing, as "Guardar" is not offered until they are loaded.
      send: async () => {
        await screen.findByText('Guía de despacho');
        await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
      },
    },
    {
      name: 'a photo of the stage record',
      kind: 'viziruzie:picture',
      route: { path: `maderas/${saveDocumentsPath}` },
      acknowledgement: { json: { status: 'success' } },
      routes: [
        { method: 'POST', path: `maderas/${documentListPath}`, reply: { json: documents } },
        { method: 'POST', path: `maderas/${saveOrderViziruziePath}`, reply: { json: { status: 'success', id: 321 } } },
      ],
      render: addScreen,
      // The stage record is accepted as 321 by the reply above, so the photo has a record to go
      // under and its own upload is what the cases vary.
      send: async () => {
        await screen.findByText('Guía de despacho');
        await takePicture(7, cachePhoto('guia.jpg'));
        await fireEvent.press(screen.getByTestId('viziruzie-add-save'));
      },
      // The photos go on after the screen closed: only a refusal is told.
      quiet: ['sent', 'kept'],
    },
  ],
  () => server,
);
