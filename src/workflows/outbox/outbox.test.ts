import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { ApiProvider } from '@/services/api/api_provider';
import { UnreadableFileError } from '@/services/api/unreadable_file_error';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { OutboxStore } from '@/services/outbox/outbox_store';
import { fileGone, outcomeOf } from '@/services/outbox/outcome';
import { type OutboxSender } from '@/services/outbox/types';
import { acknowledgedId, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap } from '@/utils/json_readers';
import { Outbox, retryDelay } from '@/workflows/outbox/outbox';

let server: TestServer;
let backend: string;
let clock: number;
let store: OutboxStore;
let outbox: Outbox;
const api = new ApiProvider();

/** Posts the payload to "<kind>/"; the answer's "id" is the server id. */
const postSender: OutboxSender = {
  async send(entry, context) {
    const body = isJsonMap(entry.payload) ? { ...entry.payload } : {};
    if (entry.resolvedId !== null) body.parent = entry.resolvedId;
    const response = await api.postRequestAPI(body, `${entry.kind}/`, context.domain);
    return outcomeOf(response, acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
  },
};

/** Refuses an entry whose file is gone, as the photo senders do; an upload that can't read its file raises. */
const fileSender: OutboxSender = {
  async send(entry, context) {
    if (entry.filePath === null || entry.filePath.includes('missing')) return fileGone(entry.filePath);
    if (entry.filePath.startsWith('blob:')) throw new UnreadableFileError(entry.filePath, 'the page no longer has it');
    return postSender.send(entry, context);
  },
};

function bodiesTo(path: string): unknown[] {
  return server.requestsTo(path).map((request) => request.json());
}

/** Answers `path` with each reply in turn, the last one for ever after. */
function answers(path: string, ...replies: Reply[]): void {
  let n = 0;
  server.on('POST', path, () => replies[Math.min(n++, replies.length - 1)]);
}

const ok = (id = 1): Reply => ({ json: { id } });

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
  for (const kind of ['record', 'photo', 'status']) outbox.register(kind, kind === 'photo' ? fileSender : postSender);
});

afterEach(() => {
  outbox.stop();
  jest.restoreAllMocks();
});

describe('Outbox', () => {
  it('keeps what the backend did not take and sends each entry once when it is back', async () => {
    answers('puerto/record/', { status: 503, json: { error: 'down' } }, { noAnswer: false, reset: true }, ok());
    const a = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    const b = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 2 } });

    await outbox.flush(backend);
    expect(await store.get(a)).toMatchObject({ state: 'pending', attempts: 1, nextAttemptAt: clock + 30_000 });
    // Waiting for its next attempt: a timer's drain leaves it, the connection's return does not.
    await outbox.flush(backend);
    expect(server.requestsTo('puerto/record/')).toHaveLength(2);
    await outbox.flush(backend, { ignoreWait: true });
    await outbox.flush(backend, { ignoreWait: true });

    expect(bodiesTo('puerto/record/').slice(-2)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await store.count()).toBe(0);
    expect(await store.deliveryOf(a)).toBe('sent');
    expect(await store.deliveryOf(b)).toBe('sent');
  });

  it.each([
    ['400', 'refused', { status: 400, json: { detail: 'bad' } }],
    ['"wrong_data" with 200', 'refused', { json: { wrong_data: true } }],
    ['404 with a body', 'refused', { status: 404, json: { detail: 'Not found.' } }],
    ['401', 'pending', { status: 401, json: { detail: 'Invalid token.' } }],
    ['429', 'pending', { status: 429, json: {} }],
    ['500', 'pending', { status: 500, json: { error: 'x' } }],
    ['200 with {}', 'pending', { json: {} }],
    ['200 with an HTML page', 'pending', { raw: '<html>ok</html>', headers: { 'content-type': 'text/html' } }],
    ['no answer', 'pending', { reset: true }],
  ] as [string, string, Reply][])('an entry answered %s stays %s, and the next entry goes in the same drain', async (_, state, reply) => {
    answers('puerto/record/', reply, ok());
    const first = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    const second = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 2 } });

    await outbox.flush(backend);

    expect(await store.deliveryOf(first)).toBe(state);
    expect(await store.deliveryOf(second)).toBe('sent');
    clock += 60 * 60_000;
    await outbox.flush(backend, { ignoreWait: true });
    // A refused entry is never sent again by itself; one to retry is.
    expect(server.requestsTo('puerto/record/')).toHaveLength(state === 'refused' ? 2 : 3);
  });

  it('a refused entry stays kept with its reason until the user asks again, or a newer one of its key takes its place', async () => {
    answers('puerto/record/', { status: 400, json: { detail: 'bad' } }, ok());
    const id = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await outbox.flush(backend);
    expect(await store.get(id)).toMatchObject({ state: 'refused', lastError: 'status 400' });
    expect(await outbox.sendNow(id)).toBe('sent');

    answers('puerto/status/', { status: 400, json: { detail: 'bad' } }, ok());
    await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 'x' } });
    await outbox.flush(backend);
    const newer = await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 2 } });
    expect((await store.list()).map((entry) => entry.id)).toEqual([newer]);
    await outbox.flush(backend);
    expect(await store.count()).toBe(0);
  });

  it('the backend ends with the latest entry of a key', async () => {
    answers('puerto/status/', ok());
    await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 1 } });
    await store.enqueue({ kind: 'status', key: 'section:8', domain: backend, payload: { status: 1, other: true } });
    await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 2 } });
    await outbox.flush(backend);
    expect(bodiesTo('puerto/status/')).toEqual([{ status: 1, other: true }, { status: 2 }]);
  });

  it('a newer entry of a key that is being sent goes after it, and an older one that failed is dropped', async () => {
    let release: (reply: Reply) => void = () => undefined;
    let n = 0;
    server.on('POST', 'puerto/status/', () => (n++ === 0 ? new Promise<Reply>((resolve) => (release = resolve)) : ok()));
    const first = await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 1 } });
    const draining = outbox.flush(backend);
    await waitUntil(() => server.requestsTo('puerto/status/').length === 1);
    const second = await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 2 } });
    release({ status: 500, json: { error: 'x' } });
    await draining;

    expect(bodiesTo('puerto/status/')).toEqual([{ status: 1 }, { status: 2 }]);
    expect(await store.deliveryOf(first)).toBe('sent');
    expect(await store.deliveryOf(second)).toBe('sent');
    clock += 60 * 60_000;
    await outbox.flush(backend, { ignoreWait: true });
    expect(server.requestsTo('puerto/status/')).toHaveLength(2);
  });

  it('an entry to retry holds back later entries of its key only', async () => {
    server.on('POST', 'puerto/status/', (request) =>
      (request.json<{ key: string }>().key === 'a' ? { status: 500, json: {} } : ok()),
    );
    const a1 = await store.enqueue({ kind: 'status', key: 'a', domain: backend, payload: { key: 'a' } });
    await store.enqueue({ kind: 'status', key: 'b', domain: backend, payload: { key: 'b' } });
    await outbox.flush(backend);
    expect(await store.deliveryOf(a1)).toBe('pending');
    expect(bodiesTo('puerto/status/')).toEqual([{ key: 'a' }, { key: 'b' }]);
  });

  it('two flushes at once make one request per entry', async () => {
    answers('puerto/record/', { ...ok(), delayMs: 50 });
    for (let n = 1; n <= 3; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    await Promise.all([outbox.flush(backend), outbox.flush(backend), outbox.flush(), outbox.sendNow(2)]);
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('sends one entry at once without the backlog before it, and joins a drain under way', async () => {
    answers('puerto/record/', ok());
    for (let n = 1; n <= 3; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    const urgent = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 'sos' } });
    answers('puerto/photo/', ok());
    await store.enqueue({ kind: 'photo', domain: backend, payload: { of: 'sos' }, filePath: '/doc/a.jpg', dependsOn: urgent });
    expect(await outbox.sendNow(urgent)).toBe('sent');
    // What waited for it goes with it.
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 'sos' }]);
    expect(bodiesTo('puerto/photo/')).toEqual([{ of: 'sos', parent: 1 }]);

    const later = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 'later' } });
    await Promise.all([outbox.flush(backend), outbox.sendNow(later)]);
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 'sos' }, { n: 1 }, { n: 2 }, { n: 3 }, { n: 'later' }]);
  });

  it('an entry that waits for another goes once that one is acknowledged, with its server id', async () => {
    answers('puerto/record/', ok(77));
    answers('puerto/photo/', ok(5));
    // Stored first, but it waits for the record stored after it.
    const record = await store.enqueue({ kind: 'record', domain: backend, payload: { r: 1 } });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/a.jpg', dependsOn: record });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 2 }, filePath: '/doc/b.jpg', dependsOn: 'trip:-5' });
    await outbox.flush(backend);
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 1, parent: 77 }]);

    await store.resolve('trip:-5', 900);
    await outbox.flush(backend);
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 1, parent: 77 }, { p: 2, parent: 900 }]);

    // An id that will never come: what waited for it is refused instead of waiting for ever.
    const orphan = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 3 }, filePath: '/doc/c.jpg', dependsOn: 'trip:-6' });
    await store.refuseWaitingFor('trip:-6', 'its trip was refused');
    expect(await store.get(orphan)).toMatchObject({ state: 'refused', lastError: 'its trip was refused' });
  });

  it('what waits for a refused entry is refused with it and blocks nothing', async () => {
    answers('puerto/record/', { status: 400, json: { detail: 'bad' } }, ok());
    answers('puerto/photo/', ok());
    const record = await store.enqueue({ kind: 'record', domain: backend, payload: { r: 1 } });
    const photo = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/a.jpg', dependsOn: record });
    const later = await store.enqueue({ kind: 'record', domain: backend, payload: { r: 2 } });
    await outbox.flush(backend);
    expect(await store.get(photo)).toMatchObject({ state: 'refused', lastError: 'depends on a refused entry: status 400' });
    expect(await store.deliveryOf(later)).toBe('sent');
    expect(server.requestsTo('puerto/photo/')).toHaveLength(0);
  });

  it('a photo whose file is gone is refused with its reason, and the next entries go', async () => {
    answers('puerto/photo/', ok());
    const gone = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/missing.jpg' });
    const unreadable = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 3 }, filePath: 'blob:http://127.0.0.1/x' });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 2 }, filePath: '/doc/b.jpg' });
    await outbox.flush(backend);
    expect(await store.get(gone)).toMatchObject({ state: 'refused', lastError: 'file missing: /doc/missing.jpg' });
    expect(await store.get(unreadable)).toMatchObject({ state: 'refused', lastError: expect.stringMatching(/^file missing: Cannot read file/) });
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 2 }]);
  });

  it('keeps its entries across a restart of the app', async () => {
    answers('puerto/record/', { status: 500, json: {} }, ok());
    await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await outbox.flush(backend);
    await DatabaseConfig.resetForTests();

    const restarted = new Outbox(new OutboxStore(), () => clock);
    restarted.register('record', postSender);
    await restarted.flush(undefined, { ignoreWait: true });
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 1 }, { n: 1 }]);
    expect(await store.count()).toBe(0);
  });

  it('an answer that arrives after logout writes nothing into the next session', async () => {
    let release: (reply: Reply) => void = () => undefined;
    server.on('POST', 'puerto/record/', () => new Promise<Reply>((resolve) => (release = resolve)));
    await store.enqueue({ kind: 'record', key: 'k', domain: backend, payload: { user: 'first' } });
    const draining = outbox.flush(backend);
    await waitUntil(() => server.requestsTo('puerto/record/').length === 1);

    await DatabaseConfig.deleteDB();
    // The next user's first entry gets the same row id as the departed one's.
    const next = await store.enqueue({ kind: 'record', key: 'k', domain: backend, payload: { user: 'second' } });
    release(ok());
    await draining;

    expect(await store.get(next)).toMatchObject({ state: 'pending', attempts: 0, payload: { user: 'second' } });
    expect(server.requestsTo('puerto/record/')).toHaveLength(1);
  });

  it('waits 30 s after a first failure, doubling up to 30 min', () => {
    expect([1, 2, 3, 6, 7, 20].map(retryDelay)).toEqual([30_000, 60_000, 120_000, 960_000, 1_800_000, 1_800_000]);
  });
});

async function waitUntil(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
