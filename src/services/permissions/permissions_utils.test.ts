/*
 * Exercises PermissionsUtils by numeric permission code, with the device libraries replaced by
 * mocks. A test picks a platform, puts a permission in a known state with stand, calls
 * checkPermission or askAndRequestPermission, then compares the result with the prompts, dialogs
 * and settings pages recorded on the way. The settings dialog is replaced by an opener that
 * follows the shared reaction variable. The mocks and these variables are shared by the whole
 * file, so beforeEach resets them before a test sets its own state.
 */
import { resetPreferences } from '../../../test/preferences';
import * as cameraLibrary from 'expo-camera';
import * as deviceLibrary from 'expo-device';
import * as pickerLibrary from 'expo-image-picker';
import * as intentLibrary from 'expo-intent-launcher';
import * as linkingLibrary from 'expo-linking';
import * as locationLibrary from 'expo-location';
import * as batteryLibrary from 'expo-battery';
import { Platform } from 'react-native';
import * as rnpLibrary from 'react-native-permissions';

import type * as BatteryMock from '../../../__mocks__/expo-battery';
import type * as CameraMock from '../../../__mocks__/expo-camera';
import type * as DeviceMock from '../../../__mocks__/expo-device';
import type * as PickerMock from '../../../__mocks__/expo-image-picker';
import type * as IntentMock from '../../../__mocks__/expo-intent-launcher';
import type * as LinkingMock from '../../../__mocks__/expo-linking';
import type * as LocationMock from '../../../__mocks__/expo-location';
import type * as PermissionsMock from '../../../__mocks__/react-native-permissions';
import { sharedPref } from '@/services/preferences/shared_pref';
import { appSettings } from '@/services/settings/app_settings';
import { PermissionsUtils, type SettingModalContent } from '@/services/permissions/permissions_utils';

/**
 * The casts change types only: each name is still the imported library object, now typed with the
 * mock's helpers such as __reset and __setPermission.
 */
const battery = batteryLibrary as unknown as typeof BatteryMock;
const location = locationLibrary as unknown as typeof LocationMock;
const camera = cameraLibrary as unknown as typeof CameraMock;
const picker = pickerLibrary as unknown as typeof PickerMock;
const rnp = rnpLibrary as unknown as typeof PermissionsMock;
const intent = intentLibrary as unknown as typeof IntentMock;
const linking = linkingLibrary as unknown as typeof LinkingMock;
const device = deviceLibrary as unknown as typeof DeviceMock;

type Os = 'android' | 'ios';
/** How a permission stands before the call, and what the system prompt answers. */
type Stand = 'granted' | 'denied' | 'blocked' | 'limited';
type Answer = 'granted' | 'refused';

/**
 * Expo has no "blocked" status: it is "denied" with canAskAgain false, which stand adds. A
 * permission never asked for is "undetermined", so the app's plain "denied" maps to that.
 */
const expoStatus = { granted: 'granted', denied: 'undetermined', blocked: 'denied', limited: 'granted' } as const;
const expoAnswer = { granted: 'granted', refused: 'denied' } as const;

/** Puts the platform permission of an app code in the given state through its library. */
function stand(code: number, state: Stand, answer: Answer | null = null): void {
  // The mock's enum is indexed by member name, hence the upper-casing below: "denied" becomes
  // "undetermined" and then UNDETERMINED.
  const status = location.PermissionStatus;
  const options = {
    canAskAgain: state !== 'blocked',
    answer: answer === null ? null : (status as unknown as Record<string, LocationMock.PermissionStatus>)[
      expoAnswer[answer].toUpperCase()
    ],
  };
  const expo = (status as unknown as Record<string, LocationMock.PermissionStatus>)[expoStatus[state].toUpperCase()];
  // Codes: 1 foreground location, 2 phone, 3 camera, 4 media library, 5 background location, 6
  // notifications. Code 7, the battery exemption, has no case and is set through the battery mock
  // instead.
  switch (code) {
    case 1:
      location.__setPermission('foreground', expo, options);
      return;
    case 5:
      location.__setPermission('background', expo, options);
      return;
    case 3:
      camera.__setPermission('camera', expo as unknown as CameraMock.PermissionStatus, {
        ...options,
        answer: options.answer as unknown as CameraMock.PermissionStatus | null,
      });
      return;
    case 4:
      // Only the media library reports a limited grant: status granted together with
      // accessPrivileges "limited". For the other Expo permissions a "limited" state would read as
      // a plain grant.
      picker.__setPermission('mediaLibrary', expo as unknown as PickerMock.PermissionStatus, {
        ...options,
        answer: options.answer as unknown as PickerMock.PermissionStatus | null,
        accessPrivileges: state === 'limited' ? 'limited' : undefined,
      });
      return;
    case 2:
    case 6: {
      const now = state === 'blocked' ? 'blocked' : state;
      // With no answer given, the request result equals the present status. A refusal becomes
      // "denied", not "blocked", so the permission could still be asked for again.
      const then = answer === null ? now : answer === 'granted' ? 'granted' : 'denied';
      if (code === 6) rnp.__setNotificationStatus(now, then);
      else {
        rnp.__setStatus(rnp.PERMISSIONS.ANDROID.READ_PHONE_STATE, now);
        rnp.__setRequestResult(rnp.PERMISSIONS.ANDROID.READ_PHONE_STATE, then);
      }
    }
  }
}

/** Every system prompt shown, by library. */
function prompts(): string[] {
  // The list is grouped by library, not by time: a camera prompt shown before a location one still
  // comes after it here. Order is meaningful only within one library.
  return [
    ...location.requests.map((kind) => `location:${kind}`),
    ...camera.requests.map((kind) => `camera:${kind}`),
    ...picker.requests.map((kind) => `picker:${kind}`),
    ...rnp.requested.map((name) => `rnp:${name}`),
  ];
}

function settingsOpened(): string[] {
  // Android settings screens are started as intents and iOS ones opened as links, so both records
  // are joined; intents come first whatever the real order.
  return [...intent.started.map((s) => s.action), ...linking.opened];
}

/** The user's reaction to the settings dialog. */
type Reaction = 'cancel' | 'back' | 'ingresar';
/**
 * Read when the dialog opens, not when the test starts, so a test may change it between two calls.
 */
let reaction: Reaction = 'cancel';
let shown: SettingModalContent[] = [];

/**
 * Whether the user exempts the app while the battery settings are open; applied by the intent hook
 * in beforeEach.
 */
let exemptAfterSettings = false;

/**
 * Shared by the tests and not rebuilt between them, so none of them may change it.
 */
const context = { mounted: true };

beforeEach(() => {
  for (const mock of [location, camera, picker, rnp, intent, linking, device]) mock.__reset();
  resetPreferences();
  // Removes the channel a previous test installed with nativeChannel; otherwise its battery
  // answers would carry over.
  delete (globalThis as { expo?: unknown }).expo;
  shown = [];
  reaction = 'cancel';
  exemptAfterSettings = false;
  battery.__reset();
  intent.__onStartActivity((action) => {
    // Imitates the user's choice in the battery settings. The flag is inverted because an exempt
    // app is one with optimization disabled: exemptAfterSettings true sets enabled to false.
    if (action === intent.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS) battery.__setBatteryOptimizationEnabled(!exemptAfterSettings);
  });
  // Takes the place of the real dialog: it records the content, then answers as the user would.
  // "cancel" closes with false, "back" with undefined, and "ingresar" runs the accept handler.
  PermissionsUtils.setSettingModalOpener(async (_context, content, onAccept) => {
    shown.push(content);
    if (reaction === 'cancel') return false;
    if (reaction === 'back') return undefined;
    // Stays undefined if the accept handler finishes without calling the close callback, which
    // then reads like a dismissal with "back".
    let closedWith: boolean | undefined;
    await onAccept((value) => {
      closedWith = value;
    });
    return closedWith;
  });
});

afterAll(() => {
  // The opener is held by PermissionsUtils itself, so it is taken out once the suites end.
  PermissionsUtils.setSettingModalOpener(null);
});

function onPlatform(os: Os, sdk = 34): void {
  jest.replaceProperty(Platform, 'OS', os);
  // The API level exists only on Android, so iOS gets null even when a number is passed. The
  // default of 34 puts tests that name no level above the Android 11 and 13 boundaries tested
  // below.
  device.__setDevice({ platformApiLevel: os === 'android' ? sdk : null });
}

/** Installs the app's native channel with the given answers. */
function nativeChannel(answers: Record<string, unknown>): string[] {
  // The returned array is the live one: methods invoked after this function returns still appear
  // in it.
  const calls: string[] = [];
  (globalThis as { expo?: unknown }).expo = {
    modules: {
      [appSettings().nativeChannelName]: {
        invokeMethod: async (method: string) => {
          calls.push(method);
          // Only a missing answer becomes null; an explicit false is kept, which the particular
          // battery check relies on.
          return answers[method] ?? null;
        },
      },
    },
  };
  return calls;
}

describe('PermissionsUtils.checkPermission', () => {
  // Two rows go against the stored state: the phone on iOS is false although READ_PHONE_STATE is
  // set to granted, and limited photos are not enough.
  it.each<[Os, number, Stand, boolean]>([
    ['android', 1, 'granted', true],
    ['android', 1, 'denied', false],
    ['android', 2, 'granted', true],
    ['android', 3, 'blocked', false],
    ['android', 4, 'granted', true],
    ['android', 5, 'granted', true],
    ['android', 6, 'granted', true],
    ['ios', 1, 'granted', true],
    ['ios', 2, 'granted', false],
    ['ios', 3, 'granted', true],
    ['ios', 4, 'limited', false],
    ['ios', 5, 'denied', false],
    ['ios', 6, 'granted', true],
  ])('%s code %i %s → %s', async (os, code, state, expected) => {
    onPlatform(os);
    stand(code, state);
    expect(await PermissionsUtils.checkPermission(code)).toBe(expected);
    // Checking must never prompt, whatever the status.
    expect(prompts()).toEqual([]);
  });

  // Unknown codes must answer false instead of throwing.
  it.each<[Os, number]>([
    ['android', 0],
    ['android', 8],
    ['ios', 9],
  ])('%s code %i has no permission: false', async (os, code) => {
    onPlatform(os);
    expect(await PermissionsUtils.checkPermission(code)).toBe(false);
  });

  it('on the web build reads the browser\'s permission, and battery counts as granted; other platforms have none', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    stand(3, 'granted');
    expect(await PermissionsUtils.checkPermission(3)).toBe(true);
    stand(3, 'denied');
    expect(await PermissionsUtils.checkPermission(3)).toBe(false);
    expect(await PermissionsUtils.checkPermission(7)).toBe(true);
    // The camera is granted here too, so the false comes from the platform alone.
    jest.replaceProperty(Platform, 'OS', 'windows');
    stand(3, 'granted');
    expect(await PermissionsUtils.checkPermission(3)).toBe(false);
  });

  // Without the system exemption two conditions must both hold: the stored battery flag, and
  // either a true answer from the native channel or the stored "asked" flag. The steps turn them
  // on one at a time.
  it('code 7: iOS true; Android true when exempt, else both battery prompts must have passed', async () => {
    onPlatform('ios');
    expect(await PermissionsUtils.checkPermission(7)).toBe(true);

    onPlatform('android');
    battery.__setBatteryOptimizationEnabled(false);
    expect(await PermissionsUtils.checkPermission(7)).toBe(true);

    battery.__setBatteryOptimizationEnabled(true);
    const calls = nativeChannel({ check_particular_battery_optimization: true });
    expect(await PermissionsUtils.checkPermission(7)).toBe(false);
    await sharedPref.setBatteryOptimization(true);
    expect(await PermissionsUtils.checkPermission(7)).toBe(true);
    // Installing a second channel replaces the first. The stored battery flag is still true, so
    // the false that follows comes from the channel's new answer.
    nativeChannel({ check_particular_battery_optimization: false });
    expect(await PermissionsUtils.checkPermission(7)).toBe(false);
    await sharedPref.setAskedParticularBO(true);
    expect(await PermissionsUtils.checkPermission(7)).toBe(true);
    // This list belongs to the first channel, so it covers the checks made before that channel was
    // replaced.
    expect(calls).not.toContain('request_battery_optimization');
  });
});

describe('PermissionsUtils.askAndRequestPermission', () => {
  // The empty list answers true because nothing in it is missing; no status needs to be set up.
  it('an empty list is true without any prompt', async () => {
    onPlatform('android');
    expect(await PermissionsUtils.askAndRequestPermission(context, [])).toBe(true);
    expect(prompts()).toEqual([]);
  });

  // Every code's path: the status before, what the prompt answers, the result, the prompts shown.
  it.each<[Os, number, Stand, Answer | null, boolean, string[]]>([
    ['android', 1, 'granted', null, true, []],
    ['android', 1, 'denied', 'granted', true, ['location:foreground']],
    ['android', 1, 'denied', 'refused', false, ['location:foreground', 'location:foreground']],
    ['android', 2, 'denied', 'granted', true, ['rnp:android.permission.READ_PHONE_STATE']],
    ['android', 2, 'denied', 'refused', false, ['rnp:android.permission.READ_PHONE_STATE']],
    ['android', 3, 'granted', null, true, []],
    ['android', 3, 'denied', 'granted', true, ['camera:camera']],
    ['android', 3, 'denied', 'refused', false, ['camera:camera']],
    ['android', 4, 'denied', 'granted', true, ['picker:mediaLibrary']],
    ['android', 6, 'denied', 'granted', true, ['rnp:notifications']],
    ['android', 6, 'denied', 'refused', false, ['rnp:notifications']],
    ['ios', 1, 'denied', 'granted', true, ['location:foreground']],
    ['ios', 3, 'denied', 'granted', true, ['camera:camera']],
    ['ios', 4, 'denied', 'refused', false, ['picker:mediaLibrary']],
    ['ios', 6, 'denied', 'granted', true, ['rnp:notifications']],
  ])('%s code %i %s, prompt %s → %s', async (os, code, state, answer, expected, expectedPrompts) => {
    onPlatform(os);
    stand(code, state, answer);
    expect(await PermissionsUtils.askAndRequestPermission(context, [code])).toBe(expected);
    // The exact list also fixes how often a prompt appears: a refused foreground location on
    // Android is asked for twice, the other refused permissions once.
    expect(prompts()).toEqual(expectedPrompts);
    // An ordinary refusal does not lead to the settings dialog; that is kept for permissions the
    // system will not ask for again or cannot fully grant.
    expect(shown).toEqual([]);
  });

  it.each<[Os, number, string]>([
    ['android', 1, 'Ubicación'],
    ['android', 2, 'Teléfono'],
    ['android', 3, 'Cámara'],
    ['android', 4, 'Fotos y videos'],
    ['android', 6, 'Notificaciones'],
    ['ios', 3, 'Cámara'],
    ['ios', 4, 'Fotos'],
  ])('%s code %i refused for good: dialog "%s" without "Cancelar", even when dismissible', async (os, code, title) => {
    onPlatform(os);
    stand(code, 'blocked');
    // The reaction is still "cancel", so the false is the dialog's own answer. The caller asks for
    // a dismissible dialog, and the expected content shows that wish overruled.
    expect(await PermissionsUtils.askAndRequestPermission(context, [code], { dismissible: true })).toBe(false);
    expect(shown).toEqual([
      {
        title,
        message: 'No puede continuar la operación porque no se aceptaron los permisos',
        boldMessage: ` de ${title.toLowerCase()}`,
        endMessage: '. ¿Deseas activarlos?',
        dismissible: false,
        cancelText: 'Cancelar',
        acceptText: 'Ingresar',
      },
    ]);
  });

  // Unlike a blocked permission, a limited one respects the caller's dismissible option.
  it('a limited permission shows the dialog (dismissible as asked) and answers its value', async () => {
    onPlatform('ios');
    stand(4, 'limited');
    expect(await PermissionsUtils.askAndRequestPermission(context, [4], { dismissible: true })).toBe(false);
    expect(shown.map((c) => [c.title, c.dismissible])).toEqual([['Fotos', true]]);

    // The opener now returns undefined, which must reach the caller as false and not as undefined.
    reaction = 'back';
    expect(await PermissionsUtils.askAndRequestPermission(context, [4])).toBe(false);
  });

  // No state is set up: the phone permission is restricted on iOS whatever the library holds, so
  // the dialog is the only way on.
  it('the phone on iOS is not available there: the settings dialog, "Ingresar" leads to the app page', async () => {
    onPlatform('ios');
    reaction = 'ingresar';
    expect(await PermissionsUtils.askAndRequestPermission(context, [2])).toBe(false);
    expect(shown.map((c) => c.title)).toEqual(['Teléfono']);
    expect(linking.opened).toEqual(['app-settings:']);
  });

  it('"Ingresar" on a camera granted meanwhile in the settings closes the dialog with true', async () => {
    onPlatform('android');
    stand(3, 'blocked');
    reaction = 'ingresar';
    let granted = false;
    PermissionsUtils.setSettingModalOpener(async (_context, _content, onAccept) => {
      // The grant happens while the dialog is open and before the accept handler runs, so the
      // handler has to read the status again instead of trusting the one that opened the dialog.
      if (!granted) {
        granted = true;
        camera.__setPermission('camera', camera.PermissionStatus.GRANTED);
      }
      let closedWith: boolean | undefined;
      await onAccept((value) => {
        closedWith = value;
      });
      return closedWith;
    });
    expect(await PermissionsUtils.askAndRequestPermission(context, [3])).toBe(true);
    // Once the status reads granted there is nothing left to change, so no settings page may open.
    expect(settingsOpened()).toEqual([]);
  });

  it('a location refused for good: "Ingresar" opens the app page and the dialog answers the real status', async () => {
    onPlatform('ios');
    stand(1, 'blocked');
    reaction = 'ingresar';
    // Opening the page changes nothing in the mock, so the status read afterwards is still blocked
    // and the answer is false.
    expect(await PermissionsUtils.askAndRequestPermission(context, [1])).toBe(false);
    expect(linking.opened).toEqual(['app-settings:']);
  });

  it('[3, 4] on Android 13: no location prompt; photos asked, and a refusal is false', async () => {
    onPlatform('android', 33);
    stand(3, 'granted');
    stand(4, 'denied', 'refused');
    expect(await PermissionsUtils.askAndRequestPermission(context, [3, 4])).toBe(false);
    // The granted camera is passed over without a prompt, and only the media library is asked for.
    // One refusal makes the whole list false.
    expect(prompts()).toEqual(['picker:mediaLibrary']);
  });

  it('[1, 5] on Android 11+: both granted in the prompts answers true', async () => {
    onPlatform('android', 30);
    stand(1, 'denied', 'granted');
    stand(5, 'denied', 'granted');
    expect(await PermissionsUtils.askAndRequestPermission(context, [1, 5])).toBe(true);
    expect(settingsOpened()).toEqual([]);
    // The second call finds both permissions granted by the first one's prompts and must agree
    // with it.
    expect(await PermissionsUtils.askAndRequestPermission(context, [1, 5])).toBe(true);
  });

  it('[1, 5] on Android 11+: background refused opens the location settings and answers false', async () => {
    onPlatform('android', 31);
    stand(1, 'granted');
    stand(5, 'denied', 'refused');
    expect(await PermissionsUtils.askAndRequestPermission(context, [1, 5])).toBe(false);
    // No hook changes the location while its settings are open, so background access is still
    // missing afterwards and the answer stays false.
    expect(settingsOpened()).toEqual([intent.ActivityAction.LOCATION_SOURCE_SETTINGS]);
  });

  it('code 5 on Android 10 is asked like any other permission', async () => {
    onPlatform('android', 29);
    stand(1, 'granted');
    stand(5, 'denied', 'granted');
    expect(await PermissionsUtils.askAndRequestPermission(context, [5])).toBe(true);
    // Background access is asked for through the foreground first: that request is made even
    // though foreground access was already granted.
    expect(prompts()).toEqual(['location:foreground', 'location:background']);
  });

  // Background is set to be granted if asked, so the false and the single prompt show that the
  // refused foreground stopped the sequence.
  it('code 5 on iOS with the foreground refused answers false without the background prompt', async () => {
    onPlatform('ios');
    stand(1, 'denied', 'refused');
    stand(5, 'denied', 'granted');
    expect(await PermissionsUtils.askAndRequestPermission(context, [5])).toBe(false);
    expect(prompts()).toEqual(['location:foreground']);
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('Android code 7 opens the battery settings and answers the exemption on return (%s)', async (after, expected) => {
    onPlatform('android');
    exemptAfterSettings = after;
    stand(3, 'denied', 'granted');
    // The camera after code 7 is deniable and would be granted if asked, yet no prompt is
    // expected: on Android the battery step decides the answer for the whole list.
    expect(await PermissionsUtils.askAndRequestPermission(context, [7, 3])).toBe(expected);
    expect(settingsOpened()).toEqual([intent.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS]);
    expect(prompts()).toEqual([]);
  });

  it('Android code 7 when already exempt opens nothing; iOS skips it', async () => {
    onPlatform('android');
    battery.__setBatteryOptimizationEnabled(false);
    expect(await PermissionsUtils.askAndRequestPermission(context, [7])).toBe(true);
    onPlatform('ios');
    // Optimization is switched back on so that the true result on iOS comes from skipping code 7,
    // not from an exemption left by the Android half.
    battery.__setBatteryOptimizationEnabled(true);
    stand(3, 'denied', 'granted');
    expect(await PermissionsUtils.askAndRequestPermission(context, [7, 3])).toBe(true);
    // Nothing is reset between the halves, so the empty list covers the Android call as well as
    // the iOS one.
    expect(settingsOpened()).toEqual([]);
    expect(prompts()).toEqual(['camera:camera']);
  });
});
