/**
 * The outbox's drain, run by `npm run bench` (bench/outbox_drain_bench.ts starts it under
 * Jest, for the app's module maps and library stand-ins, and prints what it measured):
 * - 5,000 entries for 3 backends, one of them slow: when each backend's entries are all
 *   acknowledged, and how long an SOS raised during the drain waits for its answer (it is
 *   raised once the 500th entry of the first backend settled);
 * - 1,000 entries for one backend answering after 20 ms.
 * Every entry belongs to an order's stream and has its key, as the app's order entries do
 * (200 orders per backend, their entries interleaved). The app's own engine sends them
 * from a real SQLite file through its own HTTP client; beside it, raw better-sqlite3
 * statements and fetch make the same requests with the same bytes (body, token,
 * "Idempotency-Key"), on the app's own table (its columns and indexes, which every
 * deletion keeps), with the same filters and stream and key order, and the same 4
 * requests in flight per backend. Like the app, the raw side claims a row (takes it as
 * in flight) before it reads what it sends: a newer entry of its key may replace it until
 * then. The results go to the JSON file named by OUTBOX_BENCH_OUT; without it the bench
 * is skipped.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { resetPreferences } from '../test/preferences';
import { useFlavorValues } from '../test/flavor';
import { acknowledgedId, acknowledgesUpload } from '@/services/upload/acknowledgement';
import { DatabaseConfig } from '@/services/database/database_config';
import { maxInFlight, OutboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf } from '@/services/outbox/outcome';
import { serviceOrderStream } from '@/services/outbox/streams';
import { type OutboxSender } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { Outbox } from '@/workflows/outbox/outbox';
import { pendingUploadSchema } from '@/services/database/pending_upload_schema';

const out = process.env.OUTBOX_BENCH_OUT;

/** A local server whose paths answer after their latency; it records when each backend's last request was answered. */
async function startServer(latencyMs: Record<string, number>) {
  let nextId = 1;
  const answered = new Map<string, number>();
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const backend = (request.url ?? '/').split('/')[1];
      setTimeout(() => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ id: nextId++ }));
        answered.set(backend, performance.now());
      }, latencyMs[backend] ?? 0);
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    answered,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The orders each backend's entries belong to; entry n is of its order n % 200. */
const orders = 200;

/** Who waits for the settlement of a backend's n-th entry. */
const settledWaiters = new Map<string, { count: number; at: number; resolve: () => void }>();

/** Resolves once `count` entries of `domain` were acknowledged (counted from now). */
function afterSettled(domain: string, count: number): Promise<void> {
  return new Promise((resolve) => settledWaiters.set(domain, { count: 0, at: count, resolve }));
}

/**
 * Posts the entry's payload to "<backend>record/" through the send's own client; the
 * answer's "id" acknowledges it, and the acknowledgement is counted for whoever waits.
 */
const sender: OutboxSender = {
  async send(entry, context) {
    return outcomeOf(await context.api.postRequestAPI(entry.payload, `${entry.kind}/`, context.domain), acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
  },
  async acknowledged(entry) {
    const waiter = entry.domain === null ? undefined : settledWaiters.get(entry.domain);
    if (waiter === undefined) return;
    waiter.count += 1;
    if (waiter.count >= waiter.at) {
      settledWaiters.delete(entry.domain as string);
      waiter.resolve();
    }
  },
};

function payload(n: number) {
  return { n, status: 2, comment: 'Entrega conforme', device_date: '2026-12-27T10:00:00' };
}

/**
 * The stream and key of the n-th entry of a backend (the `backend`-th of the drain): its
 * order's stream, and one section of that order. Each backend has orders of its own.
 */
function placeOf(domain: string, backend: number, n: number): { stream: string; key: string } {
  const order = 5_000 + backend * orders + (n % orders);
  return { stream: serviceOrderStream(domain, order), key: `${order}:${Math.trunc(n / orders)}` };
}

interface DrainFigures {
  /** Per backend, ms from the start until its last entry was acknowledged. */
  backends: Record<string, number>;
  /** The SOS raised during the drain: ms from its sending until its acknowledgement. */
  sosMs: number | null;
  /** Entries still kept once the drain ended (none when every one was acknowledged). */
  left: number;
}

async function appDrain(base: string, counts: Record<string, number>, answered: Map<string, number>, sosAfter: number | null): Promise<DrainFigures> {
  await DatabaseConfig.deleteDB();
  const store = new OutboxStore();
  const outbox = new Outbox(store);
  outbox.register('record', sender);
  outbox.register('trip_alert', sender);
  for (const [index, [backend, count]] of Object.entries(counts).entries()) {
    const domain = `${base}${backend}/`;
    for (let n = 0; n < count; n += 1) await store.enqueue({ kind: 'record', domain, ...placeOf(domain, index, n), payload: payload(n) });
  }
  answered.clear();
  const [first] = Object.keys(counts);
  const raiseSos = sosAfter === null ? null : afterSettled(`${base}${first}/`, sosAfter);
  const start = performance.now();
  const done = new Map<string, number>();
  const draining = Promise.all(
    Object.keys(counts).map(async (backend) => {
      await outbox.flush(`${base}${backend}/`);
      done.set(backend, performance.now() - start);
    }),
  );
  let sosMs: number | null = null;
  if (raiseSos !== null) {
    await raiseSos;
    const sos = await store.enqueue({ kind: 'trip_alert', domain: `${base}${first}/`, payload: { sos: true } });
    const asked = performance.now();
    await outbox.sendNow(sos);
    sosMs = performance.now() - asked;
  }
  await draining;
  return { backends: Object.fromEntries(done), sosMs, left: await store.count() };
}

/** The same requests with raw statements and fetch: per backend, 4 in flight, the oldest ready row next, deleted on its answer. */
async function rawDrain(file: string, base: string, counts: Record<string, number>): Promise<DrainFigures> {
  fs.rmSync(file, { force: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // The app's own table, with its indexes: every row deleted keeps them, as the app's does.
  for (const step of pendingUploadSchema) if (typeof step === 'string') raw.exec(step);
  const insert = raw.prepare(
    "INSERT INTO pending_upload (kind, domain, stream, entry_key, payload, uid, created_at) VALUES ('record', ?, ?, ?, ?, ?, '2026-12-27T10:00:00')",
  );
  for (const [index, [backend, count]] of Object.entries(counts).entries()) {
    const domain = `${base}${backend}/`;
    for (let n = 0; n < count; n += 1) {
      const { stream, key } = placeOf(domain, index, n);
      insert.run(domain, stream, key, JSON.stringify(payload(n)), `uid-${backend}-${n}`);
    }
  }
  const excluded = Array.from({ length: maxInFlight }, () => '?').join(', ');
  // The oldest ready row that is the oldest pending one of its stream and of its key (a key is one backend's).
  const next = raw.prepare(
    `SELECT p.id FROM pending_upload p WHERE p.state = 'pending' AND p.depends_on IS NULL AND p.domain = ? AND p.next_attempt_at <= ? AND p.id > ? AND p.id NOT IN (${excluded})
      AND (p.stream IS NULL OR NOT EXISTS (SELECT 1 FROM pending_upload s WHERE s.stream = p.stream AND s.state = 'pending' AND s.id < p.id))
      AND (p.entry_key IS NULL OR NOT EXISTS (SELECT 1 FROM pending_upload k WHERE k.entry_key = p.entry_key AND k.kind = p.kind AND k.domain = p.domain AND k.state = 'pending' AND k.id < p.id))
      ORDER BY p.id LIMIT 1`,
  );
  // The row to send, read once it is claimed (in flight): a newer entry of its key could have replaced it meanwhile.
  const claimed = raw.prepare("SELECT * FROM pending_upload WHERE id = ? AND state = 'pending'");
  const release = raw.prepare('UPDATE pending_upload SET depends_on = NULL, resolved_id = ? WHERE depends_on = ?');
  const remove = raw.prepare('DELETE FROM pending_upload WHERE id = ?');
  const start = performance.now();
  const done: Record<string, number> = {};
  await Promise.all(
    Object.keys(counts).map(async (backend) => {
      const domain = `${base}${backend}/`;
      const inFlight = new Set<number>();
      let cursor = 0;
      const worker = async (): Promise<void> => {
        for (;;) {
          const ids = [...inFlight];
          const ready = next.get(domain, Date.now(), cursor, ...Array.from({ length: maxInFlight }, (_, n) => ids[n] ?? -1)) as { id: number } | undefined;
          if (ready === undefined) return;
          cursor = ready.id;
          inFlight.add(ready.id);
          const row = claimed.get(ready.id) as { id: number; payload: string; uid: string } | undefined;
          if (row === undefined) {
            inFlight.delete(ready.id);
            continue;
          }
          const response = await fetch(`${domain}record/`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Token tok-${backend}`, 'Idempotency-Key': row.uid },
            body: row.payload,
          });
          const answer = (await response.json()) as { id?: unknown };
          if (response.ok && typeof answer.id === 'number') {
            raw.transaction(() => {
              release.run(answer.id, `outbox:${row.id}`);
              remove.run(row.id);
            })();
          }
          inFlight.delete(row.id);
        }
      };
      await Promise.all(Array.from({ length: maxInFlight }, worker));
      done[backend] = performance.now() - start;
    }),
  );
  const left = (raw.prepare('SELECT count(*) AS n FROM pending_upload').get() as { n: number }).n;
  raw.close();
  return { backends: done, sosMs: null, left };
}

const describeBench = out === undefined ? describe.skip : describe;

describeBench('the outbox drain bench', () => {
  it('drains 5,000 entries of 3 backends, one slow, and 1,000 at 20 ms', async () => {
    // The app's log lines go nowhere (a spy would keep every one of them).
    const quiet = () => undefined;
    const { log, warn, error } = console;
    Object.assign(console, { log: quiet, warn: quiet, error: quiet });
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-bench-'));
    const results: Record<string, unknown> = {};
    // Three backends: two answering at once, a port backend taking 60 ms.
    const server = await startServer({ fast_a: 0, fast_b: 0, slow: 60, lat20: 20 });
    try {
      resetPreferences();
      useFlavorValues({ usersApiUrl: `${server.url}users/` });
      await sharedPref.setTokens(
        ['fast_a', 'fast_b', 'slow', 'lat20'].map((backend) => ({ url: { name: backend, url: `${server.url}${backend}/` }, token_sistema: `tok-${backend}` })),
      );
      const three = { fast_a: 2_000, fast_b: 2_000, slow: 1_000 };
      const oneAt20 = { lat20: 1_000 };
      const rounds = [];
      for (let round = 0; round < 3; round += 1) {
        // Alternate which side goes first, so that neither gets the warmer sockets.
        const rawFirst = round % 2 === 1;
        const raw = rawFirst ? await rawDrain(path.join(directory, 'raw.db'), server.url, three) : null;
        const app = await appDrain(server.url, three, server.answered, 500);
        const rawAfter = raw ?? (await rawDrain(path.join(directory, 'raw.db'), server.url, three));
        const appAt20 = await appDrain(server.url, oneAt20, server.answered, null);
        const rawAt20 = await rawDrain(path.join(directory, 'raw20.db'), server.url, oneAt20);
        rounds.push({ app, raw: rawAfter, appAt20, rawAt20 });
      }
      results.rounds = rounds;
    } finally {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
      await DatabaseConfig.deleteDB();
      Object.assign(console, { log, warn, error });
    }
    fs.writeFileSync(out as string, JSON.stringify(results));
  });
});
