/*
 * Runs a ViajesCubit against a local HTTP server and checks the states it publishes, the requests
 * it sends and what it keeps when a backend fails. The usual path is: signIn stores the principal
 * clients in the preferences, emptyBackends routes empty answers, a case overrides the routes it
 * cares about, and started builds the holder and waits for its start-up reload. Routes for that
 * reload must be set before the holder is built, because its constructor begins loading at once.
 * The server, the console spies and the list of holders are shared by all cases, and hooks reset
 * them around each one.
 */
import { Platform } from 'react-native';
import * as locationLibrary from 'expo-location';

import type * as LocationMock from '../../../__mocks__/expo-location';
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { waitFor, waitForAsync } from '../../../test/wait_for';
import { advance, useFakeTimers, useRealTimers } from '../../../test/timers';
import { AppBloc } from '@/blocs/app_bloc';
import { ViajesCubit } from '@/blocs/navegation/viajes_cubit';
import {
  finishedProcessesPath,
  flowServiceOrdersPath,
  gateOutOrdersPath,
  passesPath,
  processesPath,
} from '@/blocs/navegation/viajes_core';
import {
  ViajesError,
  ViajesInitial,
  ViajesLoaded,
  ViajesLoadedWithActiveServiceOrder,
  ViajesLoading,
  type ViajesState,
} from '@/blocs/navegation/viajes_state';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { ServiceOrder } from '@/models/navegation/service_order';
import { TripSection } from '@/models/navegation/trip_section';
import { Mandante } from '@/models/tac/mandante';
import { DatabaseConfig } from '@/services/database/database_config';
import { sharedPref } from '@/services/preferences/shared_pref';
import { sessionGate } from '@/services/session/session_gate';
import { TrackingService } from '@/workflows/tracking/tracking_service';
import { type JsonMap } from '@/utils/json_readers';
import { type Loadable } from '@/utils/loadable';
import { clearSnackBarForTests, currentSnackBar } from '@/components/snack_bar_host';
import { loadFailureTexts } from '@/services/api/load_failure';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';

/**
 * The cast gives access to the mock's own helpers, such as `__setPermission` and `__setPosition`,
 * which the library's types do not have. It is a matter of types alone and changes nothing at run
 * time.
 */
const location = locationLibrary as unknown as typeof LocationMock;
/**
 * These paths have no leading slash, because they are appended to a backend address or prefix that
 * brings its own.
 */
const assignedPath = 'service/api/get_assigned_os_list/';
const finishedPath = 'service/api/service_order_list/';
const viziruziesPath = 'viziruzies/api/service-order-list-mobile/';

let server: TestServer;
let a: string;
/**
 * This address contains "tac", which is what `isTacBackend` looks for. The holder therefore asks
 * this backend for flows and passes, and `a` for finished orders. Renaming the prefix would move
 * the backend to the other group.
 */
let tac: string;
/**
 * Spies by position: 0 is log, 1 is warn, 2 is error. `printed`, `warned` and one viziruzie case
 * index into it, so the order of the levels in `beforeEach` has to stay.
 */
let quiet: jest.SpyInstance[];
/**
 * Holders built by the current case. One created without `started` has to be pushed here by hand,
 * or its timers are not cancelled when the case ends.
 */
const cubits: ViajesCubit[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  // The addresses can be built once the server has started, not at module load. Both end in a
  // slash because backend paths are joined to them directly.
  a = `${server.url}a/`;
  tac = `${server.url}tac/`;
});

afterAll(async () => {
  await server.close();
  // The database is reset here, after the last case, and not between cases. Groups that depend on
  // its rows delete them in their own set-up.
  await DatabaseConfig.resetForTests();
});

beforeEach(() => {
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  // The four addresses lead to the test server, so requests that do not belong to a principal
  // client's backend, such as the error log, can be observed there too.
  useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url });
  server.reset();
  // These two are shared instances. Without the reset, an on-route flag or a running trip left by
  // one case would change what the next one sees.
  AppBloc.resetForTests();
  TrackingService.resetForTests();
});

afterEach(() => {
  // `splice(0)` hands over the holders and empties the list in one step, so the next case starts
  // with none. A polling timer left running would send requests into a later case's counts.
  for (const cubit of cubits.splice(0)) cubit.cancelTimers();
  for (const spy of quiet) spy.mockRestore();
});

function warned(): string[] {
  // Takes the first argument of each `console.warn` call since the spies were set or last cleared;
  // the polling case clears them midway to look at one tick alone.
  return quiet[1].mock.calls.map((call: unknown[]) => String(call[0]));
}

function printed(): string[] {
  return quiet[0].mock.calls.map((call: unknown[]) => String(call[0]));
}

type MandanteJson = { rut: string; url_karvo: string; products?: string[]; business_name?: string };

/** A signed-in user whose principal clients are on the given backends. */
async function signIn(mandantes: MandanteJson[], { gateOut = false }: { gateOut?: boolean } = {}): Promise<void> {
  // Signing in here means filling the preferences, which `readUser` reads without asking a server.
  // A case that skips this call has no user at all, which differs from `signIn([])`, a user
  // without principal clients.
  await sharedPref.setAuth(true);
  // Ids are given by position, starting at 1. The order of the list matters too: the viziruzie
  // lookup walks it from first to last, and the last open trip wins.
  await sharedPref.setMandantes(mandantes.map((m, index) => ({ id: index + 1, ...m })));
  await sharedPref.setIsGateOut(gateOut);
}

/**
 * A function rather than a constant, because `a` has no value until `beforeAll` has run. A
 * constant would be built at module load with an undefined address.
 */
const ordinary = (): MandanteJson => ({ rut: '76.111.111-1', url_karvo: a });
const terminal = (): MandanteJson => ({ rut: '76.222.222-2', url_karvo: tac });

/** Every backend answers with empty lists unless a test routes it otherwise. */
function emptyBackends(): void {
  // Covers the backends `a` and `tac`. Backend `b`, the gate-out orders and the viziruzies path
  // get no route here, so a case that needs answers from them adds its own. A route set later for
  // the same path replaces the one from here.
  for (const backend of ['a', 'tac']) {
    server.on('POST', `${backend}/${assignedPath}`, { json: [] });
    server.on('GET', `${backend}/${finishedPath}`, { json: { services_orders: [] } });
    server.on('GET', `${backend}/${processesPath}`, { json: [] });
    server.on('GET', `${backend}/${flowServiceOrdersPath}`, { json: [] });
    server.on('GET', `${backend}/${finishedProcessesPath}`, { json: [] });
    server.on('GET', `${backend}/${passesPath}`, { json: [] });
  }
}

/** A new holder with the states it publishes, once its start-up reload has ended. */
async function started(): Promise<{ cubit: ViajesCubit; states: ViajesState[] }> {
  // The spy has to be in place before the constructor runs, as that is what starts the load. It
  // still calls the real method, so its first result is the promise of the real start-up reload.
  const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
  const cubit = new ViajesCubit();
  cubits.push(cubit);
  const states: ViajesState[] = [];
  // Listening right after construction is early enough: the reload starts after an awaited step,
  // so its first loading state comes later. The `ViajesInitial` state is published before this
  // point and is not in the list.
  cubit.stream.listen((state) => states.push(state));
  // If the search for the active order raised, the reload would not be called and this wait would
  // fail, instead of the case going on with a half-started holder.
  await waitFor(() => reload.mock.results.length > 0);
  await reload.mock.results[0].value;
  // Puts the real method back, so that a second `started` in the same case finds its own reload as
  // result 0 and not the earlier one.
  reload.mockRestore();
  return { cubit, states };
}

/**
 * Reduces states to words, so a whole sequence can be compared. Loaded states with and without an
 * active order both become "loaded"; a state outside the tested classes, such as the initial one,
 * becomes "other".
 */
function kinds(states: ViajesState[]): string[] {
  return states.map((state) => {
    if (state instanceof ViajesLoading) return 'loading';
    if (state instanceof ViajesError) return 'error';
    if (state instanceof ViajesLoaded || state instanceof ViajesLoadedWithActiveServiceOrder) return 'loaded';
    return 'other';
  });
}

/**
 * Checks the class before casting. A sequence that ends in a loading or error state fails here
 * with a clear message, not later on an undefined field.
 */
function lastLoaded(states: ViajesState[]): ViajesLoaded {
  const state = states[states.length - 1];
  expect(state).toBeInstanceOf(ViajesLoaded);
  return state as ViajesLoaded;
}

function requested(path: string): string[] {
  // Keeps the backend prefix in the result and one entry per request, in order of arrival.
  // Comparing the list thus checks which backends were asked and how often. Callers sort it where
  // the order between backends is not part of the check.
  return server.requests.filter((r) => r.path.endsWith(`/${path}`)).map((r) => r.path);
}

describe('full reload', () => {
  it('publishes a loading state, one per loader as it starts, then their loaded states, phase by phase', async () => {
    await signIn([ordinary(), terminal()]);
    emptyBackends();
    const { states } = await started();

    // The 13 states in order: one loading state of the reload itself and one for each of four
    // loaders make 5, then those four publish their loaded states. The second phase starts after
    // that, with two loaders: 2 loading, then 2 loaded. Moving a loader to the other phase changes
    // these numbers.
    expect(kinds(states)).toEqual([
      ...Array<string>(5).fill('loading'),
      ...Array<string>(4).fill('loaded'),
      'loading',
      'loading',
      'loaded',
      'loaded',
    ]);
    const state = lastLoaded(states);
    expect(state.assignedServiceOrders).toEqual([]);
    expect(state.importations).toEqual([]);
    expect(state.finishedEntrys.entrySolicitudes).toEqual([]);
    // The flag needs at least two flow entries with an integration order among them; here the flow
    // list is empty.
    expect(state.hasIntegrationProcesses).toBe(false);
    // Finished orders come from ordinary backends only; flows and passes from terminal-access ones only.
    expect(requested(finishedPath)).toEqual(['/a/service/api/service_order_list/']);
    expect(requested(assignedPath).sort()).toEqual(['/a/service/api/get_assigned_os_list/', '/tac/service/api/get_assigned_os_list/']);
    for (const path of [processesPath, flowServiceOrdersPath, finishedProcessesPath, passesPath]) {
      expect(requested(path)).toEqual([`/tac/${path}`]);
    }
  });

  // With no principal client there is no backend to ask, so the per-backend maps stay empty and
  // the getters answer with their empty records. The case checks that the state still has usable
  // lists, and that no request went out.
  it('with no principal client ends with the empty records and warns that there are no orders', async () => {
    await signIn([]);
    const { states } = await started();

    const state = lastLoaded(states);
    expect(state.finishedServiceOrders).toMatchObject({ serviceOrders: [], services: [], skus: [], local: false, otif: {} });
    expect([state.flowProcesess, state.finishedProcesses, state.passes, state.assignedServiceOrders]).toEqual([[], [], [], []]);
    expect(server.requests).toEqual([]);
    expect(warned().some((line) => line.includes('No se encontraron ordenes de servicio'))).toBe(true);
  });

  it('without a signed-in user ends in the error state and skips the processes and passes', async () => {
    const { states } = await started();
    expect(states[states.length - 1]).toBeInstanceOf(ViajesError);
    // These 5 are the first phase of a full reload: its own loading state and four loaders. The
    // two loading states of the second phase are missing, which shows that the failure stopped the
    // reload before it.
    expect(kinds(states).filter((kind) => kind === 'loading')).toHaveLength(5);
  });

  it('a reload asked before the finished orders have loaded does nothing; one asked after joins the passes load under way', async () => {
    await signIn([ordinary(), terminal()]);
    emptyBackends();
    const { cubit, states } = await started();
    // Clears what the start-up reload sent, so the counts below belong to the reloads of this
    // case. The empty routes are set again after it.
    server.reset();
    emptyBackends();
    // The delays hold two moments open. The 150 ms keep the first reload in its first phase while
    // the second one is asked. The 400 ms keep the passes request unanswered long enough for the
    // third reload to get through its own 150 ms and reach the passes while that request is still
    // under way.
    server.on('GET', `a/${finishedPath}`, { json: { services_orders: [] }, delayMs: 150 });
    server.on('GET', `tac/${passesPath}`, { json: [], delayMs: 400 });

    const first = cubit.fetchAllViajesData();
    // Taken after the first reload has run up to its first wait, so the loading states it
    // publishes at once are already counted. The refused second reload must add nothing to them.
    const before = states.length;
    await cubit.fetchAllViajesData();
    expect(states.length).toBe(before);

    await waitFor(() => requested(passesPath).length === 1);
    const third = cubit.fetchAllViajesData();
    await Promise.all([first, third]);
    // Two backends asked by the first and the third reload make 4. The second reload, turned away
    // while the first was fetching, would have made it 6.
    expect(requested(assignedPath)).toHaveLength(4);
    // One load of a list at a time: the second reload takes the answer of the passes request under way.
    expect(requested(passesPath)).toHaveLength(1);
  });
});

describe('start-up behind the session', () => {
  // The gate is shared by the module. Left open, it would let the next case's holder load before
  // that case says so.
  afterEach(() => sessionGate.resetForTests());

  it('waits for the session to hold its user and tokens before it asks any backend, then loads', async () => {
    await signIn([ordinary(), terminal()]);
    emptyBackends();
    const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
    // Built without `started`, because that helper passes no `startAfter` and waits for a reload,
    // while this case has to show first that none comes.
    const cubit = new ViajesCubit({ startAfter: sessionGate.signedIn() });
    cubits.push(cubit);
    // A real pause, to give a load that wrongly ignored the gate time to show up as a call or a
    // request. Checking at once would pass even then.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reload).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);

    sessionGate.open();
    await waitFor(() => reload.mock.results.length > 0);
    await reload.mock.results[0].value;
    reload.mockRestore();
    expect(requested(assignedPath).sort()).toEqual(['/a/service/api/get_assigned_os_list/', '/tac/service/api/get_assigned_os_list/']);
    // Once open, the next holder starts at once.
    expect(await Promise.race([sessionGate.signedIn(), new Promise((resolve) => setTimeout(() => resolve('waiting'), 50))])).toBe(true);
  });

  it('loads nothing, and logs no missing user, when there turns out to be no session or it was closed meanwhile', async () => {
    const reload = jest.spyOn(ViajesCubit.prototype, 'fetchAllViajesData');
    const signedOut = new ViajesCubit({ startAfter: sessionGate.signedIn() });
    // Three ways to load nothing. `signedOut` waits for a gate that is then shut, so its wait ends
    // in false. `replaced` is closed as well while the gate is shut. `later` is closed before the
    // gate opens, so even a wait that ends in true stops at the `isClosed` check.
    const replaced = new ViajesCubit({ startAfter: sessionGate.signedIn() });
    cubits.push(signedOut, replaced);
    sessionGate.shut();
    await replaced.close();
    await new Promise((resolve) => setTimeout(resolve, 100));

    const later = new ViajesCubit({ startAfter: sessionGate.signedIn() });
    cubits.push(later);
    await later.close();
    sessionGate.open();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reload).not.toHaveBeenCalled();
    reload.mockRestore();
    expect(server.requests).toEqual([]);
    // The start-up returned before its `try` block, so neither an error state nor the message of a
    // missing user could come out of it. An ordinary sign-out must not look like a failure.
    expect(signedOut.state).toBeInstanceOf(ViajesInitial);
    expect(printed().some((line) => line.includes('No signed-in user'))).toBe(false);
  });
});

describe('finished service orders', () => {
  const order = (id: number) => ({ id, status: 4, full_status: 'Terminada', principal_client: { rut: '76.111.111-1', url_karvo: a } });

  // The records are combined from left to right in load order. Both backends send an `otif`, and
  // the first one's 80 stays, not the second's 10. `documentsName` is sent by the second one alone
  // and is taken from there.
  it('one backend gives its record as it came; two are merged keeping the first one’s otif', async () => {
    const b = `${server.url}b/`;
    await signIn([ordinary(), { rut: '76.333.333-3', url_karvo: b }]);
    emptyBackends();
    server.on('GET', `a/${finishedPath}`, { json: { services_orders: [order(1)], otif: { on_time: 80 } } });
    server.on('GET', `b/${finishedPath}`, { json: { services_orders: [order(2)], otif: { on_time: 10 }, documents_name: ['Guía'] } });
    const { cubit } = await started();

    const merged = cubit.finishedServiceOrders;
    expect(merged.serviceOrders.map((so) => so.id)).toEqual([1, 2]);
    expect(merged.otif).toEqual({ on_time: 80 });
    expect(merged.documentsName).toEqual(['Guía']);

    // With one record left, reducing the list returns that very object, which is why `toBe` can
    // compare identity. Its `documentsName` is still undefined, so the earlier merge built a new
    // record and did not write into the one stored for `a`.
    cubit.finishedServiceOrdersPerDomain.delete(`${server.url}b/`);
    expect(cubit.finishedServiceOrders).toBe(cubit.finishedServiceOrdersPerDomain.get(a));
    expect(cubit.finishedServiceOrders.documentsName).toBeUndefined();
  });

  it('the single-backend reload of a terminal-access backend publishes loading and loaded without a request', async () => {
    await signIn([terminal()]);
    emptyBackends();
    const { cubit, states } = await started();
    // A user with terminal-access backends only has no finished orders.
    expect(requested(finishedPath)).toEqual([]);
    expect(cubit.finishedServiceOrders).toMatchObject({ serviceOrders: [], local: false, otif: {} });
    server.reset();
    const before = states.length;

    // The backend is skipped because its address marks it as a terminal-access one, yet the
    // loading state is still followed by a loaded one. Without that second state the tab would be
    // left loading.
    await cubit.fetchFinishedServiceOrdersFromDomain(tac);

    expect(kinds(states.slice(before))).toEqual(['loading', 'loaded']);
    expect(server.requests).toEqual([]);
    expect(cubit.finishedServiceOrders.serviceOrders).toEqual([]);
  });
});

describe('terminal-access processes, finished processes and passes', () => {
  // Signs in with both kinds of backend but applies the given routes to `tac` alone, the one asked
  // for flows and passes. Paths not given keep their empty answers.
  async function loadProcesses(routes: Record<string, Reply>, { gateOut = false } = {}): Promise<ViajesCubit> {
    await signIn([ordinary(), terminal()], { gateOut });
    emptyBackends();
    for (const [path, reply] of Object.entries(routes)) server.on('GET', `tac/${path}`, reply);
    const { cubit } = await started();
    return cubit;
  }

  it('keeps processes with a start type without 5, then the integration orders; an order on route sets the flag', async () => {
    const cubit = await loadProcesses({
      [processesPath]: { json: [{ id: 1, start_type: [1, 5] }, { id: 2 }, { id: 3, start_type: [1, 2] }] },
      [flowServiceOrdersPath]: { json: [{ id: 10, status: 3, init_date: '2024-03-05T08:00:00' }] },
    });

    // Process 1 is dropped because its start types include 5, process 2 because it has none, and 3
    // stays. Integration order 10 comes after the processes, and its status 3 is what sets the
    // on-route flag.
    expect(cubit.flowProcesess).toEqual([
      { id: 3, start_type: [1, 2], isIntegracion: false },
      { id: 10, status: 3, init_date: '2024-03-05T08:00:00', isIntegracion: true },
    ]);
    expect(AppBloc.instance.checkOnRouteProcess).toBe(true);
    expect(requested(gateOutOrdersPath)).toEqual([]);
  });

  // The process list itself is answered well and holds an entry that would pass the filter. The
  // result is still empty, because a backend's processes and integration orders count as one
  // answer: if one half fails, the other is not shown.
  it('a backend whose integration orders come without a body gives nothing, not even its processes', async () => {
    const cubit = await loadProcesses({
      [processesPath]: { json: [{ id: 3, start_type: [1] }] },
      [flowServiceOrdersPath]: { status: 500, raw: '' },
    });
    expect(cubit.flowProcesess).toEqual([]);
  });

  it('a gate-out user gets only the gate-out orders, and never the on-route flag', async () => {
    const cubit = await loadProcesses(
      { [gateOutOrdersPath]: { json: [{ id: 20, status: 3, init_date: '2024-03-05T08:00:00' }] } },
      { gateOut: true },
    );
    // The same status 3 sets the on-route flag for an ordinary user; here the flag stays false.
    // The other two flow paths are not asked at all.
    expect(cubit.flowProcesess).toEqual([{ id: 20, status: 3, init_date: '2024-03-05T08:00:00', isIntegracion: true }]);
    expect(requested(processesPath)).toEqual([]);
    expect(requested(flowServiceOrdersPath)).toEqual([]);
    expect(AppBloc.instance.checkOnRouteProcess).toBe(false);
  });

  // The flag needs two entries or more and an integration order among them. One order alone gives
  // a length of 1, so false; one process and one order give 2, so true; two processes give 2
  // without an integration order, so false. None of the start types contains 5, so the filter
  // drops no process and the lengths hold.
  it.each([
    ['one integration order alone', [], [{ id: 10 }], false],
    ['a process beside an integration order', [{ id: 3, start_type: [1] }], [{ id: 10 }], true],
    ['two processes and no integration order', [{ id: 3, start_type: [1] }, { id: 4, start_type: [2] }], [], false],
  ])('upcoming integration processes: %s', async (_name, processes, orders, expected) => {
    const cubit = await loadProcesses({ [processesPath]: { json: processes }, [flowServiceOrdersPath]: { json: orders } });
    cubit.emitLoaded();
    expect((cubit.state as ViajesLoaded).hasIntegrationProcesses).toBe(expected);
  });

  it('keeps the passes read before one that cannot be read, and the finished processes as they came', async () => {
    const pass = (id: number) => ({ id, start_date: '2024-03-05T08:00:00', end_date: '2024-03-06T08:00:00' });
    const cubit = await loadProcesses({
      [passesPath]: { json: [pass(1), pass(2), { id: 3, end_date: '2024-03-06T08:00:00' }, pass(4)] },
      [finishedProcessesPath]: { json: [{ id: 7, status: 4 }] },
    });
    // The third pass has no start date, and reading stops there. The fourth one is well formed but
    // comes after it, so it is not kept either: the result is a prefix of the answer, not a
    // selection of the good ones.
    expect(cubit.passes.map((p) => p.id)).toEqual([1, 2]);
    expect(printed().some((line) => line.startsWith('Error en getPasses'))).toBe(true);
    expect(cubit.finishedProcesses).toEqual([{ id: 7, status: 4 }]);
  });

  it('a finished-process answer that is not a list gives none and says so', async () => {
    const cubit = await loadProcesses({ [finishedProcessesPath]: { json: { detail: 'error' } } });
    expect(cubit.finishedProcesses).toEqual([]);
    expect(printed().some((line) => line.startsWith('Error en finishedProcesses'))).toBe(true);
  });
});

describe('load states of the lists', () => {
  const finishedOrder = (id: number) => ({ id, status: 4, full_status: 'Terminada', principal_client: { rut: '76.111.111-1', url_karvo: a } });
  // What one list needs to run through the shared case below: the backend and path to break, a
  // good answer, how to find its load state, how to reload it alone and how to count its entries.
  // To cover a further list, add a row to `cases`.
  type Case = {
    backend: 'a' | 'tac';
    path: string;
    good: Reply;
    load: (state: ViajesLoaded) => Loadable<unknown>;
    reload: (cubit: ViajesCubit) => Promise<void>;
    count: (state: ViajesLoaded) => number;
  };
  // Every `good` answer holds one entry that survives the list's own filters, since the shared
  // case expects a count of 1. The flow list has two rows because it is built from two requests,
  // and a failure of either must show in the same load state.
  const cases: [string, Case][] = [
    ['finished orders', {
      backend: 'a',
      path: finishedPath,
      good: { json: { services_orders: [finishedOrder(61)] } },
      load: (state) => state.finishedServiceOrdersLoad,
      reload: (cubit) => cubit.fetchAllFinishedServiceOrdersData({ loader: false }),
      count: (state) => state.finishedServiceOrders.serviceOrders.length,
    }],
    ['finished processes', {
      backend: 'tac',
      path: finishedProcessesPath,
      good: { json: [{ id: 7, status: 4 }] },
      load: (state) => state.finishedProcessesLoad,
      reload: (cubit) => cubit.fetchAllFinishedProceses({ loader: false }),
      count: (state) => state.finishedProcesses.length,
    }],
    ['flow entries', {
      backend: 'tac',
      path: flowServiceOrdersPath,
      good: { json: [{ id: 10, status: 1 }] },
      load: (state) => state.flowProcessesLoad,
      reload: (cubit) => cubit.fetchAllProceses(),
      count: (state) => state.flowProcesess.length,
    }],
    ['flow processes', {
      backend: 'tac',
      path: processesPath,
      good: { json: [{ id: 3, start_type: [1] }] },
      load: (state) => state.flowProcessesLoad,
      reload: (cubit) => cubit.fetchAllProceses(),
      count: (state) => state.flowProcesess.length,
    }],
    ['passes', {
      backend: 'tac',
      path: passesPath,
      good: { json: [{ id: 1, start_date: '2024-03-05T08:00:00', end_date: '2024-03-06T08:00:00' }] },
      load: (state) => state.passesLoad,
      reload: (cubit) => cubit.fetchAllPasses(false),
      count: (state) => state.passes.length,
    }],
  ];

  beforeEach(async () => {
    // Finished orders are also kept on the phone. Rows left by an earlier case would turn the
    // failed first load into a loaded, stale list, and the check for a failure would not hold.
    await db.deleteWhere('service_order', ['id IS NOT NULL']);
    clearSnackBarForTests();
  });

  it.each(cases)('%s: a failed first load is a failure with a retry, never an empty list; a failed reload keeps the list, stale', async (_name, c) => {
    await signIn([ordinary(), terminal()]);
    emptyBackends();
    server.on('GET', `${c.backend}/${c.path}`, { status: 500, json: { error: 'Internal Server Error' } });
    const { cubit, states } = await started();
    expect(c.load(lastLoaded(states))).toMatchObject({ kind: 'failed', message: loadFailureTexts.refused });

    server.on('GET', `${c.backend}/${c.path}`, c.good);
    const failedLoad = c.load(lastLoaded(states));
    // The condition narrows the type, as a retry exists for a failed load; the check above has
    // already made sure of the kind. The retry returns no promise, so the case waits for the
    // published state instead.
    if (failedLoad.kind === 'failed') failedLoad.retry();
    await waitFor(() => c.load(lastLoaded(states)).kind === 'loaded');
    expect(c.load(lastLoaded(states))).toMatchObject({ kind: 'loaded' });
    expect(c.load(lastLoaded(states))).not.toMatchObject({ stale: true });
    expect(c.count(lastLoaded(states))).toBe(1);

    // This time the connection is dropped, where the first failure was an answer with status 500.
    // The list from the retry is in memory by now, so the load is stale with its 1 entry and not
    // failed.
    server.on('GET', `${c.backend}/${c.path}`, { reset: true });
    await c.reload(cubit);
    expect(c.load(lastLoaded(states))).toMatchObject({ kind: 'loaded', stale: true });
    expect(c.count(lastLoaded(states))).toBe(1);
    // The trips tab says it with its note over the list; no snack bar says it again.
    expect(currentSnackBar()).toBeNull();
  });

  it('finished orders the backend could not give come from the phone, marked stale', async () => {
    await signIn([ordinary()]);
    emptyBackends();
    server.on('GET', `a/${finishedPath}`, { json: { services_orders: [finishedOrder(71)] } });
    // This first holder is there to get order 71 stored on the phone. The second holder starts
    // with empty maps of its own, so the order it shows while the backend is cut off can come from
    // the database alone, which `local` confirms.
    await started();

    server.on('GET', `a/${finishedPath}`, { reset: true });
    const { states } = await started();
    const state = lastLoaded(states);
    expect(state.finishedServiceOrdersLoad).toMatchObject({ kind: 'loaded', stale: true });
    expect(state.finishedServiceOrders.serviceOrders.map((order) => order.id)).toEqual([71]);
    expect(state.finishedServiceOrders.local).toBe(true);
  });
});

describe('viziruzie trip', () => {
  // Both `a` and `b` have "QMEX" and a non-zero `os`, so the trip 11 is found first and then
  // replaced by 12. The request list is compared unsorted, because the clients are asked one after
  // another in the order they were signed in.
  it('asks the timber-reception principal clients only; the last open trip wins', async () => {
    const b = `${server.url}b/`;
    await signIn([
      { rut: '76.111.111-1', url_karvo: a, products: ['QMEX'] },
      { rut: '76.222.222-2', url_karvo: tac, products: ['TAC'] },
      { rut: '76.333.333-3', url_karvo: b, products: ['VIAJES', 'QMEX'] },
    ]);
    emptyBackends();
    server.on('POST', `a/${viziruziesPath}`, { json: { data: [{ id: 1, name: 'Portería' }], os: 11, plate: 'AB1234' } });
    server.on('POST', `b/${viziruziesPath}`, { json: { data: [], os: 12 } });
    const { cubit } = await started();

    expect(cubit.viziruziesResponse?.os).toBe(12);
    expect(cubit.viziruziesResponse?.mandante.rut).toBe('76.333.333-3');
    expect(requested(viziruziesPath)).toEqual([`/a/${viziruziesPath}`, `/b/${viziruziesPath}`]);
    expect(server.requestsTo(`a/${viziruziesPath}`)[0].json()).toEqual({ rut: 0, mandante: '76.111.111-1', fromNotification: false });
  });

  it('a later trip with no open order keeps the earlier one; a lookup that fails is skipped', async () => {
    const b = `${server.url}b/`;
    await signIn([
      { rut: '76.111.111-1', url_karvo: a, products: ['QMEX'] },
      { rut: '76.333.333-3', url_karvo: b, products: ['QMEX'] },
    ]);
    emptyBackends();
    server.on('POST', `a/${viziruziesPath}`, { json: { data: [], os: 11 } });
    server.on('POST', `b/${viziruziesPath}`, { json: { data: 'broken', os: 0 } });
    const { cubit } = await started();
    // The held trip is replaced when a response comes with an `os` other than 0. The second
    // backend's answer cannot be read and carries 0, so trip 11 stays, and the failure is seen in
    // the error log rather than in the result.
    expect(cubit.viziruziesResponse?.os).toBe(11);
    expect(quiet[2].mock.calls.some((call: unknown[]) => String(call[0]).includes('Error en el servicio de viziruzies'))).toBe(true);
  });
});

describe('small operations', () => {
  // Each case starts with an empty outbox: an order's uploads go in the order they were
  // made, so an earlier case's unanswered report would hold back the next one's.
  beforeEach(async () => {
    await db.deleteWhere('pending_upload', ['1']);
  });

  // The numeric status is 0 for all of these; the cases differ by `statusName`, the text that the
  // filter of the assigned list compares. The principal client is attached by hand, so that the
  // order has a backend to send its reports to.
  function assigned(id: number, statusName: string): AssignedServiceOrder {
    const order = ServiceOrder.fromJsonAPI({ id, status: 0, full_status: statusName });
    order.mandante = Mandante.fromJsonAPI({ rut: '76.111.111-1', url_karvo: a });
    return new AssignedServiceOrder(order, undefined, undefined, '', '', undefined, undefined, 1, order.mandante, undefined);
  }

  it('selecting an order publishes it before both pages move to the order', async () => {
    await signIn([]);
    const { cubit, states } = await started();
    const pages: number[] = [];
    cubit.servicesPageController.stream.listen((page) => pages.push(page));
    // Starts at -1, a page that does not exist, to tell "published while on page 0" from "not
    // published at all". The check is made in the same turn as the call, so it also relies on
    // listeners being run during the publish.
    let pageWhenPublished = -1;
    cubit.stream.listen(() => (pageWhenPublished = cubit.servicesPageController.page));
    const order = assigned(5, 'Asignado');

    cubit.selectServiceOrder(order);

    expect(lastLoaded(states).selectedServiceOrder).toBe(order);
    // Page 1 shows the selected order. If the pages moved first, the tab would head for an order
    // that the published state does not hold yet.
    expect(pageWhenPublished).toBe(0);
    await waitFor(() => pages.length > 0);
    expect([cubit.servicesPageController.page, cubit.titlePageController.page]).toEqual([1, 1]);
    expect(cubit.servicesPageController.moves.state).toEqual({ page: 1, durationMs: 300, curve: 'easeInOut' });
  });

  it('the assigned list of a state leaves out the orders "En ruta" only', async () => {
    await signIn([]);
    const { cubit, states } = await started();
    // The comparison is exact, capitals included: "En ruta" is left out, while "En Ruta" stays in
    // the list as order 2.
    cubit.assignedServiceOrders = [assigned(1, 'En ruta'), assigned(2, 'En Ruta'), assigned(3, 'Asignado')];
    cubit.emitLoaded();
    expect(lastLoaded(states).assignedServiceOrders.map((o) => o.serviceOrder.id)).toEqual([2, 3]);
  });

  it('an active order gives the state with it, without the integration flag', async () => {
    await signIn([]);
    const { cubit, states } = await started();
    cubit.activeServiceOrder = assigned(1, 'En ruta');
    cubit.emitLoaded();
    const state = states[states.length - 1];
    expect(state).toBeInstanceOf(ViajesLoadedWithActiveServiceOrder);
    expect((state as ViajesLoadedWithActiveServiceOrder).activeServiceOrder.serviceOrder.id).toBe(1);
    expect(state).not.toHaveProperty('hasIntegrationProcesses');
  });

  // The number is trimmed before it is tested, so line breaks count as blank too. The method then
  // returns null before anything is stored or sent.
  it.each([['an empty text', ''], ['blanks and line breaks', '  \n \r\n ']])(
    'a container of %s is not sent',
    async (_name, container) => {
      await signIn([]);
      const { cubit } = await started();
      await expect(cubit.saveContainer(assigned(1, 'Asignado').serviceOrder, container, a)).resolves.toBeNull();
      expect(server.requests).toEqual([]);
    },
  );

  it('a missing section is not reported', async () => {
    await signIn([]);
    const { cubit } = await started();
    await expect(cubit.saveSection(null, assigned(1, 'Asignado').serviceOrder)).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  // Three ways a send can end. An answer with the id is "sent". A 404 without JSON does not count
  // as the backend's word, so the report is "kept" to go out later. A 400 with a JSON error is a
  // decision of the backend, so it is "refused".
  it.each([
    ['acknowledged', { json: { id: 31 } }, 'sent'],
    ['not answered', { status: 404, raw: 'Not Found' }, 'kept'],
    ['refused', { status: 400, json: { error: 'Tramo cerrado' } }, 'refused'],
  ])('a given section is reported to the order’s backend, and its send ends as %s', async (_name, reply, saved) => {
    await signIn([]);
    const { cubit } = await started();
    server.on('POST', 'a/service/api/finish_section_order/', reply);
    const section = TripSection.fromJsonAPIOld({ id: 31, status: 2, date_start: '5/03/2024 08:00:00' });
    expect((await cubit.saveSection(section, assigned(1, 'En ruta').serviceOrder))?.status).toBe(saved);
    expect(server.requestsTo('a/service/api/finish_section_order/')[0].json()).toMatchObject({ id: 31, status: 2 });
  });

  it.each([
    ['the backend does not answer is kept on the device', { status: 404, raw: 'Not Found' }, 'kept'],
    ['the backend refuses is refused', { status: 400, json: { detail: 'x' } }, 'refused'],
  ])('a container number %s', async (_case, reply, saved) => {
    await signIn([]);
    await sharedPref.setTokens([{ url: { name: 'A', url: a }, token_sistema: 'tok' }]);
    const { cubit } = await started();
    server.on('POST', 'a/service/api/upload_container/', reply);
    expect((await cubit.saveContainer(assigned(1, 'En ruta').serviceOrder, 'MSCU1234566', a))?.status).toBe(saved);
    // The request is made in both rows; "kept" does not mean that sending was put off without a
    // try.
    expect(server.requestsTo('a/service/api/upload_container/').length).toBe(1);
  });

  it('forgetting the active order publishes the state without it', async () => {
    await signIn([]);
    const { cubit, states } = await started();
    cubit.activeServiceOrder = assigned(1, 'En ruta');
    // Called without an argument, it drops the active order and publishes by itself. The next
    // state is the plain loaded one, as `emitLoaded` picks the class by whether an order is
    // active.
    cubit.setCurrentActiveSO();
    expect(lastLoaded(states)).toBeInstanceOf(ViajesLoaded);
  });

});

/** One item of a backend's assigned list. */
function assignedItem(
  id: number,
  status: number,
  fullStatus: string,
  { sections = [] as unknown[], monitoringType = 2 }: { sections?: unknown[]; monitoringType?: number } = {},
): JsonMap {
  // The principal client has no address of its own in the item. The cases still expect later
  // requests for the order at the backend whose list held it.
  return {
    service_order: { id, status, full_status: fullStatus },
    service: { id: 7, name: 'Retiro' },
    sku: [],
    route: [],
    container_info: { first_date: '05-03-2024', first_time: '08:00', second_date: '05-03-2024', second_time: '12:30', last_date: '' },
    trip_sections: sections,
    principal_client: { rut: '76.111.111-1', business_name: 'Puerto A', monitoring_type: monitoringType },
  };
}

/**
 * The one section used as running. Its id 31 is what ends up in the in-progress section preference
 * once the order's trip starts.
 */
const inProgress = { id: 31, status: 1, name: 'Tramo 1' };

describe('assigned service orders and the active one', () => {
  it('the first order neither "Asignado" nor "Terminada" becomes active and its trip starts', async () => {
    await signIn([ordinary(), terminal()]);
    emptyBackends();
    // Order 900 is passed over because "Asignado" is among the statuses that do not make an order
    // active, so 901 is taken. The state's list then leaves out 901 for being "En ruta", which is
    // why it holds 900 alone.
    server.on('POST', `a/${assignedPath}`, {
      json: [assignedItem(900, 0, 'Asignado'), assignedItem(901, 3, 'En ruta', { sections: [inProgress] })],
    });
    const { cubit, states } = await started();

    const state = states[states.length - 1] as ViajesLoadedWithActiveServiceOrder;
    expect(state).toBeInstanceOf(ViajesLoadedWithActiveServiceOrder);
    expect(state.activeServiceOrder.serviceOrder.id).toBe(901);
    expect(state.activeServiceOrder.tripSection).toEqual(inProgress);
    expect(state.assignedServiceOrders.map((order) => order.serviceOrder.id)).toEqual([900]);
    expect(cubit.tripStarted).toBe(true);
    expect(await sharedPref.getInProgressSO()).toBe(901);
    expect(await sharedPref.getInProgressTS()).toBe(31);
    // Polling runs in basic mode for an order already confirmed.
    expect(cubit.timerStatusSO?.isActive).toBe(true);
  });

  it('an order on route without a section in progress is active but its trip is not taken as started', async () => {
    await signIn([ordinary()]);
    emptyBackends();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 3, 'En ruta')] });
    const { cubit } = await started();
    expect(cubit.activeServiceOrder?.serviceOrder.id).toBe(901);
    expect(cubit.tripStarted).toBe(false);
    // No polling timer is set either: in this start-up it goes with the trip being started.
    expect(cubit.timerStatusSO).toBeUndefined();
  });

  it('an active order missing from a later list stays active; a failing backend leaves the others loaded', async () => {
    const b = `${server.url}b/`;
    await signIn([ordinary(), { rut: '76.333.333-3', url_karvo: b }]);
    emptyBackends();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 3, 'En ruta')] });
    const { cubit, states } = await started();

    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(900, 0, 'Asignado')] });
    // An id that is not a number makes this backend's list unreadable. Backend `b` had no route at
    // start-up either, so it has not given a readable answer yet and gets no key in
    // `assignedPerDomain`.
    server.on('POST', `b/${assignedPath}`, { json: [{ ...assignedItem(950, 0, 'Asignado'), service_order: { id: 'x' } }] });
    await cubit.fetchAllAssignedServiceOrders('PULL DOWN REFRESH', { loader: false });

    const state = states[states.length - 1] as ViajesLoadedWithActiveServiceOrder;
    expect(state.activeServiceOrder.serviceOrder.id).toBe(901);
    expect(state.assignedServiceOrders.map((order) => order.serviceOrder.id)).toEqual([900]);
    expect([...cubit.assignedPerDomain.keys()]).toEqual([a]);
  });

  it('an entry that cannot be read makes the backend\'s reload a failure; the state keeps what it had, marked kept', async () => {
    await signIn([ordinary()]);
    emptyBackends();
    const { cubit, states } = await started();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(900, 0, 'Asignado')] });
    await cubit.fetchAssignedServiceOrdersForDomain(a);
    // Order 901 is readable, but 902 beside it is not. The whole answer is rejected, so 901 does
    // not appear and the earlier 900 stays. A partly applied list would make orders vanish without
    // a failure being shown.
    server.on('POST', `a/${assignedPath}`, {
      json: [assignedItem(901, 0, 'Asignado'), { ...assignedItem(902, 0, 'Asignado'), container_info: null }],
    });
    const before = states.length;
    await cubit.fetchAssignedServiceOrdersForDomain(a);
    expect(kinds(states.slice(before))).toEqual(['loaded']);
    expect(cubit.assignedServiceOrders.map((order) => order.serviceOrder.id)).toEqual([900]);
    const last = states[states.length - 1] as ViajesLoaded;
    // `kept` is true because the backend answered once before and its entries are still held; the
    // tab can then call them stale rather than missing.
    expect(last.assignedFailures).toEqual([{ domain: a, error: expect.objectContaining({ kind: 'answer' }), kept: true }]);
  });

  it('a reload without a signed-in user records the failure in the error log and publishes only its loading state', async () => {
    server.on('POST', 'logs/api/save_log_app/', { json: { success: true } });
    const { cubit, states } = await started();
    const before = states.length;
    await cubit.fetchAllAssignedServiceOrders('refreshScreenController');
    expect(kinds(states.slice(before))).toEqual(['loading']);
    await waitFor(() => server.requestsTo('logs/api/save_log_app/').length > 0);
    // The body is compared as raw JSON text, where a line break is written as a backslash and an
    // "n". The doubled backslash in the expected string stands for that.
    expect(server.requestsTo('logs/api/save_log_app/')[0].body).toContain('ViajesCubit Error updating driver status \\nError: Error: No signed-in user');
  });

  it('the order already held is not stopped when it is the candidate again, even when the in-progress preference differs', async () => {
    await signIn([ordinary()]);
    emptyBackends();
    server.on('POST', 'a/service/api/finish_service_order/', { json: { service_order_id: 901 } });
    const { cubit } = await started();
    // Routed after the start-up, so the first fetch below makes 901 the held order and the second
    // one meets it again as the candidate. `startTimer: false` keeps polling from adding fetches
    // of its own.
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 3, 'En ruta')] });
    await cubit.fetchAssignedServiceOrdersForDomain(a, { startTimer: false });
    TrackingService.instance.isTracking = true;
    // Makes the stored preference disagree with the held order on purpose. If the decision were
    // taken from the preference, 0 against 901 would look like a change of order and would stop a
    // trip that is still running.
    await sharedPref.setInProgressSO(0);
    const stop = jest.spyOn(TrackingService.instance, 'stopTrip');

    await cubit.fetchAssignedServiceOrdersForDomain(a, { startTimer: false });
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(stop).not.toHaveBeenCalled();
    expect(server.requestsTo('a/service/api/finish_service_order/')).toEqual([]);
    expect(cubit.activeServiceOrder?.serviceOrder.id).toBe(901);
  });

  describe('with trip tracking running', () => {
    const finishPath = 'a/service/api/finish_service_order/';
    const tracked = (id: number) => assignedItem(id, 3, 'En ruta', { sections: [inProgress], monitoringType: 1 });

    beforeEach(() => {
      useFlavorValues({ usersApiUrl: server.url, domain: server.url, baseUrl: server.url, heskApiUrl: server.url, mqttHost: '' });
    });

    afterEach(() => {
      TrackingService.resetForTests();
      location.__reset();
    });

    /** A holder whose active order 901 is tracked, on a backend that takes trips and closings. */
    async function tracking901(): Promise<ViajesCubit> {
      location.__setPermission('foreground', location.PermissionStatus.GRANTED);
      // Clears trips, orders and waiting uploads of earlier cases. A leftover upload would keep
      // the outbox from counting down to 0, and an old row for 901 would blur the check of its
      // stored status.
      for (const table of ['trip', 'service_order', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
      await signIn([ordinary()]);
      emptyBackends();
      server.on('POST', 'a/alertas/api/get_alerts_os/', { json: { alerts: [] } });
      server.on('POST', 'a/viajes/api/update_trip_from_mobile/', { json: { id: 700 } });
      // Echoes the id it was sent, so the acknowledgement fits whichever order is being closed.
      server.on('POST', finishPath, (request) => ({ json: { service_order_id: request.json<JsonMap>().id } }));
      server.on('POST', `a/${assignedPath}`, { json: [tracked(901)] });
      const { cubit } = await started();
      // Checks the starting point. If tracking had not begun, the cases below would find nothing
      // to finish and their failures would mislead.
      expect([TrackingService.instance.isTracking, TrackingService.instance.serviceOrder?.id]).toEqual([true, 901]);
      return cubit;
    }

    // The handover takes two status updates. The first finds 902 in place of 901, closes 901 and
    // makes 902 active with tracking off. The second starts tracking 902. Between them the case
    // waits for the closing to reach the backend, for the outbox to empty and for the row of 901
    // to be marked as sent.
    it('a different order becoming the candidate finishes the held one on its backend, through the outbox, and is tracked next', async () => {
      const cubit = await tracking901();
      server.on('POST', `a/${assignedPath}`, { json: [tracked(902)] });

      await cubit.fetchAssignedServiceOrdersForDomain(a, { startTimer: false });

      await waitFor(() => server.requestsTo(finishPath).length === 1);
      expect(server.requestsTo(finishPath)[0].json()).toMatchObject({ id: 901, status: 4 });
      await waitForAsync(async () => (await outboxStore.count()) === 0);
      expect(await db.selectWhere('service_order', ['id = ?'], { whereArgs: [901] })).toEqual([
        expect.objectContaining({ status: 4, syncro: 1 }),
      ]);
      expect([TrackingService.instance.isTracking, TrackingService.instance.serviceOrder]).toEqual([false, null]);
      expect(cubit.activeServiceOrder?.serviceOrder.id).toBe(902);

      // The next status update tracks the new order; nothing else is finished.
      await cubit.fetchAssignedServiceOrdersForDomain(a, { startTimer: false });
      expect([TrackingService.instance.isTracking, TrackingService.instance.serviceOrder?.id]).toEqual([true, 902]);
      expect(await sharedPref.getInProgressSO()).toBe(902);
      // Still the one request made for 901: starting to track 902 must not close anything again.
      expect(server.requestsTo(finishPath)).toHaveLength(1);
    });

    it('an order whose trip the driver started from its own screen is not finished when it becomes the candidate', async () => {
      const cubit = await tracking901();
      const order = ServiceOrder.fromJsonAPI({ id: 902, status: 3, service: 0 });
      order.mandante = Mandante.fromJsonAPI({ id: 1, rut: '76.111.111-1', url_karvo: a });
      // Tracking has already moved to 902 here, while the holder still has 901 as its active
      // order. When the list names 902, the tracked order and the candidate agree, so there is no
      // trip to finish. Closing the tracked order at this point would end the trip the driver has
      // just begun.
      await TrackingService.instance.startTrip(a, order, 1, TripSection.fromJsonAPIOld(inProgress));
      server.on('POST', `a/${assignedPath}`, { json: [tracked(902)] });

      await cubit.fetchAssignedServiceOrdersForDomain(a, { startTimer: false });
      await new Promise((resolve) => setTimeout(resolve, 100));

      expect(server.requestsTo(finishPath)).toEqual([]);
      expect([TrackingService.instance.isTracking, TrackingService.instance.serviceOrder?.id]).toEqual([true, 902]);
      expect(cubit.activeServiceOrder?.serviceOrder.id).toBe(902);
    });
  });

  // The two updates are the fetch of the start-up reload and the explicit one after it. On Android
  // each sends the position once, giving 2; on iOS neither does.
  it.each([
    ['android', 2],
    ['ios', 0],
  ])('on %s two status updates of the active order send its position %i times', async (os, count) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(location.__fix(-33.04, -71.62));
    await signIn([ordinary()]);
    emptyBackends();
    server.on('POST', 'a/service/api/upload_location/', { json: { ok: true } });
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 3, 'En ruta')] });
    const { cubit } = await started();
    await cubit.fetchAssignedServiceOrdersForDomain(a, { startTimer: false });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requestsTo('a/service/api/upload_location/').length).toBe(count);
  });
});

describe('status polling of the active order', () => {
  /** Lets real network answers arrive while the clock stands still. */
  async function ioUntil(condition: () => boolean): Promise<void> {
    // Each round yields through `setImmediate`, so network answers get their turn without the
    // clock being moved. The limit of 5000 rounds turns a condition that is not met into a failed
    // check instead of an endless loop.
    for (let i = 0; i < 5000 && !condition(); i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(condition()).toBe(true);
  }

  // The set-up helpers and waits of the next case need a clock that runs by itself.
  afterEach(() => useRealTimers());

  it('awaiting confirmation: a reload after 5 s, then every 10 s; another status switches to every 300 s', async () => {
    await signIn([ordinary()]);
    emptyBackends();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 2, 'Por confirmar')] });
    const { cubit, states } = await started();
    // The order's trip is tracked already, so the reloads only follow its status.
    TrackingService.instance.isTracking = true;
    await sharedPref.setInProgressSO(901);
    cubit.tripStarted = true;
    server.reset();
    emptyBackends();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 2, 'Por confirmar')] });
    const reloads = () => server.requestsTo(`a/${assignedPath}`).length;
    let published = states.length;
    const reloaded = async (count: number) => {
      // Waits for the request and for a new state. The request is counted before its answer has
      // been handled, so moving the clock on the count alone could fire the next tick while the
      // holder still has the old status.
      await ioUntil(() => reloads() === count && states.length > published);
      published = states.length;
    };
    // Switched on after `started`, whose waiting needs real time. Timers set from here on move
    // with `advance` alone.
    useFakeTimers();

    // Not awaited: the call includes the 5-second wait, which ends when the clock is advanced
    // below, so awaiting it here would block the case.
    void cubit.startTimerStatusSO();
    await advance(4_999);
    expect(reloads()).toBe(0);
    await advance(1);
    await reloaded(1);
    await advance(10_000);
    await reloaded(2);
    // On the fake clock the reloads come at 5, 15 and 25 seconds. The third is the first to bring
    // status 3, but the 10-second timer is still running when it does.
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 3, 'En ruta')] });
    await advance(10_000);
    await reloaded(3);
    expect(cubit.activeServiceOrder?.serviceOrder.status).toBe(3);

    // The next tick sees the new status and hands over to the basic mode.
    await advance(10_000);
    // The tick at 35 seconds changes the mode without reloading, so the count stays 3. The next
    // reload is due 300 seconds later: 289,999 ms passes without one, and 10,001 ms more completes
    // the 300,000.
    await advance(289_999);
    expect(reloads()).toBe(3);
    await advance(10_001);
    await reloaded(4);

    // With no active order the next basic tick has nothing to follow. It logs one warning and
    // sends no request; the earlier warnings are cleared so that this one can be compared alone.
    cubit.setCurrentActiveSO();
    quiet[1].mockClear();
    await advance(300_000);
    expect(reloads()).toBe(4);
    expect(warned()).toEqual([expect.stringContaining('ViajesCubit  Timer updating service status')]);
  });

  it('a restart during the first wait leaves one polling timer; cancelling stops it', async () => {
    await signIn([ordinary()]);
    emptyBackends();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 2, 'Por confirmar')] });
    const { cubit } = await started();
    TrackingService.instance.isTracking = true;
    await sharedPref.setInProgressSO(901);
    server.reset();
    emptyBackends();
    server.on('POST', `a/${assignedPath}`, { json: [assignedItem(901, 2, 'Por confirmar')] });
    const reloads = () => server.requestsTo(`a/${assignedPath}`).length;
    useFakeTimers();

    void cubit.startTimerStatusSO();
    await advance(3_000);
    // Restarts at 3 seconds, while the first wait would end at 5. At that moment nothing may be
    // reloaded, as the first start has been superseded. The new wait ends at 8 seconds with the
    // single reload.
    void cubit.startTimerStatusSO();
    await advance(2_000);
    expect(reloads()).toBe(0);
    await advance(3_000);
    // Also waits for the timer to exist, so that `cancelTimers` has running polling to stop. The
    // 60 seconds after it would hold six ticks of 10 seconds, and the count has to stay at 1.
    await ioUntil(() => reloads() === 1 && cubit.timerStatusSO !== undefined);
    cubit.cancelTimers();
    await advance(60_000);
    expect(reloads()).toBe(1);
  });
});
