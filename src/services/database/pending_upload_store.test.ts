/*
 * Runs the upload store against a real database file to show that its rows outlive a reopen but
 * not a logout. The first case stores uploads, closes the file and goes on with a second store, so
 * what it reads can only come from disk.
 */
import { DatabaseConfig } from '@/services/database/database_config';
import { PendingUploadStore } from '@/services/database/pending_upload_store';

afterEach(async () => {
  await DatabaseConfig.resetForTests();
});

describe('PendingUploadStore', () => {
  it('keeps uploads across a reopen of the file until they are removed', async () => {
    const store = new PendingUploadStore();
    const finish = await store.add({ kind: 'finish', domain: 'https://a.test/', serviceOrder: 7, payload: { status: 4 } });
    await store.add({ kind: 'finish', domain: 'https://b.test/', serviceOrder: 8, payload: { status: 8 } });
    await store.add({ kind: 'section', serviceOrder: 7, payload: ['x'], filePath: '/doc/a.jpg' });

    // From here on nothing held in memory by the first store can answer.
    await DatabaseConfig.resetForTests();
    const reopened = new PendingUploadStore();
    expect((await reopened.list('finish')).map((u) => u.payload)).toEqual([{ status: 4 }, { status: 8 }]);
    expect((await reopened.list('finish', { domain: 'https://b.test/' })).map((u) => u.serviceOrder)).toEqual([8]);
    // Without a kind, the count crosses kinds: one finish and one section of order 7 give 2.
    expect(await reopened.count(undefined, { serviceOrder: 7 })).toBe(2);

    await reopened.recordFailure(finish, 'status 500');
    expect(await reopened.get(finish)).toMatchObject({ attempts: 1, lastError: 'status 500' });
    await reopened.remove(finish);
    expect(await reopened.count('finish')).toBe(1);
  });

  it('is emptied with the rest of the file at logout', async () => {
    const store = new PendingUploadStore();
    await store.add({ kind: 'alert', payload: {} });
    const before = DatabaseConfig.generation;
    await DatabaseConfig.deleteDB();
    expect(DatabaseConfig.generation).toBe(before + 1);
    // The same store still works because it asks the configuration for the database at each call.
    expect(await store.count()).toBe(0);
  });
});
