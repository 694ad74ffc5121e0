/*
 * Runs the identity service against a local HTTP server, an in-memory native module and mocked
 * device libraries, so a check passes through the real preferences, session and dialog code. A
 * test signs a user in or builds one, sets what the native side will answer, starts a run, closes
 * the dialog it opens, and then compares the result code with the native calls, stored preferences
 * and received requests. The setup before each test rebuilds the shared server routes, native fake
 * and singletons. Run records are posted without being awaited, so tests wait for their arrival,
 * or for silence, before judging them.
 */
import * as intentLauncherLibrary from 'expo-intent-launcher';
import Constants from 'expo-constants';
import * as localAuthLibrary from 'expo-local-authentication';
import { Platform } from 'react-native';

import type * as IntentLauncherMock from '../../../__mocks__/expo-intent-launcher';
import type * as LocalAuthMock from '../../../__mocks__/expo-local-authentication';
import { type KarvoNativeModule } from '../../../modules/karvo-native';
import { buildUser } from '../../../test/builders/user_builder';
import { TestServer, type RecordedRequest } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { waitFor } from '../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { closeAllModalsForTests, closeTopModal, openModalCount } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { Mandante } from '@/models/tac/mandante';
import { type UserFields } from '@/models/user';
import { Autentikar, enrolmentNotSentMessage } from '@/workflows/identity/autentikar';
import { deviceAuth as previewDeviceAuth, previewDeviceAuthNote } from '@/services/device_auth/device_auth.web';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { appSession } from '@/services/session/app_session';

/**
 * The imports carry the types of the real libraries; the casts reach the controls that only the
 * mocks have, such as `setDevice`, `answerWith` and `prompts`.
 */
const localAuth = (localAuthLibrary as unknown as typeof LocalAuthMock).__localAuthentication;
const { SecurityLevel } = localAuthLibrary as unknown as typeof LocalAuthMock;
const intentLauncher = intentLauncherLibrary as unknown as typeof IntentLauncherMock;

/**
 * Each flow gets a different id, so the `flowId` in a native call proves which branch of
 * `_getFlowId` was taken.
 */
const flowIds = {
  autentikarDniEnrollFlowId: 'a'.repeat(24),
  autentikarCiEnrollFlowId: 'b'.repeat(24),
  autentikarPassportFlowId: 'c'.repeat(24),
  autentikarVerificationFlowId: 'd'.repeat(24),
};

/**
 * Both paths are relative to the test server: records go below `users/`, the enrolment upload
 * below the `tac/` backend of the signed-in client.
 */
const logsPath = 'users/logs/api/send_autentikar_logs/';
const enrolmentUploadPath = 'tac/access/api/upload_facial_access/';

/**
 * `numeroSerie` is a number here and the card images are nested; the response is expected to hold
 * the text '5123' and `front` and `back` beside `face`.
 */
const okAnswer = {
  status: 'OK',
  statusCode: 200,
  token: 'run-token',
  result: {
    data: { numeroSerie: 5123, nombre: 'Juan', apellidos: 'Pérez', nombreCompleto: 'Juan Pérez', sexo: 'M' },
    images: { face: 'F', card: { front: 'A', back: 'B' } },
  },
};

/** Builds carry their settings in the app config's "extra"; these tests give each flow its own id. */
const config = Constants.expoConfig;
const originalExtra = config?.extra;

let server: TestServer;
/**
 * What the fake native module received and how it will respond. It is rebuilt before each test,
 * and a non-null `failure` wins over `answer`.
 */
let native: { calls: unknown[]; answer: unknown; failure: Error | null };

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Stops with a clear message when there is no app config, since the flow ids could not be set;
  // it also narrows the type for the next line.
  if (config == null) throw new Error('no app config under test');
  // A new object replaces `extra` instead of changing it, so `originalExtra` stays intact for the
  // restore after the test.
  config.extra = { ...originalExtra, settings: flowIds };
  server.reset();
  server.on('POST', logsPath, { json: {} });
  resetPreferences();
  AppBloc.resetForTests();
  // Drops the singleton, so the next `Autentikar.instance` is built afresh on the default device
  // authentication.
  Autentikar.resetForTests();
  localAuth.reset();
  intentLauncher.__reset();
  clearSnackBarForTests();
  // The server's URL exists only once it has started, so the users API address is set here and not
  // at the top of the file.
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  // The token is stored under the same `tac/` URL that `signIn` gives its client as backend.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}tac/` }, token_sistema: 'tok' }]);
  native = { calls: [], answer: JSON.stringify(okAnswer), failure: null };
  const module = {
    async invokeMethod(method: string, argument: unknown) {
      native.calls.push({ method, argument });
      // The failure is thrown after the call is noted, so `native.calls` also holds calls that
      // failed.
      if (native.failure !== null) throw native.failure;
      return native.answer;
    },
    addListener: () => ({ remove: () => undefined }),
  } as unknown as KarvoNativeModule;
  // The fake is registered under the channel name from the settings; a test that deletes this
  // entry gets the answer of a build without the native module.
  expoModules()[appSettings().nativeChannelName] = module;
});

afterEach(async () => {
  // Goes first, while the console is still silenced and the routes still stand, because a finished
  // test may have a record on its way.
  await recordsSettled();
  if (config != null) config.extra = originalExtra;
  delete expoModules()[appSettings().nativeChannelName];
  closeAllModalsForTests();
  jest.restoreAllMocks();
});

function expoModules(): Record<string, unknown> {
  return (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
}

/** Run records are sent without being waited for: let those of a test arrive before the next one starts. */
async function recordsSettled(): Promise<void> {
  // -1 differs from every possible length, so even a test without requests waits one 60 ms round.
  // With 2 requests and a third arriving during the wait, the loop goes round again with `seen` at
  // 3 and ends once a round adds nothing.
  let seen = -1;
  while (seen !== server.requests.length) {
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

/** The run records the users API received, once `count` have arrived. */
async function records(count: number): Promise<Record<string, unknown>[]> {
  // At least `count` is enough to go on, and all records present are returned, so comparing the
  // whole array also exposes a surplus one that has already arrived.
  await waitFor(() => server.requestsTo(logsPath).length >= count);
  return server.requestsTo(logsPath).map((r: RecordedRequest) => r.json<Record<string, unknown>>());
}

/**
 * The given fields are spread last, so a case can replace the RUT and country that the other
 * assertions rely on.
 */
const user = (fields: Partial<UserFields> = {}) => buildUser({ rut: '12.345.678-5', country: 'Chile', ...fields });

describe('SDK runs', () => {
  // Document types 1 and 2 choose their enrolment flow directly. Type 4 falls through to the user
  // type, where `typeId` 2 gives the DNI flow and 1 the CI flow; a verification ignores `typeId`.
  it.each<[string, boolean, Partial<UserFields>, string]>([
    ['a DNI holder enrols', true, { typeDocumentId: 1 }, flowIds.autentikarDniEnrollFlowId],
    ['a CI holder enrols', true, { typeDocumentId: 2 }, flowIds.autentikarCiEnrollFlowId],
    ['an "Otros" user of type 2 enrols', true, { typeDocumentId: 4, typeId: 2 }, flowIds.autentikarDniEnrollFlowId],
    ['an "Otros" user of another type enrols', true, { typeDocumentId: 4, typeId: 1 }, flowIds.autentikarCiEnrollFlowId],
    ['an "Otros" user verifies', false, { typeDocumentId: 4, typeId: 2 }, flowIds.autentikarVerificationFlowId],
  ])('%s with its flow', async (_, isEnroll, fields, flowId) => {
    const subject = user(fields);
    const autentikar = Autentikar.instance;
    await (isEnroll ? autentikar.invokeUserEnroll(subject) : autentikar.invokeVerificacion(subject));
    // Comparing the whole array also proves that the SDK was started exactly once.
    expect(native.calls).toEqual([
      {
        method: 'initAK',
        argument: { flowId, country: 'Chile', docType: subject.getDocumentType, idNum: '12.345.678-5', env: 'PROD' },
      },
    ]);
  });

  it('reads a successful run, marks the user enrolled and records it', async () => {
    const response = await Autentikar.instance.invokeUserEnroll(user({ typeDocumentId: 2, country: '' }));

    expect(response).toMatchObject({
      status: 'OK',
      token: 'run-token',
      numeroSerie: '5123',
      nombreCompleto: 'Juan Pérez',
      images: { face: 'F', front: 'A', back: 'B' },
    });
    // The user's country is empty here, and `_invokeSDK` puts 'CL' in its place.
    expect((native.calls[0] as { argument: { country: string } }).argument.country).toBe('CL');
    const [record] = await records(1);
    // JSON keeps insertion order, so this pins the names of the fields and their order, and fails
    // if one is added.
    expect(Object.keys(record)).toEqual(['user_rut', 'message', 'error_code', 'date', 'type', 'data']);
    expect(record).toMatchObject({
      user_rut: '12.345.678-5',
      message: 'Flujo de autentikar terminado sin errores',
      error_code: 200,
      type: 3,
      data: JSON.stringify({ status: 'OK', statusCode: 200 }),
    });
    // Images and person data never go into the record.
    expect(JSON.stringify(record)).not.toMatch(/Juan|numeroSerie|run-token/);
    // Only the shape is compared, because the record takes the current time.
    expect(record.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Readable at once: the enrolment mark is awaited before the response is returned, unlike the
    // record.
    expect(await sharedPref.getFacialRegistered()).toBe(true);
    expect(await sharedPref.getFacialLatestRut()).toBe('12.345.678-5');
  });

  // The second case has a back image but no front, and then the back is left out as well, leaving
  // only the face.
  it.each([
    ['without images', { status: 'OK', result: { data: {} } }, null],
    ['with a card without front', { status: 'OK', result: { images: { face: 'F', card: { back: 'B' } } } }, { face: 'F' }],
  ])('reads a successful run %s', async (_, answer, images) => {
    native.answer = JSON.stringify(answer);
    const response = await Autentikar.instance.invokeVerificacion(user());
    expect(response.images).toEqual(images);
  });

  // The cases follow the order in which a message is chosen: a cancellation first, then the
  // result's message, then the error, then a generic text. There are two generic texts: one when
  // the result has a `message` key holding null, the other when there is no such key.
  it.each<[string, object, string]>([
    ['a cancelled run', { status: 'ERROR', error: 'Operación Cancelada', statusCode: 3.7 }, 'Cancelada por Usuario'],
    ['a result message', { status: 'ERROR', error: 'e', result: { message: 'Rostro no coincide' } }, 'Rostro no coincide'],
    ['a null result message and an error', { status: 'ERROR', error: 'Sin luz', result: { message: null } }, 'Sin luz'],
    ['a null result message alone', { status: 'ERROR', result: { message: null } }, 'Error inesperado, inténtelo más tarde'],
    ['an error without result', { status: 'ERROR', error: 'Documento vencido' }, 'Documento vencido'],
    ['neither result nor error', { status: 'ERROR' }, 'Error de Autenticación'],
  ])('answers %s with its message and records it', async (_, answer, message) => {
    native.answer = JSON.stringify(answer);
    const response = await Autentikar.instance.invokeUserEnroll(user({ typeDocumentId: 1 }));
    expect(response).toEqual(expect.objectContaining({ status: 'ERROR', error: message, token: null }));
    const [record] = await records(1);
    expect(Object.keys(record)).toEqual(['user_rut', 'error_message', 'error_code', 'date', 'type', 'data']);
    // The record's `data` keeps the code as the SDK gave it (3.7 in the cancelled case) and holds
    // null where the answer had none; truncation applies to `error_code` alone.
    const { status, statusCode } = answer as { status: string; statusCode?: number };
    expect(record).toMatchObject({ error_message: message, type: 1, data: JSON.stringify({ status, statusCode: statusCode ?? null }) });
    expect(await sharedPref.getFacialRegistered()).toBe(false);
  });

  it('records a failed verification with the passport flow as type 2, the code truncated', async () => {
    // Without a ready navigator `_getDocumentNumber` gives up before it asks for the passport
    // number.
    jest.spyOn(AppBloc.instance.navigatorKey, 'isReady').mockReturnValue(true);
    native.answer = JSON.stringify({ status: 'ERROR', statusCode: 401.9, error: 'x' });
    // Not awaited here: the run stays pending until the dialog is closed, so awaiting it would
    // block the test.
    const run = Autentikar.instance.invokeVerificacion(user({ typeDocumentId: 3 }));
    await waitFor(() => openModalCount() === 1);
    // Typed in lower case; the SDK must receive 'P123'.
    closeTopModal('p123');
    await run;
    expect(native.calls).toEqual([{ method: 'initAK', argument: expect.objectContaining({ flowId: flowIds.autentikarPassportFlowId, idNum: 'P123', docType: 'Pasaporte' }) }]);
    // 401.9 is cut to 401, not rounded to 402. Type 1 belongs to the DNI enrolment flow alone, so
    // the passport flow records 2.
    expect(await records(1)).toEqual([expect.objectContaining({ type: 2, error_code: 401 })]);
  });

  it.each<[string, boolean, string | undefined]>([
    ['the passport dialog is dismissed', true, undefined],
    ['the passport field is sent empty', true, ''],
    ['the passport field is sent blank', true, '   '],
    ['no screen is up', false, undefined],
  ])('asks nothing of the SDK when %s', async (_, ready, typed) => {
    jest.spyOn(AppBloc.instance.navigatorKey, 'isReady').mockReturnValue(ready);
    const run = Autentikar.instance.invokeUserEnroll(user({ typeDocumentId: 3 }));
    // With no screen up no dialog opens, and waiting for one would run into the timeout.
    if (ready) {
      await waitFor(() => openModalCount() === 1);
      closeTopModal(typed);
    }
    await expect(run).resolves.toMatchObject({ status: 'ERROR', error: 'Por favor ingrese un número de documento válido.' });
    expect(native.calls).toEqual([]);
    // The run ends before the SDK is started, so there is no outcome to record.
    expect(server.requestsTo(logsPath)).toEqual([]);
  });

  // The arrangements are functions because the table is evaluated while the tests are being
  // defined, before `native` has a value.
  it.each<[string, () => void, string]>([
    ['the native call fails', () => (native.failure = new Error('SDK no disponible')), 'SDK no disponible'],
    ['it fails without a message', () => (native.failure = new Error('')), 'Platform exception occurred.'],
    ['the build has no native module', () => delete expoModules()[appSettings().nativeChannelName], 'MissingPluginException'],
  ])('answers an error without a record when %s', async (_, arrange, message) => {
    arrange();
    const response = await Autentikar.instance.invokeVerificacion(user());
    expect(response.status).toBe('ERROR');
    expect(response.error).toContain(message);
    // A missing record proves something only after the server has been quiet for a while; asserted
    // at once, a late one would go unnoticed.
    await recordsSettled();
    expect(server.requestsTo(logsPath)).toEqual([]);
  });

  it('treats an answer that is no JSON object as a failed run', async () => {
    // An answer that is no object is read as an empty one. It has neither status nor error, which
    // leads to the generic text, and unlike a native failure it is still recorded.
    native.answer = null;
    await expect(Autentikar.instance.invokeVerificacion(user())).resolves.toMatchObject({
      status: 'ERROR',
      error: 'Error de Autenticación',
    });
    expect(await records(1)).toEqual([expect.objectContaining({ type: 2 })]);
  });
});

describe('authenticateUser', () => {
  // A function, since the server has not been started when this block is defined.
  const backend = () => `${server.url}tac/`;

  async function signIn(fields: Partial<UserFields>, latestRut = ''): Promise<void> {
    const mandante = Mandante.fromJsonAPI({ id: 1, rut: '1-9', url_karvo: backend() });
    // `fields` comes after `mandantes`, so a test can also replace the clients.
    appSession.open(user({ mandantes: [mandante], ...fields }));
    await sharedPref.setFacialLatestRut(latestRut);
  }

  it('refuses a phone without a screen lock and offers its security settings', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    localAuth.setDevice(false, SecurityLevel.NONE);
    // This user would otherwise qualify for the device prompt, so the result 0 and the empty
    // prompt list show that the screen lock is checked first.
    await signIn({ facialRegistered: true }, '12.345.678-5');

    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(0);

    const snackBar = currentSnackBar();
    expect(snackBar?.message).toBe(
      'Por seguridad, debes habilitar algun tipo de bloqueo en tu teléfono para poder usar Karvo.',
    );
    expect(snackBar?.actionLabel).toBe('configuración');
    snackBar?.onAction?.();
    // The bar's action starts the settings without returning a promise, so the launch has to be
    // waited for.
    await waitFor(() => intentLauncher.started.length === 1);
    expect(intentLauncher.started).toEqual([{ action: 'android.settings.SECURITY_SETTINGS' }]);
    expect(localAuth.prompts).toEqual([]);
  });

  it('lets the browser preview through without a lock, confirms an enrolled user there without the SDK, and says so', async () => {
    localAuth.setDevice(false, SecurityLevel.NONE);
    // Must come before `instance` is used: this call puts a service built on the preview's device
    // authentication in place of the default one.
    Autentikar.resetForTests(previewDeviceAuth);
    // No last verified RUT is given, so it is the preview note alone that opens the device path
    // for this enrolled user.
    await signIn({ facialRegistered: true });

    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(1);
    expect(currentSnackBar()?.message).toBe(previewDeviceAuthNote);
    expect(native.calls).toEqual([]);

    // The full check is the identity SDK's alone, also there.
    await expect(Autentikar.instance.authenticateUser(undefined, { facialFull: true })).resolves.toBe(1);
    expect(native.calls).toHaveLength(1);
  });

  it('accepts a phone with only a PIN', async () => {
    localAuth.setDevice(true, SecurityLevel.SECRET);
    await signIn({ facialRegistered: true }, '12.345.678-5');
    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(1);
  });

  // A refusal and a thrown error both give 2, which callers can tell from the 0 of a failed facial
  // check.
  it.each<[string, LocalAuthMock.LocalAuthenticationResult | Error, number]>([
    ['confirmed', { success: true }, 1],
    ['cancelled', { success: false, error: 'user_cancel' }, 2],
    ['failing', new Error('lockout'), 2],
  ])('confirms the last verified user with the device authentication: %s', async (_, answer, code) => {
    localAuth.answerWith(answer);
    await signIn({ facialRegistered: true }, '12.345.678-5');
    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(code);
    expect(localAuth.prompts).toEqual([
      expect.objectContaining({ promptMessage: 'Debes confirmar tu identidad para continuar', disableDeviceFallback: false }),
    ]);
    expect(native.calls).toEqual([]);
  });

  it('verifies with the SDK when another person passed last, and then trusts the device', async () => {
    // The stored RUT differs from the user's, which rules out the device prompt and leads to the
    // SDK verification.
    await signIn({ facialRegistered: true }, '9.999.999-9');
    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(1);
    expect(native.calls).toEqual([
      { method: 'initAK', argument: expect.objectContaining({ flowId: flowIds.autentikarVerificationFlowId }) },
    ]);
    expect(await sharedPref.getFacialLatestRut()).toBe('12.345.678-5');

    // The first check stored this user's RUT, so the second takes the device path: the SDK count
    // stays at 1 and the only prompt comes from this call.
    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(1);
    expect(native.calls).toHaveLength(1);
    expect(localAuth.prompts).toHaveLength(1);
  });

  it('always verifies with the SDK when asked for the full check, and fails with it', async () => {
    // Enrolled and last verified on this phone, so only `facialFull` keeps this user from the
    // device prompt.
    await signIn({ facialRegistered: true }, '12.345.678-5');
    native.answer = JSON.stringify({ status: 'ERROR', error: 'No coincide' });
    await expect(Autentikar.instance.authenticateUser(undefined, { facialFull: true })).resolves.toBe(0);
    expect(native.calls).toHaveLength(1);
    expect(localAuth.prompts).toEqual([]);
  });

  // Only an explicit true continues to the enrolment; false and undefined end the check in the
  // same way.
  it.each<[string, boolean | undefined]>([
    ['closes', false],
    ['dismisses', undefined],
  ])('gives 0 and runs nothing when a user never enrolled %s the explanation', async (_, answer) => {
    await signIn({ facialRegistered: false });
    const check = Autentikar.instance.authenticateUser();
    await waitFor(() => openModalCount() === 1);
    closeTopModal(answer);
    await expect(check).resolves.toBe(0);
    expect(native.calls).toEqual([]);
  });

  it('enrols a new user, sends the result to the first principal client and passes', async () => {
    // Despite its name, `wrong_data: true` is the reply that counts as accepted; false makes the
    // enrolment fail.
    server.on('POST', enrolmentUploadPath, { json: { wrong_data: true } });
    await signIn({ facialRegistered: false, typeDocumentId: 2 });

    const check = Autentikar.instance.authenticateUser();
    await waitFor(() => openModalCount() === 1);
    closeTopModal(true);

    await expect(check).resolves.toBe(1);
    expect(native.calls).toEqual([
      { method: 'initAK', argument: expect.objectContaining({ flowId: flowIds.autentikarCiEnrollFlowId }) },
    ]);
    const [upload] = server.requestsTo(enrolmentUploadPath);
    expect(upload.json()).toMatchObject({ solicitude_access: 0, token: 'run-token', image_face: 'F' });
    expect(await sharedPref.getFacialLatestRut()).toBe('12.345.678-5');

    // The user record still says "not enrolled" until it is loaded again.
    const next = Autentikar.instance.authenticateUser();
    await waitFor(() => openModalCount() === 1);
    closeTopModal(false);
    await expect(next).resolves.toBe(0);
  });

  it.each<[string, { json: object } | { status: number; raw: string }]>([
    ['gets no answer', { status: 503, raw: '' }],
    ['is not taken by the backend', { json: { wrong_data: false } }],
  ])('fails an enrolment whose upload %s, and enrols again at the next check', async (_, reply) => {
    server.on('POST', enrolmentUploadPath, reply);
    await signIn({ facialRegistered: false });
    const first = Autentikar.instance.authenticateUser();
    await waitFor(() => openModalCount() === 1);
    closeTopModal(true);
    await expect(first).resolves.toBe(0);
    expect(currentSnackBar()?.message).toBe(enrolmentNotSentMessage);
    // The successful SDK run had already set this mark; the check takes it back when the upload is
    // not accepted.
    expect(await sharedPref.getFacialRegistered()).toBe(false);

    // The second attempt meets an accepting backend, and the two uploads counted at the end show
    // that the enrolment was run again in full.
    server.on('POST', enrolmentUploadPath, { json: { wrong_data: true } });
    const second = Autentikar.instance.authenticateUser();
    await waitFor(() => openModalCount() === 1);
    closeTopModal(true);
    await expect(second).resolves.toBe(1);
    expect(server.requestsTo(enrolmentUploadPath)).toHaveLength(2);
  });

  it('sends the enrolment to the principal client it is given', async () => {
    server.on('POST', 'otro/access/api/upload_facial_access/', { json: { wrong_data: true } });
    await sharedPref.setTokens([
      { url: { name: 'Puerto', url: `${server.url}tac/` }, token_sistema: 'tok' },
      { url: { name: 'Otro', url: `${server.url}otro/` }, token_sistema: 'tok2' },
    ]);
    // The signed-in user's own client is still the `tac/` one, so only `enrolTo` can direct the
    // upload to `otro/`.
    await signIn({ facialRegistered: false });
    const flowClient = Mandante.fromJsonAPI({ id: 9, rut: '77.777.777-7', url_karvo: `${server.url}otro/` });
    const check = Autentikar.instance.authenticateUser(undefined, { enrolTo: flowClient });
    await waitFor(() => openModalCount() === 1);
    closeTopModal(true);
    await expect(check).resolves.toBe(1);
    expect(server.requestsTo('otro/access/api/upload_facial_access/')).toHaveLength(1);
    expect(server.requestsTo(enrolmentUploadPath)).toHaveLength(0);
  });

  it('fails a refused enrolment without upload', async () => {
    await signIn({ facialRegistered: false });

    // Leaves the log route as the only one, so the failed run can still deliver its record.
    server.reset();
    server.on('POST', logsPath, { json: {} });
    native.answer = JSON.stringify({ status: 'ERROR', error: 'Operación Cancelada' });
    const failing = Autentikar.instance.authenticateUser();
    await waitFor(() => openModalCount() === 1);
    closeTopModal(true);
    await expect(failing).resolves.toBe(0);
    // A response that is not OK ends the check before the upload step.
    expect(server.requestsTo(enrolmentUploadPath)).toEqual([]);
  });

  it('gives 0 without a signed-in user', async () => {
    // Nobody is signed in here, and the check returns before it asks about the screen lock or the
    // device authentication.
    await expect(Autentikar.instance.authenticateUser()).resolves.toBe(0);
    expect(localAuth.prompts).toEqual([]);
  });

  it('fails, opening and running nothing, where it needs a dialog and none were given', async () => {
    // `dialogs` is static and `resetForTests` leaves it alone, so it has to be put back in
    // `finally` or later tests would run without dialogs.
    const given = Autentikar.dialogs;
    Autentikar.dialogs = undefined;
    // With the navigator ready, the passport step gets as far as asking, and fails for want of
    // dialogs and not for want of a screen.
    jest.spyOn(AppBloc.instance.navigatorKey, 'isReady').mockReturnValue(true);
    try {
      // The explanation before an enrolment, and the passport number.
      await signIn({ facialRegistered: false });
      await expect(Autentikar.instance.authenticateUser()).resolves.toBe(0);
      await signIn({ facialRegistered: true, typeDocumentId: 3 });
      // The user is enrolled, so no explanation is needed; the full check goes to the SDK path,
      // where the missing passport number stops it.
      await expect(Autentikar.instance.authenticateUser(undefined, { facialFull: true })).resolves.toBe(0);
      // The notice of a phone without a screen lock.
      jest.replaceProperty(Platform, 'OS', 'android');
      localAuth.setDevice(false, SecurityLevel.NONE);
      await expect(Autentikar.instance.authenticateUser()).resolves.toBe(0);
      // Compared once after all three checks, so a dialog, bar or SDK call left by any of them
      // would show.
      expect([openModalCount(), currentSnackBar(), native.calls]).toEqual([0, null, []]);
    } finally {
      Autentikar.dialogs = given;
    }
  });
});
