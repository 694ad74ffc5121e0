/*
 * Checks the device repository end to end: its calls run through the real preferences, log
 * database and HTTP layers, while the Expo and Firebase modules are steerable mocks and the HTTP
 * host is a local server. Shared setup puts every test on Android with fresh preferences and no
 * native channel, and a test then changes just the conditions it is about. Results are judged by
 * return values and by traces left elsewhere: channel calls, opened system screens, stored
 * preferences, received requests and log rows. Preference writes that the repository starts
 * without awaiting need an explicit wait before they are read back.
 */
import { resetPreferences } from '../../test/preferences';
import * as firebaseLibrary from '@react-native-firebase/app';
import * as deviceLibrary from 'expo-device';
import * as intentLibrary from 'expo-intent-launcher';
import * as locationLibrary from 'expo-location';
import * as batteryLibrary from 'expo-battery';
import { Platform } from 'react-native';

import type * as BatteryMock from '../../__mocks__/expo-battery';
import type * as FirebaseMock from '../../__mocks__/@react-native-firebase/app';
import type * as DeviceMock from '../../__mocks__/expo-device';
import type * as IntentMock from '../../__mocks__/expo-intent-launcher';
import type * as LocationMock from '../../__mocks__/expo-location';
import { useFlavorValues } from '../../test/flavor';
import { TestServer } from '../../test/http/test_server';
import { DeviceRepository } from '@/repositories/device_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';

/**
 * The imports give the same module objects the repository's services use; the casts only expose
 * the mocks' control functions, whose names start with two underscores. Going through unknown is
 * needed because the library's own types don't declare them.
 */
const battery = batteryLibrary as unknown as typeof BatteryMock;
const intent = intentLibrary as unknown as typeof IntentMock;
const firebase = firebaseLibrary as unknown as typeof FirebaseMock;
const device = deviceLibrary as unknown as typeof DeviceMock;
const location = locationLibrary as unknown as typeof LocationMock;

/**
 * One server serves the whole run. It is assigned before the first test, and its handlers and
 * recorded requests are cleared between tests.
 */
let server: TestServer;

/** Installs the app's native channel with the given answers (an Error answer fails the call). */
function nativeChannel(answers: Record<string, unknown>): string[] {
  // The returned array is live: it keeps filling while the repository runs, so a test can take it
  // first and compare it after the calls.
  const calls: string[] = [];
  (globalThis as { expo?: unknown }).expo = {
    modules: {
      [appSettings().nativeChannelName]: {
        invokeMethod: async (method: string) => {
          // The name is recorded before the answer is looked up, so a call that fails still shows
          // in the list.
          calls.push(method);
          const answer = answers[method];
          if (answer instanceof Error) throw answer;
          // A method without an entry resolves to null instead of failing. Only undefined and null
          // are replaced, so answers such as 0 or false arrive unchanged.
          return answer ?? null;
        },
      },
    },
  };
  return calls;
}

/**
 * Lets preference writes that nobody awaits settle: setImmediate fires after the pending promise
 * callbacks have run. Without it a stored value could be read too early, and a check that nothing
 * was overwritten could pass by chance.
 */
async function waitForWrites(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  resetPreferences();
  // The two hosts differ only by their path prefix on the same server, so a handler registered
  // under "web/" or "users/" also proves which host was addressed. This needs the server's
  // address, hence the start in beforeAll.
  useFlavorValues({ domain: `${server.url}web/`, usersApiUrl: `${server.url}users/` });
  device.__reset();
  location.__reset();
  firebase.__reset();
  // Removes a channel installed by an earlier test, so a test that installs none really runs as a
  // build without the native module.
  delete (globalThis as { expo?: unknown }).expo;
  battery.__reset();
  // Set again before each test, so a platform chosen inside one test doesn't carry over to the
  // next.
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('DeviceRepository device data', () => {
  it('Android details: model, release and Android ID, also kept in the preferences', async () => {
    device.__setDevice({ modelName: 'SM-A515F', osVersion: '13' });
    expect(await new DeviceRepository().getDeviceDetails()).toEqual(['SM-A515F', '13', 'a1b2c3d4e5f60718']);
    await waitForWrites();
    expect(await sharedPref.getDeviceId()).toBe('a1b2c3d4e5f60718');
  });

  it('iOS details: device name, system version and identifier for vendor', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    device.__setDevice({ deviceName: 'iPhone de Juan', osVersion: '17.4' });
    expect(await new DeviceRepository().getDeviceDetails()).toEqual([
      'iPhone de Juan',
      '17.4',
      '6F1C2D3E-4B5A-4978-8D9E-0A1B2C3D4E5F',
    ]);
  });

  it('details that could not be read are nulls and leave the stored ones alone', async () => {
    // A platform that is neither Android nor iOS takes no branch in getDeviceDetails, so all three
    // values stay null and no preference write is started.
    jest.replaceProperty(Platform, 'OS', 'web');
    await sharedPref.setDeviceId('antes');
    expect(await new DeviceRepository().getDeviceDetails()).toEqual([null, null, null]);
    await waitForWrites();
    expect(await sharedPref.getDeviceId()).toBe('antes');
  });

  it('Android device data, in order, with the native battery values', async () => {
    // The check answers whether the restriction is lifted, so false here becomes true in
    // required_particular_optimization.
    nativeChannel({ status_battery_optimization_general: 2, check_particular_battery_optimization: false });
    await sharedPref.setAskedParticularBO(true);
    location.__setPermission('background', location.PermissionStatus.GRANTED);
    const data = await new DeviceRepository().getDeviceData();
    // Key order is asserted separately because toMatchObject ignores it.
    expect(Object.keys(data)).toEqual([
      'model',
      'version_device',
      'device_id',
      'version_app',
      'build_number',
      'id_mdm',
      'status_battery_optimization',
      'required_particular_optimization',
      'asked_particular_battery_optimization',
      'custom_identifier',
      'gps_location_always',
      'google_service',
      'hcm_token_old',
      'is_ios',
    ]);
    expect(data).toMatchObject({
      model: 'Pixel Test',
      version_device: '14',
      device_id: 'a1b2c3d4e5f60718',
      version_app: '1.0.0',
      build_number: '1',
      id_mdm: 'a1b2c3d4e5f60718',
      status_battery_optimization: 2,
      required_particular_optimization: true,
      asked_particular_battery_optimization: true,
      gps_location_always: true,
      google_service: true,
      hcm_token_old: false,
      is_ios: false,
    });
    // The identifier is generated, so it can't be a literal; asking the preferences again must
    // return the one already created for the device data.
    expect(data.custom_identifier).toBe(await sharedPref.getOrCreateSesionUUID());
  });

  it('a failing native channel gives 0 and false; no Play services is reported', async () => {
    // A failed check must not look like a negative one: an answer of false would report the
    // optimisation as required, whereas a failure falls back to false.
    nativeChannel({ check_particular_battery_optimization: new Error('channel down') });
    firebase.__setPlayServices({ status: 1, isAvailable: false });
    const data = await new DeviceRepository().getDeviceData();
    expect([data.status_battery_optimization, data.required_particular_optimization, data.google_service]).toEqual([
      0,
      false,
      false,
    ]);
  });

  it('iOS: status 0, Google services true, both battery getters true without the channel', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const calls = nativeChannel({});
    const repository = new DeviceRepository();
    const data = await repository.getDeviceData();
    expect([data.status_battery_optimization, data.google_service, data.is_ios]).toEqual([0, true, true]);
    expect(await repository.getBatteryOptimizationPermission(true)).toBe(true);
    expect(await repository.getParticularBateryOptimization(true)).toBe(true);
    // Checked last so that it covers the device data and both battery getters together.
    expect(calls).toEqual([]);
  });

  // Only status 0 counts as available. An Error as the answer makes the check itself fail, which
  // the repository turns into false.
  it.each<[string, Partial<FirebaseMock.PlayServicesAvailabilityForTests> | Error, boolean]>([
    ['success', { status: 0 }, true],
    ['service missing', { status: 1, isAvailable: false }, false],
    ['update required', { status: 2, isAvailable: false }, false],
    ['a failing check', new Error('no play services module'), false],
  ])('Play services check: %s → %s', async (_name, answer, expected) => {
    firebase.__setPlayServices(answer);
    expect(await new DeviceRepository().checkPlayServices()).toBe(expected);
  });

  it('getImei: the stored platform id on a fresh install, kept from then on', async () => {
    const repository = new DeviceRepository();
    // Neither identifier is stored yet, so the empty text is returned and also written back. Being
    // empty, it doesn't block the next lookup, which finds the id stored by getDeviceDetails and
    // copies it.
    expect(await repository.getImei()).toBe('');
    await repository.getDeviceDetails();
    await waitForWrites();
    expect(await repository.getImei()).toBe('a1b2c3d4e5f60718');
    // Changing the source afterwards shows that a non-empty copy wins and the platform id is no
    // longer consulted.
    await sharedPref.setDeviceId('otro');
    expect(await repository.getImei()).toBe('a1b2c3d4e5f60718');
    expect(await sharedPref.getDeviceUUID()).toBe('a1b2c3d4e5f60718');
  });
});

describe('DeviceRepository battery optimisation (Android)', () => {
  // Each row gives the setup, the expected answer and the channel calls. The exemption is read
  // from the battery library, so merely checking leaves the channel untouched, and asking still
  // answers false because opening the prompt is no exemption yet.
  it.each<[string, { asked?: boolean; exempt?: boolean; request: boolean }, boolean, string[]]>([
    ['already asked', { asked: true, request: true }, true, []],
    ['exempt', { exempt: true, request: true }, true, []],
    ['only checking', { request: false }, false, []],
    ['asking', { request: true }, false, ['request_battery_optimization']],
  ])('general: %s', async (_name, setup, expected, calls) => {
    const channel = nativeChannel({});
    // The flag is set through a different instance than the one queried, so it has to travel
    // through the preferences.
    if (setup.asked) await new DeviceRepository().setBatteryOptimizationPermission();
    battery.__setBatteryOptimizationEnabled(!(setup.exempt ?? false));
    expect(await new DeviceRepository().getBatteryOptimizationPermission(setup.request)).toBe(expected);
    expect(channel).toEqual(calls);
  });

  it.each<[string, boolean, string[]]>([
    ['the system has the prompt', true, ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']],
    [
      'the system has no prompt: the battery list',
      false,
      ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
    ],
  ])('general, in a build without the native module, asks the system for the exemption (%s)', async (_name, hasPrompt, opened) => {
    // The shared setup doesn't reset this mock; without this line the second row would also see
    // the screens opened by the first.
    intent.__reset();
    // Only the direct prompt fails, so the fallback list can still open. The failed attempt is
    // recorded too, which is why the second row expects both actions.
    intent.__onStartActivity((action) => {
      if (!hasPrompt && action === intent.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS) throw new Error('ActivityNotFoundException');
    });
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await new DeviceRepository().getBatteryOptimizationPermission(true)).toBe(false);
    quiet.mockRestore();
    expect(intent.started.map((start) => start.action)).toEqual(opened);
    expect(intent.started[0].params).toEqual({ data: 'package:cl.karvo.app' });
  });

  // Unlike the general case, the state itself comes from the channel, so the check shows up in the
  // calls unless the stored flag has already settled the answer.
  it.each<[string, { asked?: boolean; lifted?: boolean; request: boolean }, boolean, string[]]>([
    ['already asked', { asked: true, request: true }, true, []],
    ['lifted', { lifted: true, request: true }, true, ['check_particular_battery_optimization']],
    ['only checking', { request: false }, false, ['check_particular_battery_optimization']],
    [
      'asking',
      { request: true },
      false,
      ['check_particular_battery_optimization', 'request_particular_battery_optimization'],
    ],
  ])('particular: %s', async (_name, setup, expected, calls) => {
    const channel = nativeChannel({ check_particular_battery_optimization: setup.lifted ?? false });
    if (setup.asked) await new DeviceRepository().setParticularBatteryOptimization();
    expect(await new DeviceRepository().getParticularBateryOptimization(setup.request)).toBe(expected);
    expect(channel).toEqual(calls);
  });

  // getDeviceData replaces a channel failure with defaults, but this getter has no catch of its
  // own, so its callers must handle the rejection.
  it('a channel failure of a request reaches the caller', async () => {
    nativeChannel({ request_battery_optimization: new Error('channel down') });
    await expect(new DeviceRepository().getBatteryOptimizationPermission(true)).rejects.toThrow('channel down');
  });
});

describe('DeviceRepository location', () => {
  // Shaped as the location library reports it, with nested coordinates. The repository's position
  // is flat and has no altitudeAccuracy, and toEqual would fail if that value came through.
  const fix = {
    coords: { latitude: -33.04, longitude: -71.62, altitude: 12, accuracy: 5, altitudeAccuracy: 3, heading: 90, speed: 1 },
    timestamp: 1700000000000,
  };

  it('a position while the service is on and the permission is granted in the prompt', async () => {
    location.__setPermission('foreground', location.PermissionStatus.UNDETERMINED, {
      answer: location.PermissionStatus.GRANTED,
    });
    location.__setPosition(fix);
    expect(await new DeviceRepository().getCurrentPosition()).toEqual({
      latitude: -33.04,
      longitude: -71.62,
      accuracy: 5,
      altitude: 12,
      heading: 90,
      speed: 1,
      timestamp: 1700000000000,
    });
    expect(location.positionReads).toEqual([{ accuracy: location.Accuracy.BestForNavigation }]);
  });

  it.each<[string, () => void]>([
    ['the location service is off', () => location.__setServicesEnabled(false)],
    [
      'the permission stays refused',
      () =>
        location.__setPermission('foreground', location.PermissionStatus.UNDETERMINED, {
          answer: location.PermissionStatus.DENIED,
        }),
    ],
    [
      'the permission is refused for good',
      () => location.__setPermission('foreground', location.PermissionStatus.DENIED, { canAskAgain: false }),
    ],
    ['the read fails', () => location.__setPosition(null, new Error('timeout'))],
  ])('null when %s', async (_name, setup) => {
    // Everything is made to work first and the row's setup runs last, so each null has exactly one
    // cause.
    location.__setPermission('foreground', location.PermissionStatus.GRANTED);
    location.__setPosition(fix);
    setup();
    expect(await new DeviceRepository().getCurrentPosition()).toBeNull();
  });
});

describe('DeviceRepository.getVersionAppApi', () => {
  // The "web/" part comes from the configured domain; the repository itself only adds the rest.
  const path = 'web/users/api/get_version_app/';

  async function logRows(): Promise<unknown[]> {
    return dbHesk.selectWhere('log_app', ['message LIKE ?'], { whereArgs: ['DeviceRepository: %'] });
  }

  // Runs after the outer setup, whose server reset would otherwise drop this handler. The log
  // table is emptied here because the outer setup leaves it alone, and old rows would spoil the
  // counts.
  beforeEach(async () => {
    await dbHesk.deleteAll('log_app');
    server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
  });

  it('reads the published version from the web host', async () => {
    server.on('GET', path, { json: { version_app: { id: 4, version: '2.10.0', force_update: true } } });
    const version = await new DeviceRepository().getVersionAppApi();
    expect([version?.id, version?.version, version?.forceUpdate]).toEqual([4, '2.10.0', true]);
    expect(server.requestsTo(path)).toHaveLength(1);
  });

  it('a missing "force_update" stays null', async () => {
    server.on('GET', path, { json: { version_app: { id: 4, version: '2.10.0' } } });
    expect((await new DeviceRepository().getVersionAppApi())?.forceUpdate).toBeNull();
  });

  // No published version is a normal answer, not an error: an absent body returns before any
  // parsing, and an absent or null entry returns before the model is built.
  it.each([
    ['without "version_app"', { json: { other: 1 } }],
    ['with a null "version_app"', { json: { version_app: null } }],
    ['without a body', { status: 500, raw: '' }],
  ])('an answer %s is null without a log record', async (_name, reply) => {
    server.on('GET', path, reply);
    expect(await new DeviceRepository().getVersionAppApi()).toBeNull();
    expect(await logRows()).toEqual([]);
  });

  it('a "force_update" text is logged and gives null', async () => {
    server.on('GET', path, { json: { version_app: { id: 4, version: '2.10.0', force_update: 'yes' } } });
    expect(await new DeviceRepository().getVersionAppApi()).toBeNull();
    // No wait is needed here, because the repository awaits the log record before it returns null.
    const rows = (await logRows()) as { message: string }[];
    expect(rows).toHaveLength(1);
    // Only the fixed prefix is pinned; the rest is the text of the parsing error.
    expect(rows[0].message).toMatch(/^DeviceRepository: Error getting version app eError: /);
  });
});
