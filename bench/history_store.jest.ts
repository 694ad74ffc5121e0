/**
 * Storing a trip history of 3,000 finished orders as the backend lists them: the app's
 * own save (`saveFromMapArrayAPI`: the stored orders read, each merged, the list written
 * in one transaction with each order's backend), into an empty table and again over the
 * stored orders (a reload), beside the same work with raw better-sqlite3 statements on a
 * file of the same schema: each answer item mapped to its row (its dates in the table's
 * pattern), the stored rows read, and the rows and their backends written in one
 * transaction. Runs under Jest (bench/history_store_bench.ts starts it) and writes each
 * side's time in each of 5 rounds, the sides alternating, as JSON to the file named by
 * BENCH_OUT.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { serviceOrderStore } from '@/repositories/navegation/service_order_store';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { mainFinalSchema } from '@/services/database/final_schema';
import { mainSchemaExtras } from '@/services/database/schema_extras';
import { type JsonMap } from '@/utils/json_readers';

import { timed } from './report';

const trips = 3_000;
const rounds = 5;
const domain = 'https://puerto.bench/';

function history(): JsonMap[] {
  return Array.from({ length: trips }, (_, n) => ({
    id: 10_000 + n,
    status: 4,
    full_status: 'Terminada',
    service_name: 'Retiro-Puerto-Bodega',
    service_client: 'Cliente Uno',
    charging_mode: 1,
    score: 4.5,
    program_number: 3000 + n,
    date_closed: '2024-01-05T10:00:00',
    principal_client: { rut: '76.111.111-1', business_name: 'Puerto A', url_karvo: domain },
    service_model: { category_service: 3, sku_obj: { id: 5 } },
    documents: [{ id: n, trip_section: n * 10, order_trip_section: 1, status: 3 }],
  }));
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A local ISO-8601 date-time ("2024-01-05T10:00:00") in the table's pattern ("2024/01/5 10:00:00"); null without one. */
function rowDate(text: unknown): string | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/.exec(text) : null;
  if (match === null) return null;
  const [, y, mo, d, h, mi, sec] = match.map(Number);
  const date = new Date(y, mo - 1, d, h, mi, sec);
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** An answer item as its "service_order" row, without the app's model. */
function rawRow(item: JsonMap): Record<string, unknown> {
  const trip = item.trip as JsonMap | undefined;
  return {
    id: item.id,
    service: item.service ?? 0,
    status: item.status ?? 0,
    triad: item.triad ?? null,
    date_closed: rowDate(item.date_closed),
    syncro: 1,
    pod: null,
    pod_url: item.pod_url ?? '',
    pod_uploaded: 1,
    reassigned: item.reassigned === true ? 1 : 0,
    status_name: item.full_status ?? '',
    comment: item.comment ?? null,
    score: item.score ?? null,
    program_number: item.program_number ?? null,
    trip_date: rowDate(trip?.date_start),
    sku_name: item.sku_name ?? '',
    service_name: item.service_name ?? '',
    restarted_times: item.restarted_times ?? 0,
  };
}

/** The raw side: a file of the same schema, and the history's rows, reads and writes in one transaction. */
function rawSide(file: string, list: JsonMap[]): { store: () => void; empty: () => void; close: () => void; rows: () => Record<string, unknown>[] } {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec([...mainFinalSchema.statements, ...mainSchemaExtras.filter((extra) => typeof extra === 'string')].join(';\n'));
  const columns = Object.keys(rawRow(list[0]));
  const upsert = raw.prepare(
    `INSERT INTO service_order (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (id) DO UPDATE SET ${columns.filter((column) => column !== 'id').map((column) => `${column} = excluded.${column}`).join(', ')}`,
  );
  const backend = raw.prepare('INSERT OR REPLACE INTO upload_backend (kind, key, domain) VALUES (?, ?, ?)');
  const store = raw.transaction(() => {
    const rows = list.map(rawRow);
    const ids = rows.map((row) => row.id as number);
    for (let start = 0; start < ids.length; start += 500) {
      const slice = ids.slice(start, start + 500);
      raw.prepare(`SELECT * FROM service_order WHERE id IN (${slice.map(() => '?').join(', ')})`).all(...slice);
    }
    for (const row of rows) {
      backend.run('service_order', row.id, domain);
      upsert.run(columns.map((column) => row[column] ?? null));
    }
  });
  return {
    store: () => store(),
    empty: () => raw.exec("DELETE FROM service_order; DELETE FROM upload_backend WHERE kind = 'service_order'"),
    close: () => raw.close(),
    rows: () => raw.prepare('SELECT * FROM service_order ORDER BY id').all() as Record<string, unknown>[],
  };
}

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

it('stores a history of 3,000 trips', async () => {
  const quiet = (['log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  try {
    const list = history();
    await DatabaseConfig.db.database;
    const raw = rawSide(path.join(path.dirname(await DatabaseConfig.path()), 'bench_raw_history.db'), list);
    const emptyApp = async () => {
      await db.deleteWhere('service_order', ['id IS NOT NULL']);
      await db.deleteWhere('upload_backend', ["kind = 'service_order'"]);
    };
    // A first save loads and compiles what the save needs, out of the figures.
    await serviceOrderStore.saveFromMapArrayAPI(list.slice(0, 10));
    const measured = { fresh: { app: [] as number[], raw: [] as number[] }, reload: { app: [] as number[], raw: [] as number[] } };
    for (let round = 0; round < rounds; round += 1) {
      await emptyApp();
      raw.empty();
      const sides = [
        async () => {
          measured.fresh.app.push(await timed(() => serviceOrderStore.saveFromMapArrayAPI(list)));
          measured.reload.app.push(await timed(() => serviceOrderStore.saveFromMapArrayAPI(list)));
        },
        async () => {
          measured.fresh.raw.push(await timed(raw.store));
          measured.reload.raw.push(await timed(raw.store));
        },
      ];
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) await side();
    }
    const stored = (await db.query('SELECT count(*) AS n FROM service_order'))[0].n;
    // Both sides stored the same rows.
    const same = JSON.stringify(await db.query('SELECT * FROM service_order ORDER BY id')) === JSON.stringify(raw.rows());
    raw.close();
    const figures = { stored, same, ...measured };
    const out = process.env.BENCH_OUT;
    if (out !== undefined) fs.writeFileSync(out, JSON.stringify(figures));
    expect(stored).toBe(trips);
  } finally {
    for (const spy of quiet) spy.mockRestore();
  }
});
