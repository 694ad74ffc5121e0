/*
 * Exercises Outbox with a real OutboxStore on SQLite and a local HTTP server. A test stores
 * entries with store.enqueue, drains them with flush or sends one with sendNow, then checks the
 * requests that reached the server and what the store says of each entry. Retry times follow a
 * clock variable that the tests move by hand, while overlap between requests is made with delayed
 * or withheld replies in real time. The server is shared by the whole suite, so beforeEach resets
 * it, empties the entry table and builds a new store and outbox.
 */
import { TestServer, type Reply } from '../../../test/http/test_server';
import { countRequests } from '../../../test/sqlite/request_count';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { UnreadableFileError } from '@/services/api/unreadable_file_error';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { ConnectivityResult } from '@/services/connectivity/types';
import { OutboxStore } from '@/services/outbox/outbox_store';
import { fileGone, outcomeOf } from '@/services/outbox/outcome';
import { type SendResult } from '@/services/outbox/send_result';
import { type OutboxSender } from '@/services/outbox/types';
import { acknowledgedId, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap } from '@/utils/json_readers';
import { Outbox, retryDelay } from '@/workflows/outbox/outbox';
import { refusalNotices, takeRefusalNotices } from '@/workflows/outbox/refusal_notices';

let server: TestServer;
let backend: string;
/**
 * The outbox reads this through a closure, so assigning it moves the outbox's time at once. It
 * otherwise stands still, which is why nextAttemptAt can be compared exactly.
 */
let clock: number;
let store: OutboxStore;
let outbox: Outbox;

/** Posts the payload to "<kind>/"; the answer's "id" is the server id. */
const postSender: OutboxSender = {
  async send(entry, context) {
    // The payload is copied before parent is added, so the entry's own object stays as it was
    // stored.
    const body = isJsonMap(entry.payload) ? { ...entry.payload } : {};
    // resolvedId is the server id of what the entry waited for; sending it as parent lets a test
    // see which id was handed on.
    if (entry.resolvedId !== null) body.parent = entry.resolvedId;
    const response = await context.api.postRequestAPI(body, `${entry.kind}/`, context.domain);
    // Two separate readings of the answer: whether it acknowledges the upload at all, and which
    // server id is then passed to the entries waiting for this one.
    return outcomeOf(response, acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
  },
};

/** Refuses an entry whose file is gone, as the photo senders do; an upload that can't read its file raises. */
const fileSender: OutboxSender = {
  async send(entry, context) {
    // The path alone picks the case and no file is read: "missing" returns a refusal, while
    // "blob:" throws on the next line. Both ways a sender can report a lost file are covered;
    // other paths are posted like a record.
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
  // With two replies the index runs 0, 1, 1, 1 and so on, because n keeps growing while Math.min
  // stops at the last reply. The count belongs to the path, not to an entry.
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
  // Starts at the real time and stays there until a test moves it.
  clock = Date.now();
  store = new OutboxStore();
  outbox = new Outbox(store, () => clock);
  // Of these kinds only trip_alert has a line in the label table, and it is urgent. The others
  // fall back to "un envío" and the slow lane, hence the 30 s waits and the wording of notices
  // below.
  for (const kind of ['record', 'photo', 'status', 'trip_alert']) outbox.register(kind, kind === 'photo' ? fileSender : postSender);
  // A trip reference waits until the trips code resolves it.
  outbox.registerReference('trip', async () => 'waiting');
  // Notices are kept module-wide, so any left by an earlier test are taken out before this one
  // counts its own.
  takeRefusalNotices();
});

afterEach(() => {
  // Ends the outbox's timers and listeners, so that it does not drain the next test's entries.
  outbox.stop();
  jest.restoreAllMocks();
});

describe('Outbox', () => {
  it('keeps what the backend did not take and sends each entry once when it is back', async () => {
    // The first request gets a 503 and the second is cut off; both leave their entry pending, so a
    // server error and a lost connection are handled alike.
    answers('puerto/record/', { status: 503, json: { error: 'down' } }, { noAnswer: false, reset: true }, ok());
    const a = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    const b = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 2 } });

    await outbox.flush(backend);
    // One counted failure gives the first wait of 30 s, measured from the test's clock.
    expect(await store.get(a)).toMatchObject({ state: 'pending', attempts: 1, nextAttemptAt: clock + 30_000 });
    // Waiting for its next attempt: a timer's drain leaves it, the connection's return does not.
    await outbox.flush(backend);
    // Still the two requests of the first drain: the clock has not moved, so both entries are
    // waiting.
    expect(server.requestsTo('puerto/record/')).toHaveLength(2);
    await outbox.flush(backend, { ignoreWait: true });
    // A further drain finds nothing left, which the count and the last two bodies then confirm.
    await outbox.flush(backend, { ignoreWait: true });

    expect(bodiesTo('puerto/record/').slice(-2)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await store.count()).toBe(0);
    // An acknowledged entry's row is deleted, and resultOf answers "sent" for an id that is no
    // longer stored.
    expect((await store.resultOf(a)).status).toBe('sent');
    expect((await store.resultOf(b)).status).toBe('sent');
  });

  // A refusal is a definite answer about the data, even under status 200. Session trouble, 429,
  // 500, a lost connection and a 200 that acknowledges nothing leave the entry kept. Where the
  // error is an object or an HTML page, the reason is a general sentence instead of the raw
  // content.
  it.each<[string, SendResult, Reply]>([
    ['400', { status: 'refused', reason: 'bad' }, { status: 400, json: { detail: 'bad' } }],
    ['"wrong_data" with 200', { status: 'refused', reason: 'el servidor no aceptó los datos' }, { json: { wrong_data: true } }],
    ['200 with {"error"}', { status: 'refused', reason: 'No autorizado' }, { json: { error: 'No autorizado' } }],
    ['200 with an error object', { status: 'refused', reason: 'el servidor lo rechazó' }, { json: { error: { codigo: 12, campo: 'status' } } }],
    ['200 with {"success": false}', { status: 'refused', reason: 'el servidor lo rechazó' }, { json: { success: false, id: 3 } }],
    ['200 with {"status": "error"}', { status: 'refused', reason: 'Orden cerrada' }, { json: { status: 'error', message: 'Orden cerrada' } }],
    ['404 with a body', { status: 'refused', reason: 'Not found.' }, { status: 404, json: { detail: 'Not found.' } }],
    ['400 with an HTML page as its text', { status: 'refused', reason: 'el servidor lo rechazó' }, { status: 400, json: { error: '<html><body>Bad</body></html>' } }],
    ['401', { status: 'kept', why: 'no_session' }, { status: 401, json: { detail: 'Invalid token.' } }],
    ['429', { status: 'kept', why: 'server_error' }, { status: 429, json: {} }],
    ['500', { status: 'kept', why: 'server_error' }, { status: 500, json: { error: 'x' } }],
    ['200 with {}', { status: 'kept', why: 'server_error' }, { json: {} }],
    ['200 with an HTML page', { status: 'kept', why: 'server_error' }, { raw: '<html>ok</html>', headers: { 'content-type': 'text/html' } }],
    ['no answer', { status: 'kept', why: 'no_answer' }, { reset: true }],
  ])('an entry answered %s ends as %o, and the next entry goes in the same drain', async (_, result, reply) => {
    // The reply is chosen by the payload and not by arrival order, so the second entry is accepted
    // whichever request comes first.
    server.on('POST', 'puerto/record/', (request) => (request.json<{ n: number }>().n === 1 ? reply : ok()));
    const first = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    const second = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 2 } });

    await outbox.flush(backend);

    expect(await store.resultOf(first)).toEqual(result);
    expect((await store.resultOf(second)).status).toBe('sent');
    // One hour is past the longest wait of 30 min, so an entry that stays put now is held by its
    // state and not by its time.
    clock += 60 * 60_000;
    await outbox.flush(backend, { ignoreWait: true });
    // A refused entry is never sent again by itself; one to retry is.
    expect(server.requestsTo('puerto/record/')).toHaveLength(result.status === 'refused' ? 2 : 3);
  });

  it('a refused entry stays kept with its reason until the user asks again, or a newer one of its key takes its place', async () => {
    answers('puerto/record/', { status: 400, json: { detail: 'bad' } }, ok());
    const id = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await outbox.flush(backend);
    // lastError holds the technical text, "status 400", while resultOf gives the readable reason
    // taken from the answer's detail, "bad".
    expect(await store.get(id)).toMatchObject({ state: 'refused', lastError: 'status 400' });
    // Asking for a refused entry by its id is the one way here that sends it again; a drain passes
    // it over.
    expect((await outbox.sendNow(id)).status).toBe('sent');
    takeRefusalNotices();

    answers('puerto/status/', { status: 400, json: { detail: 'bad' } }, ok());
    await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 'x' } });
    await outbox.flush(backend);
    const newer = await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 2 } });
    // Storing a newer entry under the same key removed the refused one, so the key has a single
    // row.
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
    // The first section:7 entry is replaced before it is sent, so status 1 of that section never
    // leaves. Its replacement is a later row, which is why section:8 goes first.
    expect(bodiesTo('puerto/status/')).toEqual([{ status: 1, other: true }, { status: 2 }]);
  });

  it('a newer entry of a key that is being sent goes after it, and an older one that failed is dropped', async () => {
    let release: (reply: Reply) => void = () => undefined;
    let n = 0;
    // The first request is held open until the test calls release; later ones are accepted at
    // once.
    server.on('POST', 'puerto/status/', () => (n++ === 0 ? new Promise<Reply>((resolve) => (release = resolve)) : ok()));
    const first = await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 1 } });
    const draining = outbox.flush(backend);
    // The second entry must be stored while the first is on its way. Stored earlier, it would
    // simply replace the first and no overlap would be tested.
    await waitUntil(() => server.requestsTo('puerto/status/').length === 1);
    const second = await store.enqueue({ kind: 'status', key: 'section:7', domain: backend, payload: { status: 2 } });
    release({ status: 500, json: { error: 'x' } });
    await draining;

    // The failed older entry is not tried again once a newer one of its key exists, and the newer
    // one goes in the same drain.
    expect(bodiesTo('puerto/status/')).toEqual([{ status: 1 }, { status: 2 }]);
    // The older row was dropped, so its id reads as "sent" although its own request got a 500:
    // what counts for a key is its latest entry.
    expect((await store.resultOf(first)).status).toBe('sent');
    expect((await store.resultOf(second)).status).toBe('sent');
    clock += 60 * 60_000;
    await outbox.flush(backend, { ignoreWait: true });
    // Even an hour later with waits ignored, no third request is made, so nothing of the key was
    // left behind.
    expect(server.requestsTo('puerto/status/')).toHaveLength(2);
  });

  it('an entry to retry holds back later entries of its key only', async () => {
    // The answer follows the key in the body, so "a" fails and "b" is accepted in whatever order
    // they arrive.
    server.on('POST', 'puerto/status/', (request) =>
      (request.json<{ key: string }>().key === 'a' ? { status: 500, json: {} } : ok()),
    );
    const a1 = await store.enqueue({ kind: 'status', key: 'a', domain: backend, payload: { key: 'a' } });
    await store.enqueue({ kind: 'status', key: 'b', domain: backend, payload: { key: 'b' } });
    await outbox.flush(backend);
    expect((await store.resultOf(a1)).status).toBe('kept');
    expect(bodiesTo('puerto/status/')).toEqual([{ key: 'a' }, { key: 'b' }]);
  });

  it('two flushes at once make one request per entry', async () => {
    // The 50 ms delay keeps requests open long enough for the calls below to overlap; with instant
    // answers they could pass one after another and prove nothing.
    answers('puerto/record/', { ...ok(), delayMs: 50 });
    for (let n = 1; n <= 3; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    await Promise.all([outbox.flush(backend), outbox.flush(backend), outbox.flush(), outbox.sendNow(2)]);
    expect(bodiesTo('puerto/record/')).toHaveLength(3);
    // Arrival order is left open because unrelated entries may go side by side. Together with the
    // length of 3, this shows that each payload was sent exactly once.
    expect(bodiesTo('puerto/record/')).toEqual(expect.arrayContaining([{ n: 1 }, { n: 2 }, { n: 3 }]));
  });

  it('sends one entry at once without the backlog before it, and goes before the queue of a drain under way', async () => {
    answers('puerto/record/', ok());
    for (let n = 1; n <= 3; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    const urgent = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 'sos' } });
    answers('puerto/photo/', ok());
    // Waits for the urgent record, so sending that record on its own has to bring the photo along
    // too.
    await store.enqueue({ kind: 'photo', domain: backend, payload: { of: 'sos' }, filePath: '/doc/a.jpg', dependsOn: urgent });
    expect((await outbox.sendNow(urgent)).status).toBe('sent');
    // What waited for it goes with it.
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 'sos' }]);
    // Parent 1 is the id in the record's answer, so the photo went after the acknowledgement and
    // not beside it.
    expect(bodiesTo('puerto/photo/')).toEqual([{ of: 'sos', parent: 1 }]);

    const later = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 'later' } });
    // A second outbox over the same store with a single request slot, which makes the arrival
    // order exact. With more slots, several of the backlog could already be under way.
    const drain = new Outbox(store, () => clock, { inFlight: 1 });
    drain.register('record', postSender);
    // flush is called first, yet the asked-for entry takes the first slot and the backlog follows
    // in stored order.
    await Promise.all([drain.flush(backend), drain.sendNow(later)]);
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 'sos' }, { n: 'later' }, { n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('an entry that waits for another goes once that one is acknowledged, with its server id', async () => {
    answers('puerto/record/', ok(77));
    answers('puerto/photo/', ok(5));
    // Stored first, but it waits for the record stored after it.
    const record = await store.enqueue({ kind: 'record', domain: backend, payload: { r: 1 } });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/a.jpg', dependsOn: record });
    // Waits for a named reference instead of an entry; the resolver registered in beforeEach
    // answers "waiting", so a drain leaves it alone.
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 2 }, filePath: '/doc/b.jpg', dependsOn: 'trip:-5' });
    await outbox.flush(backend);
    // 77 is the id the record was given. The photo of trip:-5 has no id yet and stays out of this
    // drain.
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 1, parent: 77 }]);

    // Supplies the id from outside the outbox: whatever waits for trip:-5 gets 900 and can go in
    // the next drain.
    await store.resolve('trip:-5', 900);
    await outbox.flush(backend);
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 1, parent: 77 }, { p: 2, parent: 900 }]);

    // An id that will never come: what waited for it is refused instead of waiting for ever.
    const orphan = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 3 }, filePath: '/doc/c.jpg', dependsOn: 'trip:-6' });
    // Acts on the stored entries directly, so the orphan is refused without a drain or a request.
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
    // The reason of the record is carried over behind a prefix, so the photo's row tells why it
    // was given up.
    expect(await store.get(photo)).toMatchObject({ state: 'refused', lastError: 'depends on a refused entry: status 400' });
    expect((await store.resultOf(later)).status).toBe('sent');
    // The refusal reaches the photo before it is sent: a photo without its parent's id must not
    // get to the backend.
    expect(server.requestsTo('puerto/photo/')).toHaveLength(0);
  });

  it('a photo whose file is gone is refused with its reason, and the next entries go', async () => {
    answers('puerto/photo/', ok());
    const gone = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/missing.jpg' });
    const unreadable = await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 3 }, filePath: 'blob:http://127.0.0.1/x' });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 2 }, filePath: '/doc/b.jpg' });
    await outbox.flush(backend);
    expect(await store.get(gone)).toMatchObject({ state: 'refused', lastError: 'file missing: /doc/missing.jpg' });
    // The error thrown by the sender becomes a refusal with the same "file missing:" prefix as a
    // returned one. Kept for retry instead, it would fail again on each drain.
    expect(await store.get(unreadable)).toMatchObject({ state: 'refused', lastError: expect.stringMatching(/^file missing: Cannot read file/) });
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 2 }]);
  });

  it('keeps its entries across a restart of the app', async () => {
    answers('puerto/record/', { status: 500, json: {} }, ok());
    await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await outbox.flush(backend);
    // Drops the open database handle but keeps the file, which is what a restart of the app does
    // to the outbox.
    await DatabaseConfig.resetForTests();

    const restarted = new Outbox(new OutboxStore(), () => clock);
    restarted.register('record', postSender);
    // No backend is named, so all are drained. The waits are ignored because the failure before
    // the restart left the entry 30 s away from its next attempt.
    await restarted.flush(undefined, { ignoreWait: true });
    expect(bodiesTo('puerto/record/')).toEqual([{ n: 1 }, { n: 1 }]);
    // The older store object reads the reopened file as well, and sees the row gone.
    expect(await store.count()).toBe(0);
  });

  it('an answer that arrives after logout writes nothing into the next session', async () => {
    let release: (reply: Reply) => void = () => undefined;
    // Keeps the first user's request open, so that its answer can be released after the database
    // has been wiped.
    server.on('POST', 'puerto/record/', () => new Promise<Reply>((resolve) => (release = resolve)));
    await store.enqueue({ kind: 'record', key: 'k', domain: backend, payload: { user: 'first' } });
    const draining = outbox.flush(backend);
    // Only once the request has reached the server can the wipe fall between the sending and the
    // answer.
    await waitUntil(() => server.requestsTo('puerto/record/').length === 1);

    await DatabaseConfig.deleteDB();
    // The next user's first entry gets the same row id as the departed one's.
    const next = await store.enqueue({ kind: 'record', key: 'k', domain: backend, payload: { user: 'second' } });
    // The late acknowledgement belongs to the departed row. Matched by row id alone, it would
    // delete the second user's entry as sent.
    release(ok());
    await draining;

    // Pending with no attempts: neither the acknowledgement nor a failure count of the old send
    // touched the new row.
    expect(await store.get(next)).toMatchObject({ state: 'pending', attempts: 0, payload: { user: 'second' } });
    // The old drain also stops there and does not pick up the next session's entry.
    expect(server.requestsTo('puerto/record/')).toHaveLength(1);
  });

  it('waits 30 s after a first failure, doubling up to 30 min; an urgent kind 5 s, doubling up to 1 min', () => {
    // The wait is 30 s times 2 to the power n - 1. The sixth gives 960 s; the seventh would give
    // 1,920 s and is cut to 1,800 s, as are all later ones.
    expect([1, 2, 3, 6, 7, 20].map((n) => retryDelay(n))).toEqual([30_000, 60_000, 120_000, 960_000, 1_800_000, 1_800_000]);
    // From 5 s the fifth wait would be 80 s and is cut to 60 s.
    expect([1, 2, 3, 4, 5, 20].map((n) => retryDelay(n, true))).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
  });
});


/** A record posted in stream `stream` as `{ s, n }`. */
function streamEntry(stream: string, n: number, domain = backend) {
  return store.enqueue({ kind: 'record', stream, domain, payload: { s: stream, n } });
}

/** The `n` of each request of a stream, in the order they arrived. */
function arrivals(stream: string): number[] {
  // The server's request list is in arrival order, so the result shows overtaking and repeats
  // within a stream.
  return server
    .requestsTo('puerto/record/')
    .map((request) => request.json<{ s?: string; n: number }>())
    .filter((body) => body.s === stream)
    .map((body) => body.n);
}

describe('Outbox order: streams, lanes and requests in flight', () => {
  it.each([
    ['to retry (500)', { status: 500, json: {} }, 'kept'],
    ['refused (400)', { status: 400, json: { detail: 'bad' } }, 'refused'],
  ] as [string, Reply, string][])('two streams, the first entry of one %s: only its own stream is held back', async (_, reply, state) => {
    // Only the first arrival of stream "a" gets the bad reply. The request being answered is
    // already in the server's list, hence the comparison with 1 and not 0; its retry is accepted.
    server.on('POST', 'puerto/record/', (request) => {
      const body = request.json<{ s: string; n: number }>();
      return body.s === 'a' && body.n === 1 && server.requestsTo('puerto/record/').filter((r) => r.json<{ s: string }>().s === 'a').length === 1
        ? reply
        : ok();
    });
    const a1 = await streamEntry('a', 1);
    // The streams are stored interleaved, so "b" has entries behind the failing one and must pass
    // it.
    for (const [stream, n] of [['b', 1], ['a', 2], ['b', 2], ['a', 3]] as const) await streamEntry(stream, n);

    await outbox.flush(backend);
    // A second drain at the same clock time: the head of "a" is still waiting, and its followers
    // must not take the chance to go.
    await outbox.flush(backend);
    expect(arrivals('b')).toEqual([1, 2]);
    expect((await store.resultOf(a1)).status).toBe(state);
    if (state === 'refused') {
      // A refused entry holds back nothing.
      expect(arrivals('a')).toEqual([1, 2, 3]);
      return;
    }
    // Held back across drains, not only within one: nothing of "a" overtakes its first entry.
    expect(arrivals('a')).toEqual([1]);
    // 31 s is just past the first wait of 30 s, so the head is due without ignoring waits.
    clock += 31_000;
    await outbox.flush(backend);
    // The head goes twice, then 2 and 3 follow it in the same drain.
    expect(arrivals('a')).toEqual([1, 1, 2, 3]);
    expect(await store.count()).toBe(0);
  });

  it('keeps up to 4 requests in flight, and entries of one stream never overtake each other (a failing first entry holds back its stream only)', async () => {
    let inFlight = 0;
    let most = 0;
    server.on('POST', 'puerto/record/', async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // A random 5 to 25 ms per request lets requests finish in a different order from the one
      // they started in, so a stream that did not wait for its own answer would show up as out of
      // order.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
      inFlight -= 1;
      const body = request.json<{ s: string; n: number }>();
      return body.s === 's0' && body.n === 0 ? { status: 503, json: {} } : ok();
    });
    // Six rounds over five streams make 30 entries, stored round by round so that neighbours in
    // the table belong to different streams.
    for (let n = 0; n < 6; n += 1) for (let s = 0; s < 5; s += 1) await streamEntry(`s${s}`, n);
    await outbox.flush(backend);

    // Exactly 4 checks both sides: the limit is kept, and the slots are really used at once.
    expect(most).toBe(4);
    expect(arrivals('s0')).toEqual([0]);
    for (let s = 1; s < 5; s += 1) expect(arrivals(`s${s}`)).toEqual([0, 1, 2, 3, 4, 5]);
    // What is left is stream s0 whole: the entry that failed and the five held back behind it.
    expect(await store.count()).toBe(6);
  });

  it('an SOS raised during a drain of 100 entries is the next request after those in flight', async () => {
    server.on('POST', 'puerto/record/', () => ({ ...ok(), delayMs: 15 }));
    server.on('POST', 'puerto/trip_alert/', ok(9));
    for (let n = 1; n <= 100; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    const draining = outbox.flush(backend);
    // Ten arrivals mean that the drain is well under way, with its slots in use and most of the
    // backlog still to go.
    await waitUntil(() => server.requestsTo('puerto/record/').length >= 10);
    const sos = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true } });
    // Counted before sendNow, so that later arrivals of ordinary records can be held against the
    // number of slots, 4.
    const before = server.requestsTo('puerto/record/').length;
    const asked = Date.now();
    expect((await outbox.sendNow(sos)).status).toBe('sent');
    const waited = Date.now() - asked;
    // At most the requests in flight when it was raised went before it.
    expect(server.requestsTo('puerto/record/').length).toBeLessThanOrEqual(before + 4);
    expect(waited).toBeLessThan(500);
    await draining;
    // The drain goes on after the interruption and sends all of its entries, none of them twice.
    expect(server.requestsTo('puerto/record/')).toHaveLength(100);
  });

  it('an entry sent now goes after the older unsent entry of its stream, never before it', async () => {
    answers('puerto/record/', ok());
    await streamEntry('order', 1);
    const second = await streamEntry('order', 2);
    await store.enqueue({ kind: 'record', domain: backend, payload: { other: true } });
    // Asked for the second entry alone, sendNow sends the first of its stream too, since the order
    // within a stream outranks the request.
    expect((await outbox.sendNow(second)).status).toBe('sent');
    expect(arrivals('order')).toEqual([1, 2]);
    // The unrelated record is not sent: sendNow takes what the asked entry needs and does not
    // drain the rest.
    expect(server.requestsTo('puerto/record/')).toHaveLength(2);
  });

  it('a backend that never answers holds back no other: the users API gets its entries within its time', async () => {
    const users = `${server.url}users/`;
    await sharedPref.setTokens([
      { url: { name: 'Puerto', url: backend }, token_sistema: 'tok' },
      { url: { name: 'Users', url: users }, token_sistema: 'tok-users' },
    ]);
    // These requests stay open without an answer, so the three entries of this backend occupy it
    // for the whole test.
    server.on('POST', 'puerto/record/', { noAnswer: true });
    server.on('POST', 'users/record/', ok());
    for (let n = 1; n <= 3; n += 1) await store.enqueue({ kind: 'record', domain: backend, payload: { n } });
    for (let n = 1; n <= 5; n += 1) await store.enqueue({ kind: 'record', domain: users, payload: { n } });
    const started = Date.now();
    let flushed = false;
    // The flag is set when the complete flush ends, which lets the test tell a finished backend
    // from a finished flush.
    const flushing = outbox.flush().then(() => (flushed = true));
    await waitUntil(() => server.requestsTo('users/record/').length === 5);
    await waitUntil(async () => (await store.count({ domain: users })) === 0);
    expect(Date.now() - started).toBeLessThan(2_000);
    // The flush is still held by the silent backend although the other one is already empty:
    // backends are drained side by side.
    expect(flushed).toBe(false);
    // Ends the open requests; without this the awaited flush would hang on a backend that does not
    // answer.
    outbox.cancelRunning();
    await flushing;
  });
});

describe('Outbox work per entry', () => {
  /** What each drain of new entries (3 streams, a key each) asked of the database handle of a file opened afresh: texts compiled, and requests. */
  async function counted(...drains: number[]): Promise<{ compiled: string[]; total: number }[]> {
    // Reopening gives a handle with no statements compiled yet, so the first drain's count covers
    // them.
    await DatabaseConfig.resetForTests();
    const requests = countRequests(await DatabaseConfig.db.database);
    const each = [];
    try {
      for (const entries of drains) {
        // A key of its own per entry keeps them from replacing each other, and n % 3 spreads them
        // over three streams.
        for (let n = 0; n < entries; n += 1) await store.enqueue({ kind: 'record', stream: `s${n % 3}`, key: `k${n}`, domain: backend, payload: { n } });
        // Taken after the entries are stored, so that the difference below is the cost of the
        // drain and not of enqueue.
        const before = { compiled: requests.compiled.length, total: requests.total };
        await outbox.flush(backend);
        each.push({ compiled: requests.compiled.slice(before.compiled), total: requests.total - before.total });
        expect(await store.count()).toBe(0);
      }
    } finally {
      // The counter is removed even when an expectation fails, so it does not stay on the handle
      // for later tests.
      requests.stop();
    }
    return each;
  }

  it('a drain compiles no statement per entry and makes a few requests of the database per entry; a reopened file compiles its own', async () => {
    server.on('POST', 'puerto/record/', ok());
    const [first, short, long] = await counted(6, 10, 40);
    // Compiled at the first drain of the handle; later drains compile only what each pass reads once.
    expect(first.compiled.length).toBeGreaterThan(short.compiled.length);
    // The texts compiled for 40 entries equal those for 10, so compiling does not grow with the
    // queue.
    expect(long.compiled).toEqual(short.compiled);
    // Each entry: the read that finds it, its claim, and its acknowledgement (BEGIN, the delete, COMMIT).
    expect((long.total - short.total) / 30).toBeLessThanOrEqual(11);

    // The same store on the file opened again (a restart): it compiles its statements on the new handle.
    const [reopened] = await counted(6);
    // A statement remembered from the closed handle would be missing from this list; equality
    // shows that the new handle gets its full set.
    expect(reopened.compiled).toEqual(first.compiled);
    // 62 in all, one per entry stored over the four drains, so none was repeated or lost.
    expect(server.requestsTo('puerto/record/')).toHaveLength(6 + 10 + 40 + 6);
  });
});

describe('Outbox sessions', () => {
  it("A's two-request send makes no request under B's token after A signed out and B signed in", async () => {
    let release: () => void = () => undefined;
    // Each plate request is held and puts its own function in release, so the test lets A's and
    // B's checks through separately.
    server.on('POST', 'puerto/plate/', () => new Promise<Reply>((resolve) => (release = () => resolve({ json: { status: 'success' } }))));
    server.on('POST', 'puerto/start/', ok(3));
    // The viziruzie start: the plate check, then the start, both through the send's own client.
    outbox.register('start', {
      async send(entry, context) {
        // The answer is awaited but not looked at; this request is here to open a gap between two
        // requests of one send.
        await context.api.postRequestAPI({ plate: 'AB1234' }, 'plate/', context.domain);
        return outcomeOf(await context.api.postRequestAPI(entry.payload, 'start/', context.domain), acknowledgesUpload);
      },
    });
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-A' }]);
    await store.enqueue({ kind: 'start', domain: backend, payload: { user: 'A' } });
    const draining = outbox.flush(backend);
    await waitUntil(() => server.requestsTo('puerto/plate/').length === 1);

    // The sign-out falls between A's two requests: the plate check is unanswered and the start has
    // not been asked for.
    await DatabaseConfig.deleteDB();
    await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-B' }]);
    release();
    await draining;
    // Once released, A's send goes on in code but its client makes no further request. Otherwise
    // A's start would reach the backend under B's session.
    expect(server.requestsTo('puerto/start/')).toHaveLength(0);

    // B's own entry goes under B's token.
    await store.enqueue({ kind: 'start', domain: backend, payload: { user: 'B' } });
    const b = outbox.flush(backend);
    await waitUntil(() => server.requestsTo('puerto/plate/').length === 2);
    release();
    await b;
    // Pairs each body with its authorization header. Plate requests come first and then starts, so
    // the expected list is grouped by path and not by time.
    const tokens = [...server.requestsTo('puerto/plate/'), ...server.requestsTo('puerto/start/')].map((r) => [r.json(), r.headers.authorization]);
    expect(tokens).toEqual([
      [{ plate: 'AB1234' }, 'Token tok-A'],
      [{ plate: 'AB1234' }, 'Token tok-B'],
      [{ user: 'B' }, 'Token tok-B'],
    ]);
  });

  it.each<[string, boolean, boolean]>([
    // A sign-out wipes the file while a statement of the flush is under way: that statement fails.
    ['the file wiped under the flush (a sign-out)', true, false],
    ['a failure of its own', false, true],
  ])('a flush cut short by %s: its own failure is reported, the wipe of its file is not', async (_case, wiped, reported) => {
    // Replaces one store step of the flush for a single call, so the failure falls inside the
    // flush and the next flush runs the real step.
    jest.spyOn(store, 'clampWaits').mockImplementationOnce(async () => {
      if (wiped) await DatabaseConfig.deleteDB();
      // Both cases throw the same text, so the outbox cannot tell them apart by message; the
      // difference is whether the file was wiped meanwhile.
      throw new Error('Database not found - nativeDatabaseId[0]');
    });
    await outbox.flush();
    // beforeEach has replaced console.log with a mock, so the report is read from its recorded
    // calls.
    const lines = (console.log as jest.Mock).mock.calls.map((call: unknown[]) => String(call[0]));
    expect(lines.some((line) => line.startsWith('Outbox: flush failed'))).toBe(reported);
    // The next flush works on the file there is now.
    await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    server.on('POST', 'puerto/record/', ok());
    await outbox.flush();
    expect(await store.count()).toBe(0);
  });

  it('every attempt of an entry carries the same Idempotency-Key, unique to the entry', async () => {
    answers('puerto/record/', { status: 500, json: {} }, ok());
    const first = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await store.enqueue({ kind: 'record', domain: backend, payload: { n: 2 } });
    // The uid is read before the first attempt, which shows that it is fixed when the entry is
    // stored and not made up for each request.
    const key = (await store.get(first))?.uid;
    await outbox.flush(backend);
    await outbox.flush(backend, { ignoreWait: true });
    const keys = server.requestsTo('puerto/record/').map((r) => [r.json<{ n: number }>().n, r.headers['idempotency-key']]);
    expect(keys.filter(([n]) => n === 1).map(([, k]) => k)).toEqual([key, key]);
    // Three requests but two distinct keys: the retry repeats its own, and the other entry does
    // not share it.
    expect(new Set(keys.map(([, k]) => k)).size).toBe(2);
  });
});

describe('Outbox waits', () => {
  it("the connection's return drains at once, with the waits ignored", async () => {
    // Two failures are needed, one for the first drain and one for the attempt that start makes by
    // itself; the third request succeeds.
    answers('puerto/record/', { status: 500, json: {} }, { status: 500, json: {} }, ok());
    const id = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await outbox.flush(backend);
    expect(await store.get(id)).toMatchObject({ attempts: 1, nextAttemptAt: clock + 30_000 });
    let report: (result: ConnectivityResult) => void = () => undefined;
    const connectivity = {
      checkConnectivity: async () => ConnectivityResult.none,
      onConnectivityChanged: (listener: (result: ConnectivityResult) => void) => {
        report = listener;
        return () => undefined;
      },
    };
    // The fakes do nothing by themselves, so after the start's own attempt any further drain comes
    // from report.
    outbox.start({ connectivity, appLifecycle: { addObserver: () => undefined, removeObserver: () => undefined, observerCount: 0 } });
    // The start's own attempt, before the entry's time, fails without lengthening its wait.
    await waitUntil(() => server.requestsTo('puerto/record/').length === 2);
    await waitUntil(async () => (await store.get(id))?.lastError === 'status 500');
    expect(await store.get(id)).toMatchObject({ attempts: 1, nextAttemptAt: clock + 30_000 });
    // No connection is reported first, so that the next report is a return and not just another
    // sign of being online.
    report(ConnectivityResult.none);
    report(ConnectivityResult.other);
    // The test's clock still stands before the entry's time, so it can go only because the
    // connection's return ignores waits.
    await waitUntil(async () => (await store.count()) === 0);
    expect(server.requestsTo('puerto/record/')).toHaveLength(3);
  });

  it('an attempt before its time (a start, a reload, a sign-out) that fails does not lengthen the wait', async () => {
    answers('puerto/record/', { status: 500, json: {} });
    const id = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    await outbox.flush(backend);
    const waiting = await store.get(id);
    expect(waiting).toMatchObject({ attempts: 1, nextAttemptAt: clock + 30_000 });
    // 5 s on, the entry is still 25 s short of its time, so the attempts below are all early ones.
    clock += 5_000;
    for (let n = 0; n < 3; n += 1) await outbox.flush(undefined, { ignoreWait: true });
    expect(await store.get(id)).toMatchObject({ attempts: 1, nextAttemptAt: waiting?.nextAttemptAt });
    // One due attempt and three early ones were made, yet attempts stays 1 and the time is
    // unchanged. Counted as usual, four failures would have put the wait at 240 s.
    expect(server.requestsTo('puerto/record/')).toHaveLength(4);
  });

  it('an urgent kind retries after 5 s', async () => {
    answers('puerto/trip_alert/', { status: 503, json: {} });
    const sos = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true } });
    expect((await outbox.sendNow(sos)).status).toBe('kept');
    // The 5 s come from the kind's urgent flag in the label table; sendNow itself sets no other
    // wait.
    expect(await store.get(sos)).toMatchObject({ attempts: 1, nextAttemptAt: clock + 5_000 });
  });

  it('a clock set ahead and then corrected leaves no wait longer than the longest one from now', async () => {
    answers('puerto/record/', { status: 500, json: {} }, ok());
    answers('puerto/trip_alert/', { status: 500, json: {} }, ok());
    const now = clock;
    // Both entries fail while the clock is two days ahead, so their next times are stored two days
    // too late.
    clock = now + 2 * 24 * 60 * 60_000;
    const record = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    const sos = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: true } });
    await outbox.flush(backend);
    expect((await store.get(record))?.nextAttemptAt).toBeGreaterThan(now + 24 * 60 * 60_000);

    clock = now;
    // This drain sends neither entry but shortens their waits: a time further off than the longest
    // wait of the lane is brought back to that wait, counted from the corrected clock.
    await outbox.flush(backend);
    expect((await store.get(record))?.nextAttemptAt).toBe(now + 30 * 60_000);
    expect((await store.get(sos))?.nextAttemptAt).toBe(now + 60_000);
    // One minute on, the SOS is due and the record is not, having 29 minutes left.
    clock = now + 60_000;
    await outbox.flush(backend);
    expect((await store.resultOf(sos)).status).toBe('sent');
    clock = now + 30 * 60_000;
    await outbox.flush(backend);
    expect(await store.count()).toBe(0);
  });
});

describe('Outbox refusals the user is told of', () => {
  it('a refusal in a background drain is told once, naming what and why; one the user asked for is answered on the spot', async () => {
    server.on('POST', 'puerto/trip_alert/', { json: { error: 'No autorizado' } });
    const told: string[] = [];
    // The stream is module-wide, so each test that listens cancels its subscription at the end;
    // left open, it would go on collecting the notices of later tests.
    const subscription = refusalNotices.stream.listen((notices) => told.push(...notices.map((notice) => notice.text)));
    const background = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: 1 } });
    await outbox.flush(backend);
    // A second drain would send or tell again if refused entries were still taken up; the list
    // must stay at one text.
    await outbox.flush(backend, { ignoreWait: true });
    expect(told).toEqual(['No se pudo enviar la alerta SOS: No autorizado']);
    // lastError adds the kind of answer and its status in front of the server's words; the notice
    // has the words alone.
    expect(await store.get(background)).toMatchObject({ state: 'refused', lastError: 'error answer (status 200): No autorizado' });

    const asked = await store.enqueue({ kind: 'trip_alert', domain: backend, payload: { sos: 2 } });
    // The caller gets the refusal as a return value, so a notice as well would tell the user
    // twice.
    expect((await outbox.sendNow(asked)).status).toBe('refused');
    expect(told).toHaveLength(1);
    subscription.cancel();
  });

  it("a refused identity-check log, the app's own diagnostics, is kept refused and told to nobody", async () => {
    // Uses the real kind name, because the silence is tied to the kind; it has a label in the
    // table and would otherwise be worded like the rest.
    outbox.register('identity_log', postSender);
    server.on('POST', 'puerto/identity_log/', { status: 400, json: { error: 'Registro inválido' } });
    const told: string[] = [];
    const subscription = refusalNotices.stream.listen((notices) => told.push(...notices.map((notice) => notice.text)));
    const log = await store.enqueue({ kind: 'identity_log', domain: backend, payload: { type: 1 } });
    await outbox.flush(backend);
    expect((await store.resultOf(log)).status).toBe('refused');
    expect(told).toEqual([]);
    subscription.cancel();
  });

  // The first text is 15 characters repeated 4,000 times, 60,000 in all. The other two have
  // nothing fit to show a user, so the general sentence stands in for them.
  it.each<[string, Reply, string]>([
    ['a text of 60,000 characters', { status: 400, json: { error: `${'Campo inválido '.repeat(4000)}` } }, 'Campo inválido '],
    ['an error object', { json: { error: { codigo: 12, campo: 'status' } } }, 'el servidor lo rechazó'],
    ['an HTML page as its text', { status: 422, json: { detail: '<html><body>Unprocessable</body></html>' } }, 'el servidor lo rechazó'],
  ])('a refusal with %s gives a bounded, readable reason, the same on the spot, read later, and in the notice', async (_, reply, starts) => {
    server.on('POST', 'puerto/record/', reply);
    const told: string[] = [];
    const subscription = refusalNotices.stream.listen((notices) => told.push(...notices.map((notice) => notice.text)));
    const asked = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 1 } });
    const onTheSpot = await outbox.sendNow(asked);
    expect(onTheSpot).toEqual({ status: 'refused', reason: expect.stringMatching(new RegExp(`^${starts}`)) });
    // A status other than refused makes this expression false and not a number, so the check fails
    // instead of passing unnoticed.
    expect(onTheSpot.status === 'refused' && onTheSpot.reason.length).toBeLessThanOrEqual(200);
    // Reading the result later gives the same words as the immediate answer, so a screen opened
    // afterwards agrees with the first one.
    expect(await store.resultOf(asked)).toEqual(onTheSpot);

    const background = await store.enqueue({ kind: 'record', domain: backend, payload: { n: 2 } });
    await outbox.flush(backend);
    expect(await store.resultOf(background)).toEqual(onTheSpot);
    // One text although two entries were refused: the first was answered through sendNow. "record"
    // has no label, hence "un envío".
    expect(told).toEqual([`No se pudo enviar un envío: ${onTheSpot.status === 'refused' ? onTheSpot.reason : ''}`]);
    subscription.cancel();
  });
});

describe('Outbox: nothing waits for ever', () => {
  type Stuck = [string, () => Promise<number>, RegExp];
  // Each row has a title, a function that stores the case and returns the id to check, and the
  // expected reason. They are functions because store and backend are set in beforeEach, after
  // this table is built.
  const stuck: Stuck[] = [
    ['an entry of a kind this version does not know', () => store.enqueue({ kind: 'from_a_later_version', domain: backend, payload: {} }), /^no sender for kind/],
    [
      'an entry in an unknown state',
      async () => {
        const id = await store.enqueue({ kind: 'record', domain: backend, payload: {} });
        // The state is written straight into the row, as a value that enqueue was not asked for.
        await db.query("UPDATE pending_upload SET state = 'paused' WHERE id = ?", [id]);
        return id;
      },
      /^unknown state: paused/,
    ],
    ['an entry waiting for an entry that does not exist', () => store.enqueue({ kind: 'record', domain: backend, payload: {}, dependsOn: 999 }), /no longer kept/],
    ['an entry waiting for a reference nobody knows', () => store.enqueue({ kind: 'record', domain: backend, payload: {}, dependsOn: 'parcel:3' }), /unknown reference/],
    [
      'an entry waiting for a refused entry, stored through the store',
      async () => {
        const head = await store.enqueue({ kind: 'record', domain: backend, payload: {} });
        // The head is refused before its follower exists, so the follower is stored as refused
        // already and no drain has to find it.
        await store.refuse(head, 'status 400');
        return store.enqueue({ kind: 'record', domain: backend, payload: {}, dependsOn: head });
      },
      /^depends on a refused entry: status 400/,
    ],
    [
      'entries waiting for each other through key replacement',
      async () => {
        const a = await store.enqueue({ kind: 'status', key: 'k', domain: backend, payload: {} });
        const b = await store.enqueue({ kind: 'record', domain: backend, payload: {}, dependsOn: a });
        // The newer entry of the key takes the place of "a", and waits for "b", which waits for it.
        await store.enqueue({ kind: 'status', key: 'k', domain: backend, payload: {}, dependsOn: b });
        // After the replacement, b waits for the new entry of key k, and that entry waits for b.
        // Neither could ever become due, so b is the one checked.
        return b;
      },
      /wait for each other/,
    ],
    ['a row kept without a backend, with no resolver', () => store.enqueue({ kind: 'record', domain: '', payload: {} }), /^sin backend/],
  ];

  it.each(stuck)('%s is refused with its reason and the drain goes on', async (_, make, reason) => {
    answers('puerto/record/', ok());
    const id = await make();
    // A healthy entry stored after the stuck one, which shows that the bad row does not end the
    // drain.
    const next = await store.enqueue({ kind: 'record', domain: backend, payload: { next: true } });
    // No backend is named, because one of the cases has none and a drain limited to one backend
    // could pass it over.
    await outbox.flush();
    const entry = await store.get(id);
    expect(entry?.state).toBe('refused');
    expect(entry?.lastError).toMatch(reason);
    expect((await store.resultOf(next)).status).toBe('sent');
    // Found by the drain, the refusal is told; one stored refused is answered to the feature that stores it.
    expect(takeRefusalNotices().map((notice) => notice.entryId)).toEqual(reason.source.includes('refused entry') ? [] : [id]);
  });

  it('an entry sent now that waits in a loop is answered at once, and the next drain refuses the loop', async () => {
    const a = await store.enqueue({ kind: 'status', key: 'k', domain: backend, payload: {} });
    const b = await store.enqueue({ kind: 'record', domain: backend, payload: {}, dependsOn: a });
    await store.enqueue({ kind: 'status', key: 'k', domain: backend, payload: {}, dependsOn: b });
    // sendNow reports the entry as kept and returns instead of following the loop; refusing it is
    // left to the drain.
    expect((await outbox.sendNow(b)).status).toBe('kept');
    await outbox.flush();
    expect((await store.resultOf(b)).status).toBe('refused');
    // No request at all: refusing a loop is decided from the stored rows alone.
    expect(server.requests).toHaveLength(0);
  });

  it('a row kept without a backend takes the one the resolver finds', async () => {
    answers('puerto/record/', ok());
    const legacy = await store.enqueue({ kind: 'record', domain: '', serviceOrder: 12, payload: { legacy: true } });
    // The resolver gets the whole entry and finds the backend by its order; a null would mean that
    // there is none to be found.
    outbox.resolveBackendsWith(async (entry) => (entry.serviceOrder === 12 ? backend : null));
    await outbox.flush();
    expect((await store.resultOf(legacy)).status).toBe('sent');
    expect(bodiesTo('puerto/record/')).toEqual([{ legacy: true }]);
  });

  it('a newer head that replaces an older one lets what waited for it go in the same drain', async () => {
    let release: (reply: Reply) => void = () => undefined;
    let n = 0;
    // The older entry's request is held open, and the newer one is answered with id 40, so the id
    // the photo gets tells which of them it followed.
    server.on('POST', 'puerto/status/', () => (n++ === 0 ? new Promise<Reply>((resolve) => (release = resolve)) : ok(40)));
    answers('puerto/photo/', ok());
    const older = await store.enqueue({ kind: 'status', key: 'stage', domain: backend, payload: { v: 1 } });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/p.jpg', dependsOn: older });
    const draining = outbox.flush(backend);
    await waitUntil(() => server.requestsTo('puerto/status/').length === 1);
    // Stored while the older one is being sent, so what waited for the older entry has to be moved
    // to this one.
    await store.enqueue({ kind: 'status', key: 'stage', domain: backend, payload: { v: 2 } });
    // The 500 drops the older entry. If the photo still pointed to it, it would be waiting for a
    // row that is gone.
    release({ status: 500, json: {} });
    await draining;
    // 40 is the newer entry's id, and it arrived in the drain that was already running.
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 1, parent: 40 }]);
    expect(await store.count()).toBe(0);
  });
});

describe('Outbox acknowledgement', () => {
  /** The feature's own "sent" mark, in a table of its own. */
  async function marks(): Promise<number> {
    const rows = await db.query('SELECT count(*) AS n FROM test_sent_mark');
    return Number(rows[0].n);
  }

  // Each trigger aborts one statement of the acknowledgement, as a crash at that point would; the
  // null case lets all statements run and throws after the mark. All four must undo the whole
  // acknowledgement.
  it.each([
    ['freeing what waited for it', 'CREATE TRIGGER crash BEFORE UPDATE OF depends_on ON pending_upload BEGIN SELECT RAISE(ABORT, \'crash\'); END'],
    ['deleting the entry', 'CREATE TRIGGER crash BEFORE DELETE ON pending_upload BEGIN SELECT RAISE(ABORT, \'crash\'); END'],
    ["the feature's mark", 'CREATE TRIGGER crash BEFORE INSERT ON test_sent_mark BEGIN SELECT RAISE(ABORT, \'crash\'); END'],
    ['after the mark', null],
  ] as [string, string | null][])('a crash while %s keeps none of it, and after a restart each thing is sent and marked once', async (_, trigger) => {
    await db.query('CREATE TABLE IF NOT EXISTS test_sent_mark (entry INTEGER)');
    await db.query('DELETE FROM test_sent_mark');
    answers('puerto/record/', ok(70));
    answers('puerto/photo/', ok());
    let crashAfterMark = trigger === null;
    const marking: OutboxSender = {
      ...postSender,
      // Called as part of acknowledging the entry. The mark is undone with the rest when a step
      // fails, so a feature's own record agrees with the outbox.
      async acknowledged(entry) {
        await db.query('INSERT INTO test_sent_mark (entry) VALUES (?)', [entry.id]);
        if (crashAfterMark) throw new Error('crash');
      },
    };
    // Registering the kind again puts this sender in place of the one set in beforeEach.
    outbox.register('record', marking);
    if (trigger !== null) await db.query(trigger);
    const record = await store.enqueue({ kind: 'record', domain: backend, payload: { r: 1 } });
    await store.enqueue({ kind: 'photo', domain: backend, payload: { p: 1 }, filePath: '/doc/p.jpg', dependsOn: record });
    await outbox.flush(backend);
    // No mark, both rows still stored and no photo request: the backend took the record, but
    // nothing on the device says so yet.
    expect([await marks(), await store.count(), server.requestsTo('puerto/photo/').length]).toEqual([0, 2, 0]);

    // The trigger is stored in the file and would outlive the reopening, so it goes before the
    // restart.
    await db.query('DROP TRIGGER IF EXISTS crash');
    crashAfterMark = false;
    // Reopens the file, so the second half works from what was really committed and not from
    // memory.
    await DatabaseConfig.resetForTests();
    const restarted = new Outbox(new OutboxStore(), () => clock);
    restarted.register('record', marking);
    restarted.register('photo', fileSender);
    await restarted.flush(undefined, { ignoreWait: true });

    expect(await marks()).toBe(1);
    expect(await store.count()).toBe(0);
    // The photo goes once with parent 70, the id taken from the repeated request's answer.
    expect(bodiesTo('puerto/photo/')).toEqual([{ p: 1, parent: 70 }]);
    // Sent again after the crash, with the same key the backend can deduplicate on.
    const keys = server.requestsTo('puerto/record/').map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});

/**
 * Polls in real time, not by the test's clock, for effects of a drain that is still running. The
 * error after 5 s makes a stuck drain fail here instead of hanging the run.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  // The condition is tried before the time is checked, so one that already holds returns without a
  // pause.
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
