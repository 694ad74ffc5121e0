/*
 * Runs the real app outbox, with its registered senders and references, against the app database.
 * One test stores a doubt entry whose dependsOn names a hold or a trip, drains, and reads the
 * entry's state back along with the notices published. The other compares the registered kinds
 * with the label table. The database is deleted and pending notices are emptied before each test,
 * since both outlive a single test.
 */
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outbox } from '@/workflows/outbox/app_outbox';
import { takeRefusalNotices } from '@/workflows/outbox/refusal_notices';
import { labelledKinds } from '@/services/outbox/kind_labels';

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  await DatabaseConfig.deleteDB();
  takeRefusalNotices();
});

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

describe("the app's outbox", () => {
  // A hold set 86,400,000 ms (one day) ago predates startedAt, so it is refused. The second
  // reference is a function, so its time is taken as the entry is stored, well inside the
  // ten-minute hold.
  it.each([
    ['a hold of a store step from an earlier run', 'refused', `doubt-files:doubt:2024-03-05T14:07:00:${Date.now() - 86_400_000}`, /store step was interrupted/],
    ['a hold of a store step under way', 'pending', () => `doubt-files:doubt:2024-03-05T14:07:00:${Date.now()}`, null],
    ['a trip that is no longer stored', 'refused', 'trip:4242', /its trip is no longer stored/],
  ] as [string, string, string | (() => string), RegExp | null][])('an entry waiting for %s is %s', async (_, state, reference, reason) => {
    const id = await outboxStore.enqueue({
      kind: 'doubt',
      domain: 'http://127.0.0.1:9/users/',
      payload: {},
      dependsOn: typeof reference === 'string' ? reference : reference(),
    });
    await outbox.flush();
    const entry = await outboxStore.get(id);
    expect(entry?.state).toBe(state);
    if (reason !== null) {
      expect(entry?.lastError).toMatch(reason);
      expect(takeRefusalNotices().map((notice) => notice.text)).toEqual([expect.stringMatching(/^No se pudo enviar la consulta: /)]);
    }
  });

  it('has a label for every kind it sends', () => {
    const registered = (outbox as unknown as { senders: Map<string, unknown> }).senders;
    expect([...registered.keys()].filter((kind) => !labelledKinds().includes(kind))).toEqual([]);
  });
});
