/**
 * The scenarios every outbox kind must pass, run against the test HTTP server and the real
 * SQLite file. A feature's test file lists its kinds, each with how the feature stores one
 * entry and which request carries it, and calls `describeOutboxKinds`:
 * - the server down, then up: each entry arrives exactly once;
 * - 400 to the first entry and 200 to the second: the second is acknowledged in the same
 *   drain, the first is refused and never blocks;
 * - a 2xx whose body names an error: refused, with the backend's text as its reason;
 * - keyed kinds: two entries with one key, the first failing: the server ends with the second;
 * - keyed kinds of a principal client: the same key on two backends (order 55 of two
 *   principal clients): each backend gets its own entry;
 * - an entry answered 500, then acknowledged: both requests carry its one "Idempotency-Key";
 * - two flushes at once: one request per entry;
 * - kinds with a file: a file that is gone is refused with its reason, the next entry goes;
 * - a restart with entries pending;
 * - logout while a drain runs: nothing is written into the next session.
 */
import { TestServer, type RecordedRequest, type Reply } from '../http/test_server';
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';

/** Runs the feature's own storing with the outbox's immediate send held back: the scenarios drain themselves. */
export async function withoutSending(store: () => Promise<unknown>): Promise<void> {
  const sendNow = jest.spyOn(outboxRequests, 'sendNow').mockImplementation((id) => outboxStore.resultOf(id));
  try {
    await store();
  } finally {
    sendNow.mockRestore();
  }
}

export interface OutboxKindCase {
  /** The kind's name in the table's title. */
  name: string;
  /** The request that carries an entry of the kind ("POST" and a path under the server, "puerto/…"). */
  method?: string;
  path: string;
  /** The answer that acknowledges it. */
  acknowledgement: Reply;
  /**
   * Stores the `n`-th entry through the feature, as the user would make it (without
   * sending it: the test drains). With `sameKey`, the entries are about one thing (the
   * same section, the same document) where the kind is keyed.
   */
  store(context: OutboxCaseContext, n: number, options: { sameKey: boolean; fileGone?: boolean }): Promise<void>;
  /** Which entry a request carries (the `n` given to `store`). */
  entryOf(request: RecordedRequest): number;
  /** The kind is keyed: a newer entry with its key replaces an older one. */
  keyed?: boolean;
  /** Its key names a record of this device (a local id), which no two backends share. */
  deviceKey?: boolean;
  /** Entries of the kind carry a file, and `store` can make one whose file is gone. */
  withFile?: boolean;
  /** Prepares what the kind needs before each scenario (rows, preferences), after the wipe. */
  prepare?(context: OutboxCaseContext): Promise<void>;
}

export interface OutboxCaseContext {
  server: TestServer;
  /** The principal client's backend on the test server ("http://127.0.0.1:port/puerto/"). */
  backend: string;
}

export interface OutboxHarnessOptions {
  /** Sets the session up (tokens, flavour, preferences) before each scenario. */
  setUp(context: OutboxCaseContext): Promise<void>;
}

/** Answers with each reply in turn, then the last one for ever after. */
function sequence(...replies: Reply[]): () => Reply {
  let n = 0;
  return () => replies[Math.min(n++, replies.length - 1)];
}

const refusal: Reply = { status: 400, json: { detail: 'Datos inválidos' } };
const serverDown: Reply = { reset: true };

export function describeOutboxKinds(title: string, cases: readonly OutboxKindCase[], options: OutboxHarnessOptions): void {
  describe(title, () => {
    let server: TestServer;
    const context = {} as OutboxCaseContext;

    beforeAll(async () => {
      server = await TestServer.start();
      context.server = server;
    });

    afterAll(async () => {
      await server.close();
      await DatabaseConfig.resetForTests();
    });

    beforeEach(async () => {
      for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
      server.reset();
      await DatabaseConfig.deleteDB();
      context.backend = `${server.url}puerto/`;
      await options.setUp(context);
    });

    afterEach(() => {
      outbox.stop();
      jest.restoreAllMocks();
    });

    const sent = (kind: OutboxKindCase): number[] =>
      server.requestsTo(kind.path).filter((request) => request.method === (kind.method ?? 'POST')).map((request) => kind.entryOf(request));
    const route = (kind: OutboxKindCase, handler: (request: RecordedRequest) => Reply | Promise<Reply>): void => {
      server.on(kind.method ?? 'POST', kind.path, handler);
    };

    describe.each(cases.map((kind) => [kind.name, kind] as const))('%s', (_, kind) => {
      beforeEach(async () => {
        await kind.prepare?.(context);
      });

      it('is kept while the server is down and arrives exactly once when it is back', async () => {
        route(kind, sequence(serverDown, kind.acknowledgement));
        await kind.store(context, 1, { sameKey: false });
        await kind.store(context, 2, { sameKey: false });
        await outbox.flush(undefined);
        expect(await outboxStore.count({ state: 'pending' })).toBeGreaterThan(0);
        await outbox.flush(undefined, { ignoreWait: true });
        await outbox.flush(undefined, { ignoreWait: true });
        // The first request found the server down; after it, each entry came once.
        expect(sent(kind).slice(1).sort()).toEqual([1, 2]);
        expect(await outboxStore.count()).toBe(0);
      });

      it('every attempt of an entry carries its one Idempotency-Key', async () => {
        route(kind, sequence({ status: 500, json: { detail: 'Servidor no disponible' } }, kind.acknowledgement));
        await kind.store(context, 1, { sameKey: false });
        await outbox.flush(undefined);
        expect(await outboxStore.count({ state: 'pending' })).toBe(1);
        await outbox.flush(undefined, { ignoreWait: true });
        expect(await outboxStore.count()).toBe(0);
        const keys = server
          .requestsTo(kind.path)
          .filter((request) => request.method === (kind.method ?? 'POST'))
          .map((request) => request.headers['idempotency-key']);
        expect(keys).toHaveLength(2);
        expect(keys[0]).toEqual(expect.any(String));
        expect(keys[0]).not.toBe('');
        expect(keys[1]).toBe(keys[0]);
      });

      it('a refused entry is kept as refused and the next one is acknowledged in the same drain', async () => {
        // Entries without a stream may be in flight together: the refusal goes to the first entry, whenever it arrives.
        route(kind, (request) => (kind.entryOf(request) === 1 ? refusal : kind.acknowledgement));
        await kind.store(context, 1, { sameKey: false });
        await kind.store(context, 2, { sameKey: false });
        await outbox.flush(undefined);
        expect(sent(kind).sort()).toEqual([1, 2]);
        expect(await outboxStore.count({ state: 'refused' })).toBe(1);
        expect(await outboxStore.count({ state: 'pending' })).toBe(0);
        await outbox.flush(undefined, { ignoreWait: true });
        expect(sent(kind).sort()).toEqual([1, 2]);
      });

      it('a 2xx answer whose body names an error is refused with its text, never retried', async () => {
        route(kind, () => ({ json: { error: 'No autorizado' } }));
        await kind.store(context, 1, { sameKey: false });
        await outbox.flush(undefined);
        await outbox.flush(undefined, { ignoreWait: true });
        expect(sent(kind)).toEqual([1]);
        const refused = await outboxStore.list({ state: 'refused' });
        expect(refused.map((entry) => entry.lastError)).toEqual([expect.stringContaining('No autorizado')]);
      });

      if (kind.keyed === true) {
        it('two entries with one key, the first failing: the server ends with the second', async () => {
          route(kind, sequence({ status: 500, json: { error: 'x' } }, kind.acknowledgement));
          await kind.store(context, 1, { sameKey: true });
          await outbox.flush(undefined);
          await kind.store(context, 2, { sameKey: true });
          await outbox.flush(undefined, { ignoreWait: true });
          await outbox.flush(undefined, { ignoreWait: true });
          expect(sent(kind).at(-1)).toBe(2);
          expect(await outboxStore.count()).toBe(0);
        });
      }

      if (kind.keyed === true && kind.deviceKey !== true && kind.path.startsWith('puerto/')) {
        it("the same key on another principal client's backend is another thing: each backend gets its own entry", async () => {
          const otherPath = kind.path.replace(/^puerto\//, 'otro/');
          const other = { ...context, backend: `${server.url}otro/` };
          await sharedPref.setTokens([
            { url: { name: 'Puerto', url: context.backend }, token_sistema: 'tok' },
            { url: { name: 'Otro', url: other.backend }, token_sistema: 'tok-otro' },
          ]);
          route(kind, () => kind.acknowledgement);
          server.on(kind.method ?? 'POST', otherPath, () => kind.acknowledgement);
          await kind.store(context, 1, { sameKey: true });
          await kind.store(other, 2, { sameKey: true });
          expect(await outboxStore.count({ state: 'pending' })).toBe(2);
          await outbox.flush(undefined);
          expect(sent(kind)).toEqual([1]);
          expect(server.requestsTo(otherPath).map((request) => kind.entryOf(request))).toEqual([2]);
          expect(await outboxStore.count()).toBe(0);
        });
      }

      it('two flushes at once make one request per entry', async () => {
        route(kind, () => ({ ...kind.acknowledgement, delayMs: 30 }));
        await kind.store(context, 1, { sameKey: false });
        await kind.store(context, 2, { sameKey: false });
        await Promise.all([outbox.flush(undefined), outbox.flush(context.backend), outbox.flush(undefined)]);
        expect(sent(kind).sort()).toEqual([1, 2]);
      });

      if (kind.withFile === true) {
        it('an entry whose file is gone is refused with its reason, and the next one goes', async () => {
          route(kind, () => kind.acknowledgement);
          await kind.store(context, 1, { sameKey: false, fileGone: true });
          await kind.store(context, 2, { sameKey: false });
          await outbox.flush(undefined);
          expect(sent(kind)).toEqual([2]);
          const [refused] = await outboxStore.list({ state: 'refused' });
          expect(refused.lastError).toMatch(/file/);
        });
      }

      it('keeps its entries across a restart of the app', async () => {
        route(kind, () => kind.acknowledgement);
        await kind.store(context, 1, { sameKey: false });
        await DatabaseConfig.resetForTests();
        await outbox.flush(undefined);
        expect(sent(kind)).toEqual([1]);
        expect(await outboxStore.count()).toBe(0);
      });

      it('an answer that arrives after logout writes nothing into the next session', async () => {
        let release: (reply: Reply) => void = () => undefined;
        route(kind, () => new Promise<Reply>((resolve) => (release = resolve)));
        await kind.store(context, 1, { sameKey: false });
        const draining = outbox.flush(undefined);
        const start = Date.now();
        while (sent(kind).length === 0 && Date.now() - start < 10_000) await new Promise((resolve) => setTimeout(resolve, 10));
        await DatabaseConfig.deleteDB();
        await options.setUp(context);
        await kind.prepare?.(context);
        await kind.store(context, 2, { sameKey: false });
        const before = await outboxStore.list();
        release(kind.acknowledgement);
        await draining;
        expect(await outboxStore.list()).toEqual(before);
      });
    });
  });
}
