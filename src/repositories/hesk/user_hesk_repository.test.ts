/*
 * Exercises the hesk sign-out, trip stop, licence confirmation and version check against a local
 * HTTP server, with the preferences and the hesk database behind them. The server, the preference
 * store, the database and the tracking instance are shared by the tests, so each test starts by
 * resetting them. A test then seeds rows or keys, registers the replies it needs, and checks the
 * result together with the stored state or the requests received.
 */
import { Platform } from 'react-native';

import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { NewVersionModalBloc } from '@/blocs/hesk/new_version_modal_bloc';
import { DeviceRepository } from '@/repositories/device_repository';
import { UserHeskRepository } from '@/repositories/hesk/user_hesk_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { TrackingServiceHesk } from '@/workflows/hesk/tracking_service_hesk';
import { appKeyValueStore } from '@/services/preferences/key_value_store';

const logPath = 'users/logs/api/save_log_app/';
const versionPath = 'hesk/users/api/check_version_app/';

let server: TestServer;

// The server has to start first because both API bases are built from its url. A path given to the
// hesk API, such as "users/api/upload_eula_confirmed/", therefore arrives as
// "hesk/users/api/upload_eula_confirmed/".
beforeAll(async () => {
  server = await TestServer.start();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Besides silencing the output, this makes console.log a spy, which the trip stop test needs for
  // its assertion on the printed stop.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  TrackingServiceHesk.resetForTests();
  // Rows outlive a test unless deleted, and leftovers would break the assertions that expect empty
  // tables.
  for (const table of ['container_n4', 'visation_container', 'service_order', 'trip', 'log_app']) await dbHesk.deleteAll(table);
  server.on('POST', logPath, { json: { valid: true } });
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Each sample differs from its signed-out value ('', 0 or false), so a key the sign-out misses
 * shows up in the comparison. The sample's type also picks the getter in storedValues, so it must
 * match the type the app stores.
 */
const sessionKeys = {
  token_hesk: 'tok-hesk',
  id_user_hesk: 8,
  name_user_hesk: 'Ana',
  rut_user_hesk: '12345678-5',
  type_user_hesk: 2,
  avatar_user_hesk: 'aGVsbG8=',
  email_user_hesk: 'ana@example.com',
  phone_user_hesk: '912345678',
  in_trip_hesk: true,
  in_progress_so_hesk: 3,
  in_progress_trip_local_hesk: 4,
  in_progress_trip_server_hesk: 5,
  showed_init_modal_hesk: true,
};

async function storeSession(): Promise<void> {
  const store = await appKeyValueStore();
  for (const [key, value] of Object.entries(sessionKeys)) store.set(key, value);
}

async function storedValues(): Promise<Record<string, unknown>> {
  const store = await appKeyValueStore();
  const values: Record<string, unknown> = {};
  for (const [key, sample] of Object.entries(sessionKeys)) {
    values[key] =
      typeof sample === 'string' ? store.getString(key) : typeof sample === 'number' ? store.getNumber(key) : store.getBoolean(key);
  }
  return values;
}

describe('UserHeskRepository.logOut', () => {
  it('empties the hesk session, its trip flags and both container tables without asking any server', async () => {
    await storeSession();
    await dbHesk.insert({ id: 1, unitnbr: 'MSCU1', syncro: 0 }, 'container_n4');
    await dbHesk.insert({ id: 1, container_id: 'MSCU1', status: 1 }, 'visation_container');
    const repository = new UserHeskRepository();
    // Checked before and after the sign-out: false here shows the seeded token is really read, so
    // the later true comes from logOut.
    await expect(repository.checkIsVisit()).resolves.toBe(false);

    await repository.logOut();

    // logOut itself writes the first eight keys; the last five are reset through the stop that the
    // tracking module registers on loading. Keys must hold empty values, since a removed key would
    // not equal '', 0 or false.
    expect(await storedValues()).toEqual({
      token_hesk: '',
      id_user_hesk: 0,
      name_user_hesk: '',
      rut_user_hesk: '',
      type_user_hesk: 0,
      avatar_user_hesk: '',
      email_user_hesk: '',
      phone_user_hesk: '',
      in_trip_hesk: false,
      in_progress_so_hesk: 0,
      in_progress_trip_local_hesk: 0,
      in_progress_trip_server_hesk: 0,
      showed_init_modal_hesk: false,
    });
    expect(await dbHesk.selectWhere('container_n4', ['id > 0'])).toEqual([]);
    expect(await dbHesk.selectWhere('visation_container', ['id > 0'])).toEqual([]);
    expect(server.requests).toHaveLength(0);
    await expect(repository.checkIsVisit()).resolves.toBe(true);
  });
});

describe('TrackingServiceHesk.stopTrip', () => {
  it('runs one stop at a time', async () => {
    const tracking = TrackingServiceHesk.instance;
    // Neither call is awaited here, so the second starts while the first is still running and gets
    // false. The third call, made after the first has finished, gets true, which shows that the
    // block is lifted.
    const first = tracking.stopTrip();
    const second = tracking.stopTrip();
    await expect(second).resolves.toBe(false);
    await expect(first).resolves.toBe(true);
    await expect(tracking.stopTrip()).resolves.toBe(true);
  });

  it('cancels an unfinished current service order and stops its open trip', async () => {
    // The replaced platform is put back by restoreAllMocks in afterEach.
    jest.replaceProperty(Platform, 'OS', 'android');
    await sharedPrefHesk.setToken('tok-hesk');
    const order = await dbHesk.insert({ status: 3, syncro: 1, pod_uploaded: 1 }, 'service_order');
    const trip = await dbHesk.insert({ service_order: order, status: 2, syncro: 1, dateStart: '2025/03/7 08:10:00' }, 'trip');
    // The inserted row's id links everything: the trip points to it through service_order, and
    // this key makes it the current order.
    (await appKeyValueStore()).set('current_so_hesk', order);
    server.on('POST', 'hesk/viajes/api/get_trip_from_SO/', { json: { detail: 'sin viaje' } });
    server.on('POST', 'hesk/service/api/finish_service_order/', { json: { service_order_id: order } });

    const tracking = TrackingServiceHesk.instance;
    await expect(tracking.stopTrip()).resolves.toBe(true);

    expect(await dbHesk.select(order, 'service_order')).toMatchObject({ status: 5 });
    // The trip was seeded with syncro 1, so 0 shows that the stop marks it as not synchronised
    // again.
    expect(await dbHesk.select(trip, 'trip')).toMatchObject({ status: 3, type_finish: 10, syncro: 0 });
    expect([tracking.currentServiceOrder, tracking.currentTrip]).toEqual([null, null]);
    // The native tracking is not part of this build: its stop is only printed.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/stopLocationHesk/));
    expect(await dbHesk.selectWhere('log_app', ['id > 0'])).toEqual([]);
  });
});

describe('UserHeskRepository.uploadEulaConfirm', () => {
  // Only a boolean true under "valid" confirms. The list case passes the object check but has no
  // "valid" property, so it gives false rather than an error.
  it.each([
    [{ json: { valid: true } }, true],
    [{ json: { valid: false } }, false],
    [{ json: ['valid'] }, false],
    [{ status: 502, raw: '' }, false],
  ])('answers %j with %s', async (reply, expected) => {
    await sharedPrefHesk.setToken('tok-hesk');
    server.on('POST', 'hesk/users/api/upload_eula_confirmed/', reply);
    await expect(new UserHeskRepository().uploadEulaConfirm()).resolves.toBe(expected);
    const [request] = server.requestsTo('hesk/users/api/upload_eula_confirmed/');
    expect([request.json(), request.headers.authorization]).toEqual([{ eula_confirmed: true }, 'Token tok-hesk']);
  });
});

describe('NewVersionModalBloc', () => {
  function bloc(): NewVersionModalBloc {
    const device = new DeviceRepository();
    // The spy sits on the very instance handed to the bloc, so the installed version is 1.2.0 on
    // whatever machine runs the test.
    jest.spyOn(device, 'getCurrentVersionApp').mockResolvedValue('1.2.0');
    return new NewVersionModalBloc(undefined, device);
  }

  it('takes a null forced version as none', async () => {
    server.on('POST', versionPath, {
      json: { last_version_app: { id: 3, version: '1.3.0', force_update: false }, last_version_force: null },
    });
    const latest = await bloc().getLatestVersionApp();
    expect(latest?.lastVersionApp?.version).toBe('1.3.0');
    // toBeNull rejects undefined, so this line also fails if the whole answer came back as null.
    expect(latest?.lastVersionForce).toBeNull();
  });

  it.each([
    ['a list', { json: [{ version: '1.3.0' }] }],
    ['a version of the wrong type', { json: { last_version_app: { id: 'tres' } } }],
  ])('logs an answer that is %s and answers none', async (_case, reply) => {
    server.on('POST', versionPath, reply);
    await expect(bloc().getLatestVersionApp()).resolves.toBeNull();
    const messages = server.requestsTo(logPath).map((r) => r.json<{ message: string }>().message);
    // The one-element array requires exactly one posted log per unreadable answer.
    expect(messages).toEqual([expect.stringMatching(/^getLastVersionAppServer Error: /)]);
  });

  it('answers none without an answer, and keeps the installed version', async () => {
    server.on('POST', versionPath, { status: 503, raw: '' });
    const versions = bloc();
    await expect(versions.getLatestVersionApp()).resolves.toBeNull();
    await expect(versions.getCurrentVersionApp()).resolves.toBe('1.2.0');
    // Reading the installed version also stores it under this key, even though the server check
    // before it failed.
    expect((await appKeyValueStore()).getString('version_app_hesk')).toBe('1.2.0');
  });
});
