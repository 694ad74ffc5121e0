/*
 * Checks the test doubles themselves, so that a failure elsewhere can be blamed on the app rather
 * than on its harness. It covers SQLite on a file, the recording HTTP server and the MQTT broker,
 * each started and closed within its own test.
 */
import * as SQLite from 'expo-sqlite';

import { TestServer } from './http/test_server';
import { TestBroker } from './mqtt/test_broker';

describe('test harness', () => {
  it('runs real SQL on a file and keeps an exclusive transaction atomic', async () => {
    const db = await SQLite.openDatabaseAsync('harness.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, flag INTEGER)');
    // The boolean true is bound as the integer 1, which the later select reads back as flag 1.
    const run = await db.runAsync('INSERT INTO t (name, flag) VALUES (?, ?)', ['a', true]);
    expect(run).toEqual({ lastInsertRowId: 1, changes: 1 });
    await expect(
      db.withExclusiveTransactionAsync(async (txn) => {
        // This insert succeeds before the throw, so finding only row 'a' afterwards proves the
        // rollback.
        await txn.runAsync('INSERT INTO t (name) VALUES (?)', 'b');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.getAllAsync('SELECT name, flag FROM t')).toEqual([{ name: 'a', flag: 1 }]);
    expect(await db.getFirstAsync('SELECT * FROM t WHERE id = ?', 9)).toBeNull();
    await db.closeAsync();
    await SQLite.deleteDatabaseAsync('harness.db');
    // A second delete must reject, which shows the first one really removed the database.
    await expect(SQLite.deleteDatabaseAsync('harness.db')).rejects.toThrow('not found');
  });

  it('records requests and answers with delays, raw bodies and silence', async () => {
    const server = await TestServer.start();
    try {
      server.on('POST', 'a/', { status: 201, json: { ok: true } });
      server.on('GET', 'raw/', { raw: 'not json' });
      server.on('GET', 'silent/', { noAnswer: true });
      const posted = await fetch(`${server.url}a/`, { method: 'POST', body: '{"x":1}', headers: { 'X-T': '1' } });
      expect(posted.status).toBe(201);
      expect(await posted.json()).toEqual({ ok: true });
      expect(server.requestsTo('a/')[0].json()).toEqual({ x: 1 });
      // Node lowercases incoming header names, hence x-t for the X-T that was sent.
      expect(server.requests[0].headers['x-t']).toBe('1');
      expect(await (await fetch(`${server.url}raw/`)).text()).toBe('not json');
      expect((await fetch(`${server.url}missing/`)).status).toBe(404);
      // The route never replies, so the 200 ms abort is what ends this request.
      const silent = fetch(`${server.url}silent/`, { signal: AbortSignal.timeout(200) });
      await expect(silent).rejects.toThrow();
    } finally {
      await server.close();
    }
  });

  it('relays MQTT messages through a broker on loopback', async () => {
    const broker = await TestBroker.start();
    try {
      // Subscribing comes first, because a message that is not retained reaches current
      // subscribers only.
      const sub = await broker.subscribe('trips/#');
      await broker.publish('trips/1', '{"lat":-33.4}');
      expect(await sub.next()).toEqual({ topic: 'trips/1', payload: '{"lat":-33.4}' });
    } finally {
      await broker.stop();
    }
  });
});
