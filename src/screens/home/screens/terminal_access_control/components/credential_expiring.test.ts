/*
 * Pins the edges of the expiry window and the order of the lists that soonExpiringItems returns.
 * Each call passes a fixed now, so the real clock plays no part.
 */
import { soonExpiringItems } from '@/screens/home/screens/terminal_access_control/components/credential_expiring';

/**
 * Months count from 0, so this is 21 December 2026 at 15:00 local time.
 */
const now = new Date(2026, 11, 21, 15, 0);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function training(deviceId: number, expireDate: string) {
  return { id: deviceId * 10, device_id: deviceId, expire_date: expireDate, lecture_definition: { title: `T${deviceId}` } };
}

describe('soonExpiringItems', () => {
  // The window runs from 21 December 00:00 to 20 January 00:00, both ends excluded. It starts at
  // midnight and not at 15:00, which is why 10:00 today is still listed.
  it.each([
    ['today at 00:00', '2026-12-21T00:00:00', false],
    ['today at 10:00', '2026-12-21T10:00:00', true],
    ['a plain date next week', '2026-12-28', true],
    ['29 days after midnight', '2027-01-19T23:59:00', true],
    ['exactly 30 days after midnight', '2027-01-20T00:00:00', false],
    ['already expired', '2026-12-01T10:00:00', false],
    ['an unreadable date', 'mañana', false],
  ])('an item expiring %s is listed: %s', (_case, expireDate, listed) => {
    const items = soonExpiringItems({ capacitations: [training(1, expireDate)], documents: [{ expire_date: expireDate }] }, now);
    expect(items.trainings).toHaveLength(listed ? 1 : 0);
    expect(items.documents).toHaveLength(listed ? 1 : 0);
  });

  // Document b expires later than a yet stays first, which shows that documents are not sorted.
  it('lists trainings from the highest "device_id" down and documents in the answer\'s order', () => {
    const items = soonExpiringItems(
      {
        capacitations: [training(3, '2026-12-25'), training(7, '2026-12-26')],
        documents: [{ expire_date: '2026-12-30', n: 'b' }, { expire_date: '2026-12-24', n: 'a' }],
      },
      now,
    );
    expect(items.trainings.map((entry) => entry.device_id)).toEqual([7, 3]);
    expect(items.documents.map((entry) => entry.n)).toEqual(['b', 'a']);
  });

  it('lists nothing for a request without anything to report', () => {
    expect(soonExpiringItems(null, now)).toEqual({ trainings: [], documents: [] });
    expect(soonExpiringItems({ capacitations: null }, now)).toEqual({ trainings: [], documents: [] });
  });
});
