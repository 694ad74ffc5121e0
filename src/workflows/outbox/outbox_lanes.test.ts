/**
 * The outbox's lines under load, on a real SQLite file and a real HTTP server: urgent work
 * has a slot of its own beside 4 slow requests, a refusal in a later pass is told although
 * the user once asked for the entry, a backend that answers again drains its line at once,
 * and an entry waiting for a record the app makes has it made first.
 */
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { waitFor, waitForAsync } from '../../../test/wait_for';
import { ApiProvider } from '@/services/api/api_provider';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { ConnectivityResult } from '@/services/connectivity/types';
import { OutboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf } from '@/services/outbox/outcome';
import { type OutboxSender } from '@/services/outbox/types';
import { acknowledgedId, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap } from '@/utils/json_readers';
import { Outbox, type ReferencePuller } from '@/workflows/outbox/outbox';
import { refusalNotices, takeRefusalNotices } from '@/workflows/outbox/refusal_notices';

let server: TestServer;
let backend: string;
let clock: number;
let store: OutboxStore;
let outbox: Outbox;
let told: string[];
let stopTelling: () => void;

/** Posts the payload to "<kind>/" (with the server id it waited for as "parent"); an integer "id" acknowledges it. */
const sender: OutboxSender = {
  async send(entry, context) {
    const body = isJsonMap(entry.payload) ? { ...entry.payload } : {};
    if (entry.resolvedId !== null) body.parent = entry.resolvedId;
    return outcomeOf(await context.api.postRequestAPI(body, `${entry.kind}/`, context.domain), acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
  },
};

/** Counts the requests of `path` under way at once, answering each with `reply` after `delayMs`. */
function slow(path: string, delayMs: number, reply: Reply = { json: { id: 1 } }): { most: () => number } {
  let now = 0;
  let most = 0;
  server.on('POST', path, async () => {
    now += 1;
    most = Math.max(most, now);
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    now -= 1;
    return reply;
  });
  return { most: () => most };
}

/** Answers `path` with each reply in turn, the last one for ever after. */
function answers(path: string, ...replies: Reply[]): void {
  let n = 0;
  server.on('POST', path, () => replies[Math.min(n++, replies.length - 1)]);
}

/** Starts the outbox's listeners with a connection that never changes. */
function startListening(): void {
  outbox.start({
    connectivity: { checkConnectivity: async () => ConnectivityResult.wifi, onConnectivityChanged: () => () => undefined },
    appLifecycle: { addObserver: () => undefined, removeObserver: () => undefined, observerCount: 0 },
  });
}

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  clock = Date.now();
  store = new OutboxStore();
  outbox = new Outbox(store, () => clock);
  for (const kind of ['record', 'trip_alert']) outbox.register(kind, sender);
  outbox.registerReference('trip', async () => 'waiting');
  takeRefusalNotices();
  told = [];
  const subscription = refusalNotices.stream.listen((notices) => told.push(...notices.map((notice) => notice.text)));
  stopTelling = () => subscription.cancel();
});

afterEach(async () => {
  outbox.cancelRunning();
  outbox.stop();
  stopTelling();
  jest.restoreAllMocks();
});

describe('urgent work beside 4 slow requests', () => {
  it.each([
    ['sent now by the user', true],
    ['found by the pass under way', false],
  ])('an SOS %s leaves at once, in a slot of its own; the other entries never have more than 4 in flight', async (_, asked) => {
    const records = slow('puerto/record/', 1_500);
    server.on('POST', 'puerto/trip_alert/', { json: { id: 9 } });
    for (let n = 1; n <= 6; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    const found = asked ? null : await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true } });
    const started = Date.now();
    const draining = outbox.flush(backend);
    await waitFor(() => server.requestsTo('puerto/record/').length === 4);
    if (found === null) {
      const sos = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true } });
      const pressed = Date.now();
      expect((await outbox.sendNow(sos)).status).toBe('sent');
      expect(Date.now() - pressed).toBeLessThan(500);
    } else {
      await waitFor(() => server.requestsTo('puerto/trip_alert/').length === 1);
      expect(Date.now() - started).toBeLessThan(500);
      await waitForAsync(async () => (await store.resultOf(found)).status === 'sent');
    }
    // The slow ones were still in flight: none had been answered.
    expect(server.requestsTo('puerto/record/')).toHaveLength(4);
    await draining;
    expect(records.most()).toBe(4);
    expect(await store.count()).toBe(0);
  });
});

describe('a refusal the user is told of', () => {
  it('an SOS answered "will be sent" on the spot and refused in a later pass of the same busy line is told once', async () => {
    slow('puerto/record/', 400);
    answers('puerto/trip_alert/', { status: 503, json: {} }, { status: 400, json: { detail: 'Alerta fuera de plazo' } });
    for (let n = 1; n <= 12; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    const draining = outbox.flush(backend);
    await waitFor(() => server.requestsTo('puerto/record/').length === 4);
    const sos = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true } });
    expect((await outbox.sendNow(sos)).status).toBe('kept');
    expect(told).toEqual([]);

    // Its urgent wait passes while the line is still busy; the next pass of that line refuses it.
    clock += 6_000;
    const again = outbox.flush(backend);
    await Promise.all([draining, again]);
    expect(await store.get(sos)).toMatchObject({ state: 'refused', lastError: 'status 400' });
    expect(told).toEqual(['No se pudo enviar la alerta SOS: Alerta fuera de plazo']);
    expect(server.requestsTo('puerto/trip_alert/')).toHaveLength(2);
  });
});

describe("a backend's return, heard from any answer", () => {
  it.each<{ answer: string; reply: Reply; drains: boolean }>([
    { answer: 'a 200', reply: { json: { data: [] } }, drains: true },
    { answer: 'a 404 with a body', reply: { status: 404, json: { detail: 'Not found.' } }, drains: true },
    { answer: 'a 503', reply: { status: 503, json: {} }, drains: false },
  ])('after $answer to another request, what waits for it goes at once: $drains', async ({ reply, drains }) => {
    answers('puerto/record/', { reset: true }, { json: { id: 3 } });
    const id = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    startListening();
    await waitForAsync(async () => (await store.get(id))?.attempts === 1);
    expect((await store.get(id))?.nextAttemptAt).toBe(clock + 30_000);

    // The trips list, say, reloads from the same backend.
    server.on('POST', 'puerto/service/api/get_service/', reply);
    await new ApiProvider().postRequestAPI({}, 'service/api/get_service/', backend);
    if (drains) {
      await waitForAsync(async () => (await store.resultOf(id)).status === 'sent', 1_000);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await store.resultOf(id)).status).toBe('kept');
    }
    expect(server.requestsTo('puerto/record/')).toHaveLength(drains ? 2 : 1);
  });
});

describe('an entry waiting for a record the app makes', () => {
  /** Creates the trip of the reference on the backend ("puerto/create/"), as the trip records do. */
  const createTrip: ReferencePuller = async (reference, { api, domain }) => {
    const response = await api.postRequestAPI({ trip: reference }, 'create/', domain);
    const outcome = outcomeOf(response, acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
    if (outcome.result === 'acknowledged') return { resolved: outcome.serverId ?? 0 };
    return outcome.result === 'refused' ? { refused: `its trip was refused: ${outcome.reason}` } : 'waiting';
  };

  it.each<{ trip: string; reply: Reply; delivery: string }>([
    { trip: 'created', reply: { json: { id: 900 } }, delivery: 'sent' },
    { trip: 'not answered', reply: { status: 503, json: {} }, delivery: 'kept' },
    { trip: 'refused', reply: { status: 400, json: { detail: 'orden cerrada' } }, delivery: 'refused' },
  ])('an SOS whose trip is $trip at once is $delivery', async ({ reply, delivery }) => {
    outbox.registerReference('trip', async () => 'waiting', createTrip);
    answers('puerto/create/', reply, { json: { id: 900 } });
    server.on('POST', 'puerto/trip_alert/', { json: { id: 9 } });
    const sos = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true }, dependsOn: 'trip:7' });

    expect((await outbox.sendNow(sos)).status).toBe(delivery);
    expect(server.requestsTo('puerto/create/').map((r) => r.json())).toEqual([{ trip: 'trip:7' }]);
    if (delivery === 'sent') expect(server.requestsTo('puerto/trip_alert/').map((r) => r.json())).toEqual([{ sos: true, parent: 900 }]);
    if (delivery === 'refused') {
      expect((await store.get(sos))?.lastError).toMatch(/^its trip was refused: status 400/);
      // The caller heard it on the spot: no notice besides.
      expect(told).toEqual([]);
    }
    if (delivery !== 'kept') return;
    // It waits at the urgent pace, and its next attempt makes the trip again before it goes.
    expect(await store.get(sos)).toMatchObject({ attempts: 1, nextAttemptAt: clock + 5_000 });
    await outbox.flush();
    expect(server.requestsTo('puerto/create/')).toHaveLength(1);
    clock += 5_000;
    await outbox.flush();
    expect(server.requestsTo('puerto/create/')).toHaveLength(2);
    expect((await store.resultOf(sos)).status).toBe('sent');
  });
});
