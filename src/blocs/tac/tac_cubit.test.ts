/*
 * Runs TACCubit against one local server that plays several backends, told apart by the first
 * segment of the path. Each test gets a new cubit, registered on AppBloc, and the states it emits
 * are collected in order in `states`. The tests follow the data from the server's answer through
 * `allBackendsData` to the grouped views and the loaded state. They cover the queued first load,
 * reloads with and without a loader, failures with their retries, and opening a credential. Work
 * that continues in the background is awaited by polling with `waitFor`.
 */
import { resetPreferences } from '../../../test/preferences';
import { type Reply, TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { waitFor } from '../../../test/wait_for';
import { buildUser } from '../../../test/builders/user_builder';
import { installNavigationStub } from '../../../test/navigation_stub';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import { reloadFailedText, TACCubit } from '@/blocs/tac/tac_cubit';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { TACStateLoaded, TACStateLoading, type TACState } from '@/blocs/tac/tac_state';
import { LoadingScreenLoading, LoadingScreenNotLoading, type LoadingScreenState } from '@/blocs/loading_screen_cubit';
import { AccreditationData } from '@/models/access_and_accreditations/accreditation_data';
import { Mandante } from '@/models/tac/mandante';
import { TACData } from '@/models/tac/tac_data';
import { downloadUserDataPath } from '@/repositories/user_data_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const accessPath = 'access/api/get_total_access_data/';
const puertosPath = 'company/api/principal_client_puertos/get/';

let server: TestServer;
let log: jest.SpyInstance;
let quiet: jest.SpyInstance[];
let tac: TACCubit;
/**
 * What was emitted since the test began, in order; several tests compare the whole list.
 */
let states: TACState[];

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(() => {
  clearSnackBarForTests();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  quiet = (['warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  // All three addresses lead to the same server, so a request is recorded whichever of them it was
  // built from.
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url });
  server.reset();
  // The shared AppBloc is reset before the new cubit is attached, as the reset would otherwise
  // come after the assignment. The listener is added last but before any load, so no state is
  // missed.
  AppBloc.resetForTests();
  tac = new TACCubit();
  AppBloc.instance.tacCubit = tac;
  states = [];
  tac.stream.listen((state) => states.push(state));
});

afterEach(async () => {
  // A queue still loading would ask the next test's server.
  await waitFor(() => !tac.isProcessingQueue).catch(() => undefined);
  // Closed after the queue has ended, so a running load does not emit into a closed cubit.
  await tac.close();
  log.mockRestore();
  for (const spy of quiet) spy.mockRestore();
});

/** One principal client's element of the access-data answer. */
function element({ accesses = [], accreditations = [] }: { accesses?: JsonMap[]; accreditations?: JsonMap[] } = {}): JsonMap {
  // Accreditations share one object with keys such as `acr5`, while each access gets an object of
  // its own with a key such as `acc1` beside its two lists.
  return {
    acreditaciones: [Object.fromEntries(accreditations.map((a) => [`acr${String(a.id)}`, a]))],
    accesos: accesses.map((a) => ({ [`acc${String(a.id)}`]: a, terminales: [], documentacion: [] })),
  };
}

/**
 * Each RUT becomes its own single-key object in the `data` list, so the order of the argument is
 * the order of the answer.
 */
function answer(perRut: Record<string, JsonMap>): JsonMap {
  return { success: true, data: Object.entries(perRut).map(([rut, value]) => ({ [rut]: value })) };
}

/**
 * The trailing slash belongs to the key: the cubit's maps are looked up with exactly this text.
 */
function backend(name: string): string {
  return `${server.url}${name}/`;
}

/**
 * A top-level `status` selects a bare HTTP status with an empty body; anything else is sent as
 * JSON. The answers built above have no such key at their top level, so the two cannot be
 * confused.
 */
function serve(name: string, reply: JsonMap | { status: number; delayMs?: number }): void {
  server.on('POST', `${name}/${accessPath}`, 'status' in reply ? { ...reply, raw: '' } : { json: reply });
}

function mandante(id: number, backendName?: string): Mandante {
  // `mandante(2, 'a')` has the RUT 76.002.000-2 and the address of backend `a`; without a name the
  // address is null, which stands for a client with no backend.
  return Mandante.fromJsonAPI({ id, rut: `76.00${id}.000-${id}`, url_karvo: backendName === undefined ? null : backend(backendName) });
}

/** A signed-in user with principal clients on the given backends. */
async function storeSession(backends: string[]): Promise<void> {
  // Reloads find the user's clients in these preferences, whereas `initCubit` is handed its list
  // directly. Ids count from 1 in the order of the names.
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes(backends.map((name, i) => ({ id: i + 1, rut: `76.00${i + 1}.000-1`, url_karvo: backend(name) })));
}

function loadedStates(): TACStateLoaded[] {
  return states.filter((s): s is TACStateLoaded => s instanceof TACStateLoaded);
}

function accessRequests(): string[] {
  // Paths begin with a slash, so `/a/access/...` splits into an empty string, `a` and the rest;
  // index 1 is the backend's name.
  return server.requests.filter((r) => r.path.endsWith(accessPath)).map((r) => r.path.split('/')[1]);
}

describe('TACCubit views and flags', () => {
  it('has empty views, nothing pending and no visitor while nothing is loaded', () => {
    // Emitting with no data must still give a valid loaded state, with an empty list of clients
    // and no visitor.
    tac.emitLoaded();

    expect(tac.accessesPerMandante).toEqual(new Map());
    expect(tac.hasPendingRequirements).toBe(false);
    expect(states).toEqual([new TACStateLoaded([], false)]);
  });

  it('groups by RUT across backends, each item once with the first copy, and gives empty groups their place', () => {
    // The maps are filled directly, without a server, so this checks the views alone.
    tac.allBackendsData.set('a', new Map([
      ['76.1-1', TACData.fromJson(element({ accesses: [{ id: 1, name: 'a' }, { id: 2, status: 4 }], accreditations: [{ id: 5, status: 4 }] }))],
      ['76.2-2', TACData.fromJson({})],
    ]));
    // A backend may be present without data, and the views have to step over it.
    tac.allBackendsData.set('b', undefined);
    tac.allBackendsData.set('c', new Map([['76.1-1', TACData.fromJson(element({ accesses: [{ id: 1, name: 'c' }, { id: 3 }] }))]]));

    const accesses = tac.accessesPerMandante.get('76.1-1') ?? [];
    // Accesses 1 and 2 come from `a`. Backend `c` offers 1 again, which is dropped, and adds 3, so
    // the name stays 'a' and the order follows the backends.
    expect(accesses.map((a) => [a.solicitudeAccess, a.name])).toEqual([[1, 'a'], [2, undefined], [3, undefined]]);
    // The RUT had an empty element, yet it keeps its key with an empty list in all three views.
    expect(tac.accessesPerMandante.get('76.2-2')).toEqual([]);
    expect(tac.accreditationsPerMandante.get('76.2-2')).toEqual([]);
    expect(tac.solicitudesPerMandante.get('76.2-2')).toEqual([]);
    // The views hand out the stored records themselves.
    expect(accesses[0]).toBe(tac.allBackendsData.get('a')?.get('76.1-1')?.accesses[0]);

    tac.emitLoaded();
    const loaded = loadedStates()[0];
    expect([...loaded.accessesPerMandante.keys()]).toEqual(['76.1-1', '76.2-2']);
    expect(loaded.accreditationsPerMandante.get('76.1-1')?.map((a) => a.id)).toEqual([5]);
  });

  // Status 4 is the approved one in these cases. One unapproved item of either kind, here status 2
  // or 1, is enough to make the flag true.
  it.each([
    ['an access is pending', [{ id: 1, status: 2 }], [{ id: 5, status: 4 }], true],
    ['an accreditation is pending', [{ id: 1, status: 4 }], [{ id: 5, status: 1 }], true],
    ['everything is approved', [{ id: 1, status: 4 }], [{ id: 5, status: 4 }], false],
  ])('knows whether requirements are pending when %s', (_, accesses, accreditations, pending) => {
    tac.allBackendsData.set('a', new Map([['76.1-1', TACData.fromJson(element({ accesses, accreditations }))]]));
    expect(tac.hasPendingRequirements).toBe(pending);
  });

  // The two results differ on purpose in the last two cases. A second access of another category
  // leaves `onlyVisita` true but clears the stored mark; an accreditation makes `onlyVisita` false
  // but leaves the mark true.
  it.each([
    ['a visit alone', [{ id: 1, category: 'Visita' }], [], true, true],
    ['a visit beside another access', [{ id: 1, category: 'Visita' }, { id: 2, category: 'Trabajo' }], [], true, false],
    ['a visit beside an accreditation', [{ id: 1, category: 'Visita' }], [{ id: 5 }], false, true],
  ])('computes the visitor status for %s', async (_, accesses, accreditations, onlyVisita, mark) => {
    await storeSession(['a']);
    // The mark starts as true, so a false at the end must have been written by the load.
    await sharedPref.setIsVisita(true);
    serve('a', answer({ '76.1-1': element({ accesses, accreditations }) }));

    await tac.getAllTACData();

    expect(tac.onlyVisita).toBe(onlyVisita);
    expect(loadedStates()[0].onlyVisita).toBe(onlyVisita);
    expect(await sharedPref.getIsVisita()).toBe(mark);
  });
});

describe('TACCubit first load', () => {
  it('loads each backend once, in order, publishing after every task', async () => {
    server.on('GET', puertosPath, { json: [{ id: 9, rut: '9-9' }] });
    serve('a', answer({ '76.1-1': element({ accesses: [{ id: 1, status: 2 }] }) }));

    // Clients 1 and 2 share a backend and client 3 has none, so three queue tasks lead to a single
    // access request.
    await tac.initCubit([mandante(1, 'a'), mandante(2, 'a'), mandante(3)]);

    // `initCubit` resolves before any loaded state appears: the backends are worked through
    // afterwards by the queue.
    expect(states).toEqual([new TACStateLoading('Inicializando...')]);
    expect(tac.isInitialized).toBe(true);
    // The list comes from the port clients' answer, with id 9, and not from the three clients
    // passed in.
    expect(tac.mandantes?.map((m) => m.id)).toEqual([9]);
    // Two for the first task, one for the skipped duplicate, one for the client without a backend.
    await waitFor(() => loadedStates().length === 4);
    expect(accessRequests()).toEqual(['a']);
    expect(server.requestsTo(`a/${accessPath}`)[0].json()).toEqual({ version_app: expect.any(String) });
    expect(tac.loadedDomains.get(backend('a'))).toBe(true);
    expect(loadedStates()[0].accessesPerMandante.get('76.1-1')?.map((a) => a.solicitudeAccess)).toEqual([1]);
    expect(loadedStates()[0].mandantes.map((m) => m.id)).toEqual([9]);
    expect(tac.isProcessingQueue).toBe(false);
  });

  it('waits for a slow backend without data, loads the next after it, and leaves it unmarked', async () => {
    server.on('GET', puertosPath, { status: 500, raw: '' });
    serve('a', answer({ '76.1-1': element({ accesses: [{ id: 1 }] }) }));
    // The delay holds the queue on `b` long enough to observe that `c` has not been asked yet.
    serve('b', { status: 500, delayMs: 300 });
    serve('c', answer({ '76.3-3': element({ accesses: [{ id: 3 }] }) }));

    await tac.initCubit([mandante(1, 'a'), mandante(2, 'b'), mandante(3, 'c')]);
    // The port clients' request failed, so the list stays undefined instead of becoming empty.
    expect(tac.mandantes).toBeUndefined();

    await waitFor(() => loadedStates().length >= 1);
    // The first backend's data is published without waiting for the rest of the queue.
    expect([...loadedStates()[0].accessesPerMandante.keys()]).toEqual(['76.1-1']);
    // The slow backend is asked next, and the last one not before it answers.
    await waitFor(() => accessRequests().length >= 2);
    expect(accessRequests()).toEqual(['a', 'b']);

    await waitFor(() => !tac.isProcessingQueue && loadedStates().length === 5);
    expect(accessRequests()).toEqual(['a', 'b', 'c']);
    // The failed backend adds no RUT of its own, and the one after it is still loaded.
    expect([...tac.accessesPerMandante.keys()]).toEqual(['76.1-1', '76.3-3']);
    expect(tac.loadedDomains.has(backend('b'))).toBe(false);
  });

  // The failures differ in kind: a rejected token, a server error, and a successful answer whose
  // element cannot be read. All three must end the same way for the user.
  it.each<[string, Reply]>([
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }],
    ['500 with an error', { status: 500, json: { error: 'Internal Server Error' } }],
    ['an unreadable element', { json: { success: true, data: ['x'] } }],
  ])('leaves a backend answered %s unmarked, shows the failure, and asks it again at the next load', async (_, reply) => {
    server.on('GET', puertosPath, { json: [] });
    server.on('POST', `a/${accessPath}`, reply);
    await storeSession(['a']);

    await tac.initCubit([mandante(1, 'a')]);
    await waitFor(() => !tac.isProcessingQueue && loadedStates().length > 0);
    expect(tac.loadedDomains.has(backend('a'))).toBe(false);
    const failedState = loadedStates().at(-1)!;
    expect(failedState.access).toMatchObject({ kind: 'failed', message: expect.any(String) });
    // The message is meant for the screen, so the server's own wording, or a missing value turned
    // into text, must not appear in it.
    expect(failedState.access.kind === 'failed' && failedState.access.message).not.toMatch(/Invalid|Error|undefined/);

    serve('a', answer({ '76.1-1': element({ accesses: [{ id: 1 }] }) }));
    // The condition narrows the type so that `retry` can be called; the expectation above has
    // already established the kind.
    if (failedState.access.kind === 'failed') failedState.access.retry();
    // `retry` is not awaited, so its end is recognised by the second request and exactly one
    // further loaded state.
    await waitFor(() => accessRequests().length === 2 && loadedStates().length === 2);
    expect(loadedStates()[1].access).toMatchObject({ kind: 'loaded' });
    expect([...loadedStates()[1].accessesPerMandante.keys()]).toEqual(['76.1-1']);
  });

  it('publishes the loaded state of a visitor with nothing to load, with the failed port clients as a failure', async () => {
    server.on('GET', puertosPath, { status: 500, json: { error: 'x' } });

    await tac.initCubit([]);

    // With no clients there is no queue task to publish anything, so `initCubit` itself has to
    // emit the loaded state.
    expect(loadedStates()).toHaveLength(1);
    // Access data and port clients carry separate outcomes: one can be loaded while the other has
    // failed, and each is reloaded on its own.
    expect(loadedStates()[0].access.kind).toBe('loaded');
    expect(loadedStates()[0].portClients).toMatchObject({ kind: 'failed' });
    server.on('GET', puertosPath, { json: [{ id: 9, rut: '9-9', products: ['TAC'] }] });
    await tac.reloadPortClients();
    expect(loadedStates()[1].portClients).toMatchObject({ kind: 'loaded', data: [expect.objectContaining({ id: 9 })] });
  });

  it('takes an answer without success as a failure of that backend, shown as its own row, while the other shows its data', async () => {
    server.on('GET', puertosPath, { json: [] });
    // The HTTP request succeeds here; the failure lies in the body's `success: false`.
    serve('a', { success: false });
    serve('b', answer({ '76.1-1': element({ accesses: [{ id: 1, status: 2 }] }) }));

    await tac.initCubit([mandante(1, 'a'), mandante(2, 'b')]);
    await waitFor(() => !tac.isProcessingQueue && loadedStates().length >= 3);

    const last = loadedStates().at(-1)!;
    expect(tac.loadedDomains.get(backend('a'))).toBeUndefined();
    expect(last.backendFailures).toEqual([{ backend: backend('a'), message: expect.stringMatching(/servidor/) }]);
    // Data from one backend is enough for the overall access state to count as loaded; the other
    // is reported in `backendFailures`.
    expect(last.access.kind).toBe('loaded');
    expect(last.accessesPerMandante.get('76.1-1')?.map((each) => each.solicitudeAccess)).toEqual([1]);

    // Its "Reintentar" asks that backend alone; a second press while it loads joins it.
    serve('a', answer({ '76.2-2': element({ accesses: [{ id: 2, status: 2 }] }) }));
    await storeSession(['a', 'b']);
    await Promise.all([tac.reloadBackend(backend('a')), tac.reloadBackend(backend('a'))]);
    // The two simultaneous calls add one request for `a`, and `b` is not asked again.
    expect(accessRequests()).toEqual(['a', 'b', 'a']);
    expect(loadedStates().at(-1)!.backendFailures).toEqual([]);
  });

  it('makes one reload of "Reintentar" pressed 20 times while nothing could be loaded', async () => {
    await storeSession(['a']);
    serve('a', { status: 500 });
    await tac.getAllTACDataWithOutLoader();
    // `failure` is set when no backend gave anything to show, unlike `backendFailures`, which
    // names single backends.
    const failure = loadedStates().at(-1)!.failure!;
    // The slow reply keeps the first press's reload running while the remaining presses arrive.
    serve('a', { status: 500, delayMs: 100 });
    for (let press = 0; press < 20; press += 1) failure.retry();
    await waitFor(() => !(tac.state instanceof TACStateLoading));
    // One request is the original load and one is the reload shared by all 20 presses.
    expect(accessRequests()).toEqual(['a', 'a']);
  });

  it('keeps the tiles of a reload answered without success, marked stale', async () => {
    await storeSession(['a']);
    serve('a', answer({ '76.1-1': element({ accesses: [{ id: 1, status: 2 }] }) }));
    await tac.getAllTACDataWithOutLoader();
    // The second answer fails after the first has filled the map, so there is older data to fall
    // back on.
    serve('a', { success: false });
    await tac.getAllTACDataWithOutLoader();

    const last = loadedStates().at(-1)!;
    expect(last.accessesPerMandante.get('76.1-1')?.map((each) => each.solicitudeAccess)).toEqual([1]);
    expect(last.staleBackends).toEqual([backend('a')]);
    // The access state stays loaded with `stale` set, which lets the screen show old data and
    // still tell that the reload failed.
    expect(last.access).toMatchObject({ kind: 'loaded', stale: true });
    expect(currentSnackBar()?.message).toBe(reloadFailedText);
  });

  it('asks a backend that failed with nothing to show again by itself', async () => {
    // Timers are faked so the wait for the automatic retry can be skipped. The three excluded
    // functions stay real because network traffic with the server depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await storeSession(['a']);
      serve('a', { status: 500 });
      await tac.getAllTACDataWithOutLoader();
      expect(loadedStates().at(-1)!.failure).toBeDefined();
      serve('a', answer({ '76.1-1': element({ accesses: [{ id: 1, status: 2 }] }) }));
      // Advancing five seconds is enough for the automatic retry to fall due.
      await jest.advanceTimersByTimeAsync(5_000);
      // Real time is needed again before `waitFor`, as the answer arrives over a real connection.
      jest.useRealTimers();
      await waitFor(() => loadedStates().at(-1)!.failure === undefined);
      expect(accessRequests()).toEqual(['a', 'a']);
      expect(loadedStates().at(-1)!.accessesPerMandante.get('76.1-1')).toHaveLength(1);
    } finally {
      // Repeated here so that a failed expectation earlier in the block does not leave fake timers
      // to the next test.
      jest.useRealTimers();
    }
  });
});

describe('TACCubit reloads', () => {
  // An empty domain stands for all backends. Access 1 is in the map beforehand and the server
  // offers access 2, so the final id shows whether `a` was reloaded.
  it.each([
    ['every backend for an empty domain', '', ['a', 'b']],
    ['only the backend given', 'b', ['b']],
  ])('without a loader reloads %s, keeping an empty map for one without answer', async (_, domain, reloaded) => {
    await storeSession(['a', 'b']);
    tac.allBackendsData.set(backend('a'), new Map([['76.1-1', TACData.fromJson(element({ accesses: [{ id: 1 }] }))]]));
    serve('a', answer({ '76.1-1': element({ accesses: [{ id: 2 }] }) }));
    serve('b', { status: 500 });

    // The empty string is passed as it is, since `backend('')` would turn it into an address.
    await tac.getTACDataForDomainWithoutLoader(domain === '' ? '' : backend(domain));

    expect(accessRequests()).toEqual(reloaded);
    expect(server.requestsTo(downloadUserDataPath)).toHaveLength(1);
    // A reload without a loader emits a single state, the loaded one, with no loading state before
    // it.
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(TACStateLoaded);
    // A backend that never had data and fails gets an empty map, not an undefined entry.
    expect(tac.allBackendsData.get(backend('b'))).toEqual(new Map());
    const ids = tac.accessesPerMandante.get('76.1-1')?.map((a) => a.solicitudeAccess);
    expect(ids).toEqual(domain === '' ? [2] : [1]);
  });

  it('without a signed-in user loads nothing and still publishes', async () => {
    await tac.getTACDataForDomainWithoutLoader('');
    await tac.getAllTACData();

    expect(server.requests).toHaveLength(0);
    // The first state belongs to the reload without a loader; the other two are the loading and
    // loaded pair of the reload with one.
    expect(states.map((s) => s.constructor)).toEqual([TACStateLoaded, TACStateLoading, TACStateLoaded]);
  });

  // The failures range from a dropped connection to an HTML page sent with status 200, which has
  // to count as a failure because it is not the expected JSON.
  it.each<[string, Reply]>([
    ['no answer', { reset: true }],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }],
    ['500 with an error', { status: 500, json: { error: 'Internal Server Error' } }],
    ['an HTML page with 200', { raw: '<html><body>Bad Gateway</body></html>' }],
  ])('with a loader keeps the data of a backend answered %s, and says so', async (_, reply) => {
    await storeSession(['a', 'b']);
    // Data from an earlier load is placed in the map, so the failing reload has something to
    // preserve.
    tac.allBackendsData.set(backend('b'), new Map([['76.2-2', TACData.fromJson(element({ accesses: [{ id: 7 }] }))]]));
    serve('a', answer({ '76.1-1': element({ accesses: [{ id: 1 }] }) }));
    server.on('POST', `b/${accessPath}`, reply);

    await tac.getAllTACData();

    expect(states).toEqual([new TACStateLoading('Cargando...'), expect.any(TACStateLoaded)]);
    expect([...(tac.allBackendsData.get(backend('b'))?.keys() ?? [])]).toEqual(['76.2-2']);
    // Sorted because the order of the backends is not what is checked here.
    expect([...loadedStates()[0].accessesPerMandante.keys()].sort()).toEqual(['76.1-1', '76.2-2']);
    expect(loadedStates()[0].staleBackends).toEqual([backend('b')]);
    expect(currentSnackBar()?.message).toBe(reloadFailedText);
    // This reload leaves the user data alone, whereas the one without a loader downloads it.
    expect(server.requestsTo(downloadUserDataPath)).toHaveLength(0);

    // A successful but empty answer does replace the old data: the map shrinks to size 0 and the
    // stale mark goes. Keeping old data is reserved for failures.
    serve('b', answer({}));
    await tac.getAllTACDataWithOutLoader();
    expect(tac.allBackendsData.get(backend('b'))?.size).toBe(0);
    expect(loadedStates()[1].staleBackends).toEqual([]);
  });

  // The flag decides where the user comes from; the trips are refreshed in both cases.
  it.each([
    ['from the device', false, 0],
    ['from the server', true, 1],
  ])('for every backend reads the user %s and republishes the trips', async (_, downloadUserData, downloads) => {
    await storeSession(['a']);
    serve('a', answer({}));
    const viajes = new ViajesCubit();
    AppBloc.instance.viajesCubit = viajes;
    const emitLoaded = jest.spyOn(viajes, 'emitLoaded');
    const fetchAllProceses = jest.spyOn(viajes, 'fetchAllProceses');
    // The trips holder's own first load ends before the reload starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await waitFor(() => !viajes.isFetching);
    // Calls made during the trips holder's own start are forgotten, so the expectations below
    // concern the reload.
    emitLoaded.mockClear();
    fetchAllProceses.mockClear();

    await tac.getTACDataForDomain({ downloadUserData });

    expect(states.map((s) => s.constructor)).toEqual([TACStateLoading, TACStateLoaded]);
    expect(server.requestsTo(downloadUserDataPath)).toHaveLength(downloads);
    // The holder's own start-up may still be reloading its processes as well.
    expect(fetchAllProceses).toHaveBeenCalled();
    expect(emitLoaded).toHaveBeenCalled();
    // The processes reload runs on in the background.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await viajes.close();
  });
});

describe('TACCubit.showCredential', () => {
  const structurePath = 'accreditation/api/get_acreditation_requirements/';

  // A failed request is also written to the error log in the background.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 100)));

  /** A root navigator whose stack holds the home and two pages above it. */
  function navigatorOverPages() {
    const recorder = installNavigationStub();
    const home = { key: 'home-1', name: '/homeScreen' };
    const current = (AppBloc.instance.navigatorKey as unknown as { current: Record<string, unknown> }).current;
    // The stub's navigator is given a stack of three routes, from which the new stack has to be
    // built.
    current.getRootState = () => ({ routes: [home, { key: 'p-1', name: 'MiKarvoScreen' }, { key: 'p-2', name: '/profile' }] });
    return { recorder, home };
  }

  function openCredentialAt(backendName: string) {
    const m = mandante(1, backendName);
    // The wanted client is second in the list, so taking the first one would address the wrong
    // backend.
    appSession.open(buildUser({ mandantes: [mandante(2, 'otro'), m] }));
    // A leftover access id shows afterwards whether opening the credential cleared it.
    appSession.solicitudeAccessId = 33;
    const overlay: LoadingScreenState[] = [];
    AppBloc.instance.loadingScreenCubit.stream.listen((state) => overlay.push(state));
    return { mandante: m, overlay };
  }

  it.each([
    ['a structure', { documents: { q: 1, status: 2 }, capacitation: { q: 0 }, checklists: { q: 0 } }],
    ['no answer', undefined],
  ])('opens the credential right above the home after loading its requirements, with %s', async (_, reply) => {
    const { recorder, home } = navigatorOverPages();
    const { mandante: m, overlay } = openCredentialAt('a');
    server.on('POST', `a/${structurePath}`, reply === undefined ? { status: 500, raw: '' } : { json: reply });
    // The accreditation names its client by RUT, and that is how the backend to ask is found.
    const accreditation = AccreditationData.fromJson({ id: 8, principal_client: m.rut, status: 4 })!;

    await tac.showCredential(accreditation);

    expect(server.requestsTo(`a/${structurePath}`).map((r) => r.json())).toEqual([{ id: 8 }]);
    expect([appSession.accreditationId, appSession.solicitudeAccessId, tac.accreditationId]).toEqual([8, undefined, 8]);
    // The pair holds whether there are documents and their status: `q: 1, status: 2` becomes
    // `[true, 2]`. Without an answer it is `[false, 0]`, and the credential opens all the same.
    expect(tac.requirementsStructure.documents).toEqual(reply === undefined ? [false, 0] : [true, 2]);
    // The overlay has to be taken down after a failed request too, or it would stay over the
    // opened screen.
    expect(overlay).toEqual([new LoadingScreenLoading('Cargando...'), new LoadingScreenNotLoading()]);
    expect(states.map((s) => s.constructor)).toEqual([TACStateLoading, TACStateLoaded]);
    expect(recorder.actions).toHaveLength(1);
    // The stack is replaced, not extended: both pages above the home are gone and index 1 is the
    // credential, so going back leads home.
    expect(recorder.actions[0].payload).toEqual({
      index: 1,
      routes: [{ ...home, params: undefined }, { name: 'AccreditationScreen', params: { mandante: m, accreditation } }],
    });
  });

  it('opens nothing for an accreditation of a principal client the user does not have', async () => {
    const { recorder } = navigatorOverPages();
    openCredentialAt('a');

    // No client of the signed-in user has the RUT 1-9, so there is no backend to ask and no screen
    // to open.
    await tac.showCredential(AccreditationData.fromJson({ id: 8, principal_client: '1-9' })!);

    expect(server.requests).toHaveLength(0);
    expect(recorder.actions).toHaveLength(0);
    expect(appSession.solicitudeAccessId).toBe(33);
    // The loading state is still followed by a loaded one, so the screen does not remain in
    // loading when nothing opens.
    expect(states.map((s) => s.constructor)).toEqual([TACStateLoading, TACStateLoaded]);
  });
});
