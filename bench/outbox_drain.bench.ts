/**
 * The outbox's drain, run by `npm run bench` (bench/outbox_drain_bench.ts starts it under
 * Jest, for the app's module maps and library stand-ins, and prints what it measured):
 * - 5,000 entries for 3 backends, one of them slow: when each backend's entries are all
 *   acknowledged, and how long an SOS raised during the drain waits for its answer;
 * - 1,000 entries for one backend answering after 20 ms.
 * The app's own engine sends them from a real SQLite file through its own HTTP client;
 * beside it, raw better-sqlite3 statements and fetch make the same requests with the same
 * bytes (body, token, "Idempotency-Key"), with the same columns and filters and the same
 * 4 requests in flight per backend. The results go to the JSON file named by
 * OUTBOX_BENCH_OUT; without it the bench is skipped.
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
import { type OutboxSender } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { Outbox } from '@/workflows/outbox/outbox';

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

/** Posts the entry's payload to "<backend>record/" through the send's own client; the answer's "id" acknowledges it. */
const sender: OutboxSender = {
  async send(entry, context) {
    return outcomeOf(await context.api.postRequestAPI(entry.payload, `${entry.kind}/`, context.domain), acknowledgesUpload, (r) => acknowledgedId(r, 'id'));
  },
};

function payload(n: number) {
  return { n, status: 2, comment: 'Entrega conforme', device_date: '2026-12-27T10:00:00' };
}

interface DrainFigures {
  /** Per backend, ms from the start until its last entry was acknowledged. */
  backends: Record<string, number>;
  /** The SOS raised during the drain: ms from its sending until its acknowledgement. */
  sosMs: number | null;
}

async function appDrain(base: string, counts: Record<string, number>, answered: Map<string, number>, sosAfter: number | null): Promise<DrainFigures> {
  await DatabaseConfig.deleteDB();
  const store = new OutboxStore();
  const outbox = new Outbox(store);
  outbox.register('record', sender);
  outbox.register('trip_alert', sender);
  for (const [backend, count] of Object.entries(counts)) {
    for (let n = 0; n < count; n += 1) await store.enqueue({ kind: 'record', domain: `${base}${backend}/`, payload: payload(n) });
  }
  answered.clear();
  const start = performance.now();
  const done = new Map<string, number>();
  const draining = Promise.all(
    Object.keys(counts).map(async (backend) => {
      await outbox.flush(`${base}${backend}/`);
      done.set(backend, performance.now() - start);
    }),
  );
  let sosMs: number | null = null;
  if (sosAfter !== null) {
    const [first] = Object.keys(counts);
    while ((await store.count({ domain: `${base}${first}/` })) > counts[first] - sosAfter) await new Promise((resolve) => setTimeout(resolve, 2));
    const sos = await store.enqueue({ kind: 'trip_alert', domain: `${base}${first}/`, payload: { sos: true } });
    const asked = performance.now();
    await outbox.sendNow(sos);
    sosMs = performance.now() - asked;
  }
  await draining;
  return { backends: Object.fromEntries(done), sosMs };
}

/** The same requests with raw statements and fetch: per backend, 4 in flight, the oldest ready row next, deleted on its answer. */
async function rawDrain(file: string, base: string, counts: Record<string, number>): Promise<DrainFigures> {
  fs.rmSync(file, { force: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec(
    "CREATE TABLE pending_upload (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, domain TEXT, stream TEXT, entry_key TEXT, payload TEXT NOT NULL, depends_on TEXT, resolved_id INTEGER, state TEXT NOT NULL DEFAULT 'pending', next_attempt_at INTEGER NOT NULL DEFAULT 0, uid TEXT)",
  );
  raw.exec("CREATE INDEX ready ON pending_upload (domain, id) WHERE state = 'pending' AND depends_on IS NULL");
  raw.exec('CREATE INDEX depends ON pending_upload (depends_on) WHERE depends_on IS NOT NULL');
  const insert = raw.prepare("INSERT INTO pending_upload (kind, domain, payload, uid) VALUES ('record', ?, ?, ?)");
  for (const [backend, count] of Object.entries(counts)) {
    for (let n = 0; n < count; n += 1) insert.run(`${base}${backend}/`, JSON.stringify(payload(n)), `uid-${backend}-${n}`);
  }
  const excluded = Array.from({ length: maxInFlight }, () => '?').join(', ');
  const next = raw.prepare(
    `SELECT * FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL AND domain = ? AND next_attempt_at <= ? AND id > ? AND id NOT IN (${excluded}) ORDER BY id LIMIT 1`,
  );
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
          const row = next.get(domain, Date.now(), cursor, ...Array.from({ length: maxInFlight }, (_, n) => ids[n] ?? -1)) as
            | { id: number; payload: string; uid: string }
            | undefined;
          if (row === undefined) return;
          cursor = row.id;
          inFlight.add(row.id);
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
  raw.close();
  return { backends: done, sosMs: null };
}

const describeBench = out === undefined ? describe.skip : describe;

describeBench('the outbox drain bench', () => {
  it('drains 5,000 entries of 3 backends, one slow, and 1,000 at 20 ms', async () => {
    for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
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
    }
    fs.writeFileSync(out as string, JSON.stringify(results));
  });
});
