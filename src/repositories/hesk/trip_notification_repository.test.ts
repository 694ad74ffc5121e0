/*
 * Tests the upload of the two kinds of hesk notifications, those of trips and those of calls,
 * against a local test server and the hesk database. Pending rows are stored first, the upload
 * runs, and the test compares the recorded requests and the resulting syncro marks. Both
 * repositories send the newest row first, which decides the order of the expected requests. They
 * differ on a reply they can't read: the trip upload goes on to the next row, the call upload
 * raises.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type HeskRow } from '@/models/db_row';
import { CallNotification } from '@/models/hesk/call_notification';
import { CallNotificationRepository } from '@/repositories/hesk/call_notification_repository';
import { repositoryTripNotification } from '@/repositories/hesk/trip_notification_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

const tripNotificationPath = 'hesk/viajes/api/save_trip_notification/';
/**
 * The double slash belongs to the path: the recorded request is compared with this text exactly.
 */
const callPath = (id: number) => `hesk/notifications/api/call_notification_status//${id}/`;

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // Set after the preferences are reset, so that the token is there when the test sends its
  // requests.
  await sharedPrefHesk.setToken('tok-hesk');
  for (const table of ['trip_notification', 'call_notification']) await dbHesk.deleteAll(table);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Inserts a pending notification and answers its local id. `row` comes last and overrides the
 * defaults, as with `sounded: 0` or a null activation date.
 */
async function storeTripNotification(row: HeskRow): Promise<number> {
  return dbHesk.insert(
    {
      message: 'Llegando a zona de acopio',
      service_order: 30,
      sign_instance: 8,
      latitude: -33.4,
      longitude: -70.6,
      date_activate: '2025-03-07T09:00:00.000',
      sounded: 1,
      syncro: 0,
      ...row,
    },
    'trip_notification',
  );
}

describe('_TripNotificationRepository', () => {
  it('sends each pending notification; "valid" true stores the server id, false leaves it pending', async () => {
    const accepted = await storeTripNotification({ sign_instance: 0 });
    const refused = await storeTripNotification({ sounded: 0 });
    // Both notifications go to one path, so the reply depends on the local id sent as id_device.
    server.on('POST', tripNotificationPath, (request) => ({
      json: request.json<HeskRow>().id_device === accepted ? { valid: true, id_server: 444 } : { valid: false },
    }));

    // A refusal does not count as a failed run: the result is true with one row still pending.
    expect(await repositoryTripNotification.uploadAllNoSyncro()).toBe(true);

    const bodies = server.requestsTo(tripNotificationPath).map((r) => r.json<HeskRow>());
    // The notification stored first is sent second. Its sign_instance 0 goes out as null and its
    // sounded 1 as true.
    expect(bodies[1]).toEqual({
      id_device: accepted,
      message: 'Llegando a zona de acopio',
      service_order: 30,
      sign_instance: null,
      latitude: -33.4,
      longitude: -70.6,
      date_activate: '2025-03-07T09:00:00.000',
      sounded: true,
    });
    expect(bodies[0]).toMatchObject({ id_device: refused, sign_instance: 8, sounded: false });
    expect(await dbHesk.select(accepted, 'trip_notification')).toMatchObject({ id_server: 444, syncro: 1 });
    expect((await dbHesk.select(refused, 'trip_notification'))?.syncro).toBe(0);
  });

  // Each case gives a reply, the expected result and the number of requests for two pending rows.
  // An empty body stops the run after one; an unreadable "valid" lets the second go too.
  it.each([
    ['no reply body', { raw: '' }, false, 1],
    ['a reply it cannot read', { json: { valid: 'si' } }, true, 2],
  ])('with %s', async (_, reply, expected, requests) => {
    await storeTripNotification({});
    await storeTripNotification({});
    server.on('POST', tripNotificationPath, reply);
    expect(await repositoryTripNotification.uploadAllNoSyncro()).toBe(expected);
    expect(server.requests).toHaveLength(requests);
  });

  it('raises for a notification without its activation date', async () => {
    await storeTripNotification({ date_activate: null });
    // The missing date rejects the whole run instead of making it answer false, so a caller has to
    // handle both.
    await expect(repositoryTripNotification.uploadAllNoSyncro()).rejects.toThrow('no activation date');
  });
});

describe('CallNotificationRepository', () => {
  const repository = new CallNotificationRepository();

  // Stores a pending call notification under the given id, through the repository's own save.
  // Month 2 is March, hence the 2025-03-07 in the expected bodies.
  async function storeCall(id: number): Promise<void> {
    await repository.saveDB(
      new CallNotification({
        id,
        pushNotificationTitle: 'Llamado a puerta',
        status: 2,
        changeStatusDate: new Date(2025, 2, 7, 10, 0, 0),
        syncro: false,
      }),
    );
  }

  it('sends the status under the id; "response" true marks it synchronised, false leaves it pending', async () => {
    await storeCall(11);
    await storeCall(12);
    server.on('POST', callPath(11), { json: { response: true } });
    server.on('POST', callPath(12), { json: { response: false } });

    expect(await repository.uploadAllNoSyncro()).toBe(true);

    // 12 was stored last and goes first. The id appears both in the path and in the body.
    expect(server.requests.map((r) => [r.path, r.json()])).toEqual([
      [`/${callPath(12)}`, { id: 12, status: 2, change_status_date: '2025-03-07T10:00:00.000' }],
      [`/${callPath(11)}`, { id: 11, status: 2, change_status_date: '2025-03-07T10:00:00.000' }],
    ]);
    expect((await dbHesk.select(11, 'call_notification'))?.syncro).toBe(1);
    expect((await dbHesk.select(12, 'call_notification'))?.syncro).toBe(0);
    expect(String(await repository.getFromIdLocal(11))).toBe('CallNotification: 11 - Llamado a puerta');
  });

  it.each([
    ['no reply body', { raw: '' }],
    ['a "response" that is not a truth value', { json: { response: 'ok' } }],
  ])('stops at the first notification with %s', async (name, reply) => {
    await storeCall(11);
    await storeCall(12);
    // Only 12 gets a reply because it is sent first; 11 must not be reached in either case.
    server.on('POST', callPath(12), reply);
    // The promise is kept without awaiting it, since one case resolves to false and the other
    // rejects.
    const run = repository.uploadAllNoSyncro();
    if (name === 'no reply body') await expect(run).resolves.toBe(false);
    else await expect(run).rejects.toThrow('response');
    expect(server.requests).toHaveLength(1);
  });

  // Having nothing to send counts as success, so both calls answer true without a request.
  it('sends nothing for no notification or one without an id', async () => {
    expect(await repository.uploadSyncro(null)).toBe(true);
    expect(await repository.uploadSyncro(new CallNotification())).toBe(true);
    expect(server.requests).toHaveLength(0);
  });
});
