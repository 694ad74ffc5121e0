/*
 * Checks how section reports still waiting in the outbox are merged into the section list a
 * backend returns. Each test queues reports through the real outbox store, then passes a backend
 * list with the same order and domain. A waiting report moves a section forward, but a refused
 * report or one no further than the backend changes nothing.
 */
import { overlayPendingSections } from '@/repositories/navegation/section_overlay';
import { orderUploadKeys, orderUploadKinds } from '@/repositories/navegation/service_order_store';
import { DatabaseConfig } from '@/services/database/database_config';
import { outboxStore } from '@/services/outbox/outbox_store';
import { serviceOrderStream } from '@/services/outbox/streams';

const domain = 'https://puerto.example/';

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // Entries left by an earlier test would be laid over this one's list, since order and domain are
  // the same throughout.
  for (const entry of await outboxStore.list()) await outboxStore.remove(entry.id);
});

const tramo = (id: number, status: number | null, extra: object = {}) => ({ id, name: `Tramo ${id}`, status, date_start: null, date_finish: null, ...extra });

/**
 * Returns the entry's id, needed to refuse it later. The stream is optional so that reports queued
 * with and without one are both covered.
 */
async function report(sectionId: number, status: number, dates: object, { stream = false }: { stream?: boolean } = {}): Promise<number> {
  return outboxStore.enqueue({
    kind: orderUploadKinds.section,
    key: orderUploadKeys.section(40, sectionId),
    domain,
    serviceOrder: 40,
    stream: stream ? serviceOrderStream(domain, 40) : null,
    payload: { id: sectionId, status, ...dates },
  });
}

it('lays the section reports still waiting over the backend list, never behind it, until refused', async () => {
  await report(1, 2, { date_start: '2026-12-27T08:00:00', date_finish: '2026-12-27T09:00:00' });
  await report(2, 1, { date_start: '2026-12-27T09:05:00' }, { stream: true });
  const refused = await report(3, 1, { date_start: '2026-12-27T09:10:00' });
  await outboxStore.refuse(refused, 'status 400');
  const answer = [tramo(1, 1, { date_start: '2026-12-27T08:00:00' }), tramo(2, null), tramo(3, null), tramo(4, 2)];

  const shown = await overlayPendingSections(answer, 40, domain);

  // Section 1 goes from 1 to 2 and gains its finish date, and section 2 starts from null. Section
  // 3 keeps null because its report was refused, and section 4 has no report.
  expect(shown).toEqual([
    tramo(1, 2, { date_start: '2026-12-27T08:00:00', date_finish: '2026-12-27T09:00:00' }),
    tramo(2, 1, { date_start: '2026-12-27T09:05:00' }),
    tramo(3, null),
    tramo(4, 2),
  ]);
  // The overlay builds new objects: the backend's own list must still show section 2 as not
  // started.
  expect(answer[1]).toEqual(tramo(2, null));
  // The backend has got as far: its own state stands.
  expect(await overlayPendingSections([tramo(1, 2, { date_finish: '2026-12-27T09:01:00' })], 40, domain)).toEqual([tramo(1, 2, { date_finish: '2026-12-27T09:01:00' })]);
});
