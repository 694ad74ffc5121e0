/*
 * Exercises the container number dialog through its rendered buttons, input and messages, and
 * through the promise it returns. The first group needs no network; the second runs a real
 * `ViajesCubit` and outbox against a test server. `open` mounts the hosts and the dialog, then the
 * tests type, press and check how the promise resolves. In the second group `signInTo` must come
 * before `open`, because it creates the cubit that `open` passes on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TestServer } from '../../../../../../test/http/test_server';
import { useFlavorValues } from '../../../../../../test/flavor';
import { resetPreferences } from '../../../../../../test/preferences';
import { waitFor } from '../../../../../../test/wait_for';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { closeAllModalsForTests, ModalHost } from '@/components/modals/modal_host';
import { clearSnackBarForTests, currentSnackBar, SnackBarHost } from '@/components/snack_bar_host';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Mandante } from '@/models/tac/mandante';
import { openAddContainerModal } from '@/screens/home/screens/viajes/widgets/add_container_modal';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { outbox } from '@/workflows/outbox/app_outbox';
import { parseMultipart } from '../../../../../../test/http/multipart';
import { appSettings } from '@/services/settings/app_settings';

// None of these paths sends a number, so the trips state holder is never asked.
const cubit = {} as ViajesCubit;

beforeEach(() => {
  resetPreferences();
});

// Modals and messages are reached through module functions, not through the rendered tree, so they
// are cleared after each test. The unknown kind test, for one, ends with its dialog still open.
afterEach(() => {
  closeAllModalsForTests();
  clearSnackBarForTests();
});

/**
 * `backendUrl` goes on the order's own mandante, where the dialog reads the address to send to.
 * The principal client is built from the rut alone and serves to decide the kind of number.
 */
async function open(serviceModel: unknown, rut = '76.111.111-1', { viajesCubit = cubit, backendUrl = '' } = {}) {
  await render(
    <>
      <ModalHost />
      <SnackBarHost />
    </>,
  );
  const order = ServiceOrder.fromJsonAPI({ id: 55, service_model: serviceModel as never });
  order.mandante = Mandante.fromJsonAPI({ rut, url_karvo: backendUrl });
  let result!: Promise<boolean>;
  await act(async () => {
    result = openAddContainerModal(viajesCubit, order, Mandante.fromJsonAPI({ rut }));
  });
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and it settles only when the dialog closes, so the tests could never press
  // anything.
  return { result };
}

describe('AddContainerModal', () => {
  // No `container_type` is given, so the title falls back to "contenedor", while "Aceptar" still
  // asks with the client whether this is a guide. For this rut it is, so the empty number closes
  // with true.
  it('asks the Cuspa customer for a container but accepts an empty number as a guide', async () => {
    const { result } = await open({}, appSettings().cuspaCustomerRut);
    expect(screen.getByText('Agregar contenedor')).toBeTruthy();
    expect(screen.getByText(/El contenedor debe incluir 7 números/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    await expect(result).resolves.toBe(true);
  });

  // "CSQU30543831" has 4 letters and 8 digits, 12 characters instead of 11. It breaks no other
  // check, so the error is the empty string and the snack bar carries an empty message.
  it('keeps a number of the wrong length open with an empty notice, and closes with false on "Cancelar"', async () => {
    const { result } = await open({ container_type: '1' });
    await fireEvent.changeText(screen.getByTestId('add-container-input'), 'CSQU30543831');
    await fireEvent.press(screen.getByTestId('add-container-accept'));
    expect(currentSnackBar()?.message).toBe('');
    expect(screen.getByTestId('add-container-input').props.value).toBe('CSQU30543831');
    await fireEvent.press(screen.getByTestId('add-container-cancel'));
    await expect(result).resolves.toBe(false);
  });

  // Kind 3 is neither of the two known kinds, so the title ends after its verb and the format hint
  // is not drawn.
  it('names an unknown kind nothing', async () => {
    await open({ container_type: 3 });
    expect(screen.getByText('Agregar ')).toBeTruthy();
    expect(screen.queryByText(/El contenedor debe incluir/)).toBeNull();
  });
});

describe('AddContainerModal with the backend', () => {
  let server: TestServer;
  let quiet: jest.SpyInstance[];
  let viajes: ViajesCubit | undefined;

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.close();
    await DatabaseConfig.resetForTests();
  });

  // The four flavor URLs point at the test server, and the console is silenced until `afterEach`
  // restores it.
  beforeEach(() => {
    quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
    useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
    server.reset();
    AppBloc.resetForTests();
  });

  // `viajes` is unset if a test failed before signing in, hence the optional call. Clearing it
  // keeps a closed cubit from being closed again after the next test.
  afterEach(async () => {
    await viajes?.close();
    viajes = undefined;
    for (const spy of quiet) spy.mockRestore();
  });

  // `backend` must be the same string later given to `open` as `backendUrl`, so that the stored
  // token and the order name one backend. Pending uploads are deleted because the database is
  // reset only after the whole group, and leftovers would upset the outbox counts.
  async function signInTo(backend: string): Promise<void> {
    await sharedPref.setAuth(true);
    await sharedPref.setMandantes([]);
    await sharedPref.setTokens([{ url: { name: 'A', url: backend }, token_sistema: 'tok' }]);
    await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
    viajes = new ViajesCubit();
  }

  // Needs an open dialog. Callers then wait for the error element or the result promise to learn
  // that the send has ended.
  async function accept(number: string): Promise<void> {
    await fireEvent.changeText(screen.getByTestId('add-container-input'), number);
    await fireEvent.press(screen.getByTestId('add-container-accept'));
  }

  // `Promise.all` keeps the order of the recorded requests, so comparing with an array checks the
  // sequence of the numbers as well as their count.
  const posted = async (): Promise<string[]> =>
    Promise.all(
      server.requestsTo('a/service/api/upload_container/').map(async (r) => Object.fromEntries((await parseMultipart(r)).fields).container_name),
    );

  it('stays open with the refusal, its reason and the number when the backend refuses it, and closes once a corrected one is taken', async () => {
    const a = `${server.url}a/`;
    await signInTo(a);
    server.on('POST', 'a/service/api/upload_container/', { status: 400, json: { detail: 'Contenedor inválido' } });
    const { result } = await open({ container_type: 1 }, '76.111.111-1', { viajesCubit: viajes, backendUrl: a });
    // A pending promise cannot be inspected directly, so this flag shows whether the dialog has
    // closed.
    let closed = false;
    void result.then(() => {
      closed = true;
    });

    // This number has to pass the dialog's own check, or nothing would be posted and the refusal
    // would never come from the backend.
    await accept('MSCU1234566');
    await waitFor(() => screen.queryByTestId('add-container-error') !== null);
    expect(screen.getByText('No se pudo enviar el número de contenedor: Contenedor inválido')).toBeTruthy();
    expect(screen.getByTestId('add-container-input').props.value).toBe('MSCU1234566');
    expect(closed).toBe(false);

    server.on('POST', 'a/service/api/upload_container/', { json: { service_order_id: 55 } });
    await accept('CSQU3054383');
    await expect(result).resolves.toBe(true);
    // One post per "Aceptar", each with its own number; nothing of the refused one is left to send.
    expect(await posted()).toEqual(['MSCU1234566', 'CSQU3054383']);
    expect(await outboxStore.count()).toBe(0);
  });

  it('without a connection the number counts as entered, and a corrected number replaces it: the backend gets the latest once', async () => {
    const a = `${server.url}a/`;
    await signInTo(a);
    // The connection is dropped without an HTTP answer, so the result is not a refusal and the
    // dialog closes with true.
    server.on('POST', 'a/service/api/upload_container/', { reset: true });
    let { result } = await open({ container_type: 1 }, '76.111.111-1', { viajesCubit: viajes, backendUrl: a });
    await accept('MSCU1234566');
    await expect(result).resolves.toBe(true);
    expect(await repositoryServiceOrder.pendingContainer(55)).toBe('MSCU1234566');

    closeAllModalsForTests();
    ({ result } = await open({ container_type: 1 }, '76.111.111-1', { viajesCubit: viajes, backendUrl: a }));
    await accept('CSQU3054383');
    await expect(result).resolves.toBe(true);
    // One stored entry after two accepted numbers: the second took the place of the first instead
    // of queuing behind it.
    expect(await outboxStore.count()).toBe(1);
    expect(await repositoryServiceOrder.pendingContainer(55)).toBe('CSQU3054383');

    server.on('POST', 'a/service/api/upload_container/', { json: { service_order_id: 55 } });
    // The second flush finds nothing left to send. Two failed posts and one delivery make the
    // three expected below.
    await outbox.flush(a, { ignoreWait: true });
    await outbox.flush(a, { ignoreWait: true });
    // The first two found the server down; once it is back only the latest goes, once.
    expect(await posted()).toEqual(['MSCU1234566', 'CSQU3054383', 'CSQU3054383']);
    expect(await outboxStore.count()).toBe(0);
  });
});
