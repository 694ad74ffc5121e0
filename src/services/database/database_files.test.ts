/*
 * Settles mocked SQLite calls by hand to show that opens and deletions of database files share one
 * queue. Each mocked call records its start in `started` and then stays pending until the test
 * settles it through `finish`, so every step shows which call has been let in.
 */
import * as SQLite from 'expo-sqlite';

import { deleteDatabaseFile, openDatabaseFile } from '@/services/database/database_files';

describe('database files', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens and deletes one at a time, and a failed one does not hold the next', async () => {
    const started: string[] = [];
    const finish: Record<string, (ok: boolean) => void> = {};
    const pending = (name: string) =>
      new Promise<never>((resolve, reject) => {
        started.push(name);
        finish[name] = (ok) => (ok ? resolve({ name } as never) : reject(new Error(`${name} failed`)));
      });
    jest.spyOn(SQLite, 'openDatabaseAsync').mockImplementation((name) => pending(name));
    jest.spyOn(SQLite, 'deleteDatabaseAsync').mockImplementation((name) => pending(`delete ${name}`));

    const main = openDatabaseFile('main.db');
    const desk = openDatabaseFile('desk.db');
    const deletion = deleteDatabaseFile('main.db');
    // One microtask is enough for the first open to start; the other two stay queued behind it.
    await Promise.resolve();
    expect(started).toEqual(['main.db']);

    finish['main.db'](false);
    await expect(main).rejects.toThrow('main.db failed');
    expect(started).toEqual(['main.db', 'desk.db']);

    finish['desk.db'](true);
    await expect(desk).resolves.toEqual({ name: 'desk.db' });
    expect(started).toEqual(['main.db', 'desk.db', 'delete main.db']);
    finish['delete main.db'](true);
    await deletion;
  });
});
