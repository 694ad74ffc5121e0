import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';

afterEach(async () => {
  await DatabaseConfig.deleteDB();
});

describe('OutboxStore', () => {
  it('keeps the rows of the earlier table, those refused then staying refused', async () => {
    // The table as an earlier version of the app made it, with two kept uploads.
    const path = await DatabaseConfig.path();
    const directory = path.slice(0, path.lastIndexOf('/'));
    const name = path.slice(path.lastIndexOf('/') + 1);
    await DatabaseConfig.resetForTests();
    const old = await SQLite.openDatabaseAsync(name, {}, directory);
    await old.execAsync(
      'CREATE TABLE pending_upload (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, domain TEXT, service_order INTEGER, payload TEXT NOT NULL, file_path TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)',
    );
    await old.execAsync(
      "INSERT INTO pending_upload (kind, payload, created_at, attempts, last_error) VALUES ('section', '{\"a\":1}', 'x', 2, 'status 500'), ('container', '{}', 'x', 1, 'wrong_data')",
    );
    await old.closeAsync();

    expect((await outboxStore.list()).map((entry) => [entry.kind, entry.state, entry.attempts, entry.payload])).toEqual([
      ['section', 'pending', 2, { a: 1 }],
      ['container', 'refused', 1, {}],
    ]);
  });

  it('a newer entry of a key drops the replaced entry and its own copy of a file', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'outbox-'));
    const [older, newer] = ['a.pdf', 'b.pdf'].map((name) => {
      const file = path.join(directory, name);
      fs.writeFileSync(file, 'pdf');
      return file;
    });
    await outboxStore.enqueue({ kind: 'eir', key: '7', domain: 'https://puerto.cl/', payload: {}, filePath: older, ownsFile: true });
    const kept = await outboxStore.enqueue({ kind: 'eir', key: '7', domain: 'https://puerto.cl/', payload: {}, filePath: newer, ownsFile: true });

    expect((await outboxStore.list()).map((entry) => entry.id)).toEqual([kept]);
    expect([fs.existsSync(older), fs.existsSync(newer)]).toEqual([false, true]);
    fs.rmSync(directory, { recursive: true, force: true });
  });
});
