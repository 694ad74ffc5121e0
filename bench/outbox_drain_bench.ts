/**
 * The outbox's drain against a local HTTP server: 5,000 mixed entries (keyed statuses,
 * photos kept one by one, and entries that wait for another's server id), drained by the
 * app's own engine, beside the same sends done with raw better-sqlite3 statements and
 * fetch. It counts the requests (one per entry), and drains again with 50,000 refused
 * entries kept from an earlier history, to show that the cost per entry does not grow
 * with what is kept.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import { type AddressInfo } from 'node:net';

import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { OutboxStore } from '@/services/outbox/outbox_store';
import { type OutboxSender } from '@/services/outbox/types';
import { Outbox } from '@/workflows/outbox/outbox';

const entries = 5_000;
const history = 50_000;

async function startServer(): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  let count = 0;
  let nextId = 1;
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      count += 1;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ id: nextId++ }));
    });
  });
  server.keepAliveTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function post(url: string, body: unknown): Promise<number | null> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await response.json()) as { id?: unknown };
  return response.ok && typeof answer.id === 'number' ? answer.id : null;
}

/** Stores the mixed entries through the app's store: 2,000 keyed, 2,000 one by one, 1,000 waiting for a keyed one. */
async function storeMixed(store: OutboxStore, domain: string): Promise<void> {
  const keyed: number[] = [];
  for (let n = 0; n < 2_000; n += 1) {
    keyed.push(await store.enqueue({ kind: 'status', key: `section:${n}`, domain, payload: { n, status: 2 } }));
  }
  for (let n = 0; n < 2_000; n += 1) await store.enqueue({ kind: 'photo', domain, payload: { n }, filePath: `/doc/${n}.jpg` });
  for (let n = 0; n < 1_000; n += 1) await store.enqueue({ kind: 'photo', domain, payload: { n, of: n }, dependsOn: keyed[n] });
}

async function appDrain(domain: string): Promise<{ ms: number; kept: number }> {
  const store = new OutboxStore();
  const outbox = new Outbox(store);
  const sender: OutboxSender = {
    async send(entry, context) {
      const body = { ...(entry.payload as object), parent: entry.resolvedId };
      const id = await post(`${context.domain}${entry.kind}/`, body);
      return id === null ? { result: 'retry', reason: 'no id' } : { result: 'acknowledged', serverId: id };
    },
  };
  outbox.register('status', sender);
  outbox.register('photo', sender);
  await storeMixed(store, domain);
  const start = process.hrtime.bigint();
  await outbox.flush(domain);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { ms, kept: await store.count({ state: 'pending' }) };
}

/** The same sends with raw statements: the oldest ready row, its post, its deletion and its dependents' release. */
async function rawDrain(file: string, domain: string, keptHistory: number): Promise<number> {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('DROP TABLE IF EXISTS q');
  raw.exec("CREATE TABLE q (id INTEGER PRIMARY KEY, kind TEXT, payload TEXT, depends_on INTEGER, resolved_id INTEGER, state TEXT DEFAULT 'pending')");
  raw.exec("CREATE INDEX q_ready ON q (id) WHERE state = 'pending' AND depends_on IS NULL");
  raw.exec('CREATE INDEX q_depends ON q (depends_on) WHERE depends_on IS NOT NULL');
  const insert = raw.prepare('INSERT INTO q (kind, payload, depends_on, state) VALUES (?, ?, ?, ?)');
  raw.transaction(() => {
    for (let n = 0; n < keptHistory; n += 1) insert.run('photo', '{}', null, 'refused');
  })();
  const keyed: number[] = [];
  for (let n = 0; n < 2_000; n += 1) keyed.push(Number(insert.run('status', JSON.stringify({ n }), null, 'pending').lastInsertRowid));
  for (let n = 0; n < 2_000; n += 1) insert.run('photo', JSON.stringify({ n }), null, 'pending');
  for (let n = 0; n < 1_000; n += 1) insert.run('photo', JSON.stringify({ n }), keyed[n], 'pending');
  const next = raw.prepare("SELECT * FROM q WHERE state = 'pending' AND depends_on IS NULL AND id > ? ORDER BY id LIMIT 1");
  const release = raw.prepare('UPDATE q SET depends_on = NULL, resolved_id = ? WHERE depends_on = ?');
  const remove = raw.prepare('DELETE FROM q WHERE id = ?');
  const start = process.hrtime.bigint();
  let cursor = 0;
  for (;;) {
    const row = next.get(cursor) as { id: number; kind: string; payload: string; resolved_id: number | null } | undefined;
    if (row === undefined) break;
    cursor = row.id;
    const id = await post(`${domain}${row.kind}/`, { ...(JSON.parse(row.payload) as object), parent: row.resolved_id });
    release.run(id, row.id);
    remove.run(row.id);
  }
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  raw.close();
  return ms;
}

/** Keeps `count` refused entries, as a long history of refusals would leave them. */
async function keepRefused(count: number): Promise<void> {
  const database = await DatabaseConfig.db.database;
  await database.withTransactionAsync(async () => {
    for (let n = 0; n < count; n += 1) {
      await database.runAsync("INSERT INTO pending_upload (kind, payload, created_at, state) VALUES ('photo', '{}', 'x', 'refused')");
    }
  });
}

export async function outboxDrainBench(rawFile: string): Promise<void> {
  const server = await startServer();
  const domain = `${server.url}puerto/`;
  try {
    console.log(`\nOutbox drain (${entries.toLocaleString('en')} mixed entries against a local HTTP server):`);
    for (const kept of [0, history]) {
      await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
      if (kept > 0) await keepRefused(kept);
      const before = server.requests();
      const app = await appDrain(domain);
      const appRequests = server.requests() - before;
      const rawStart = server.requests();
      const raw = await rawDrain(rawFile, domain, kept);
      const rawRequests = server.requests() - rawStart;
      console.log(
        `  ${kept.toLocaleString('en')} refused kept: app ${app.ms.toFixed(0)} ms (${appRequests} requests, ${(app.ms / entries).toFixed(2)} ms per entry, ${app.kept} left)` +
          `, raw ${raw.toFixed(0)} ms (${rawRequests} requests), app / raw ${(app.ms / raw).toFixed(2)}x`,
      );
    }
    const database = await DatabaseConfig.db.database;
    const plan = await database.getAllAsync<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT * FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL AND (domain = ? OR domain IS NULL) AND id > ? AND next_attempt_at <= ? ORDER BY id ASC LIMIT 1",
      [domain, 0, 0],
    );
    console.log(`  the drain's next-entry query: ${plan.map((row) => row.detail).join('; ')}`);
  } finally {
    await server.close();
    await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
  }
}
