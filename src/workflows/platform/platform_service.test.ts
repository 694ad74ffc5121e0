/*
 * Checks both directions of the platform service against a fake native module. Outgoing calls are
 * driven by two tables, one with the method and argument expected on the native side, the other
 * with the default answer and the treatment of errors. The identity call has its own tests because
 * it also reaches native code on iOS. Incoming calls are emitted through the listeners the service
 * installed, and their effects are observed on shared instances such as `Autentikar.instance`.
 * Tests run as Android unless they replace the platform themselves.
 */
import { Platform } from 'react-native';

import {
  type KarvoNativeEvents,
  type KarvoNativeModule,
  type NativeMethodCall,
  type OutgoingMethod,
} from '../../../modules/karvo-native';
import { useFlavorValues } from '../../../test/flavor';
import { flushPromises } from '../../../test/timers';
import { AppBloc } from '@/blocs/app_bloc';
import { repositoryNotification } from '@/repositories/notification_repository';
import { Autentikar } from '@/workflows/identity/autentikar';
import { resetNativeAbsenceForTests } from '@/services/platform/platform_channel';
import { _PlatformService } from '@/workflows/platform/platform_service';
import { UploadDataService } from '@/workflows/upload/upload_data_service';

/** A stand-in for the native side: answers per method, records calls, emits calls into the app. */
function fakeNativeModule(answers: Partial<Record<OutgoingMethod, unknown>> = {}, failure: Error | null = null) {
  const calls: { method: string; argument: unknown }[] = [];
  const listeners: KarvoNativeEvents['onMethodCall'][] = [];
  const module = {
    async invokeMethod(method: OutgoingMethod, argument: unknown) {
      // Recorded before the failure is thrown, so a failing call leaves its trace as well.
      calls.push({ method, argument });
      if (failure !== null) throw failure;
      // A method without a prepared answer gives null; `??` lets prepared answers such as 0, false
      // or "" through unchanged.
      return answers[method] ?? null;
    },
    addListener(_event: 'onMethodCall', listener: KarvoNativeEvents['onMethodCall']) {
      // Listeners are collected, not replaced, so a second installation would show in the length
      // of the list.
      listeners.push(listener);
      return { remove: () => undefined };
    },
  } as KarvoNativeModule;
  const emit = async (call: NativeMethodCall) => {
    for (const listener of listeners) listener(call);
    // The service's listener starts its asynchronous handler without returning the promise.
    // Flushing lets that work go on before the test looks at its effects.
    await flushPromises();
  };
  // `calls` and `listeners` are the live arrays, so a test sees what is added after it took them.
  return { module, calls, listeners, emit };
}

/**
 * The service is a parameter so that the same call can run with a working module, a failing one or
 * none.
 */
type Call = (service: _PlatformService) => Promise<unknown>;

/**
 * Each row holds the test name, the call, the native method name and the argument expected.
 * `newFileNotification` packs its two values into one JSON text, so the order of the keys counts
 * in the comparison. Names must also exist in `defaults`, where the tests look them up.
 */
const outgoing: [string, Call, OutgoingMethod, unknown][] = [
  ['statusBatteryOptimizationGeneral', (s) => s.statusBatteryOptimizationGeneral(), 'status_battery_optimization_general', null],
  ['requestBatteryOptimization', (s) => s.requestBatteryOptimization(), 'request_battery_optimization', null],
  ['checkParticularBatteryOptimization', (s) => s.checkParticularBatteryOptimization(), 'check_particular_battery_optimization', null],
  ['requestParticularBatteryOptimization', (s) => s.requestParticularBatteryOptimization(), 'request_particular_battery_optimization', null],
  ['stopLocationHesk', (s) => s.stopLocationHesk(), 'stopLocationHesk', null],
  ['sharedPreferenceAndroidInt', (s) => s.sharedPreferenceAndroidInt(), 'shared_preference_int', 'noti_authorize_tac_id'],
  ['sharedPreferenceAndroidString', (s) => s.sharedPreferenceAndroidString(), 'shared_preference_str', 'notification_message_viziruzie'],
  ['initTripSection', (s) => s.initTripSection('{"trip_section":12}'), 'initTripSection', '{"trip_section":12}'],
  [
    'newFileNotification',
    (s) => s.newFileNotification('/docs/eir.pdf', 'eir.pdf'),
    'new_file_notification',
    '{"file_path":"/docs/eir.pdf","file_name":"eir.pdf"}',
  ],
];

/** Per call: the default it answers for a null answer and on iOS, and whether a failure is absorbed. */
const defaults: Record<string, { value: unknown; absorbs: boolean }> = {
  statusBatteryOptimizationGeneral: { value: 0, absorbs: true },
  requestBatteryOptimization: { value: false, absorbs: false },
  checkParticularBatteryOptimization: { value: false, absorbs: false },
  requestParticularBatteryOptimization: { value: false, absorbs: false },
  stopLocationHesk: { value: false, absorbs: false },
  sharedPreferenceAndroidInt: { value: 0, absorbs: true },
  sharedPreferenceAndroidString: { value: '', absorbs: true },
  initTripSection: { value: false, absorbs: false },
  newFileNotification: { value: false, absorbs: true },
  invokeNativeAK: { value: '', absorbs: false },
};

/**
 * The null is the document type, which is expected to go out as "CI".
 */
const invokeAK: Call = (s) => s.invokeNativeAK('flow-1', '12345678-5', 'CL', null);

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // The reassignment test expects this domain as the target of the upload.
  useFlavorValues({ domain: 'https://web.example/' });
});

afterEach(() => {
  // Undoes the replaced `Platform.OS` as well as the spies, so an iOS test does not leak into the
  // next one.
  jest.restoreAllMocks();
});

describe('outgoing calls on Android', () => {
  it.each(outgoing)('%s calls "%s" with its argument and reads null as the default', async (name, call, method, argument) => {
    const native = fakeNativeModule();
    await expect(call(new _PlatformService(native.module))).resolves.toEqual(defaults[name].value);
    // Comparing the whole list also proves that one call of the service makes exactly one native
    // call.
    expect(native.calls).toEqual([{ method, argument }]);
  });

  // The answers differ from the defaults, for example 3 against 0 and true against false, so a
  // service that ignored the native value would fail.
  it.each([
    ['statusBatteryOptimizationGeneral', 3],
    ['requestBatteryOptimization', true],
    ['checkParticularBatteryOptimization', true],
    ['sharedPreferenceAndroidInt', 41],
    ['sharedPreferenceAndroidString', 'Viaje reasignado'],
    ['initTripSection', true],
    ['newFileNotification', true],
  ])('%s answers the native value', async (name, answer) => {
    // Takes the call and its native method name from the table, so the fake can be primed under
    // the name the service really uses.
    const [, call, method] = outgoing.find(([n]) => n === name)!;
    const native = fakeNativeModule({ [method]: answer });
    await expect(call(new _PlatformService(native.module))).resolves.toBe(answer);
  });

  // `as const` keeps the pairs as tuples, so `it.each` types the name and the call separately.
  const allCalls = [...outgoing.map(([name, call]) => [name, call] as const), ['invokeNativeAK', invokeAK] as const];

  it.each(allCalls)('%s answers its default and raises nothing without the native module', async (name, call) => {
    // Silences the notice about the absent module, which is not the subject here.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new _PlatformService(null);
    expect(service.nativeAvailable).toBe(false);
    await expect(call(service)).resolves.toEqual(defaults[name].value);
  });

  it.each(allCalls)('%s answers its default or raises on a native error', async (name, call) => {
    const result = call(new _PlatformService(fakeNativeModule({}, new Error('PlatformException(error)')).module));
    // Two outcomes are allowed by the table: `statusBatteryOptimizationGeneral` turns the error
    // into 0, while `initTripSection` passes it on to the caller.
    if (defaults[name].absorbs) await expect(result).resolves.toEqual(defaults[name].value);
    else await expect(result).rejects.toThrow();
  });

  it('prints the failure of newFileNotification', async () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await new _PlatformService(null).newFileNotification('/a.pdf', 'a.pdf');
    // The absent module counts as a failure for this call: it is printed under the call's own name
    // even though the caller just gets false.
    expect(print).toHaveBeenCalledWith(expect.stringMatching(/^Error newFileNotification: .*MissingPluginException/));
    print.mockRestore();
  });
});

describe('invokeNativeAK', () => {
  it.each(['android', 'ios'] as const)('sends the texts in order, "CI" for no document type, on %s', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    const native = fakeNativeModule({ initAK: '{"status":"OK"}' });
    await expect(invokeAK(new _PlatformService(native.module))).resolves.toBe('{"status":"OK"}');
    const argument = native.calls[0].argument as Record<string, string>;
    expect(native.calls[0].method).toBe('initAK');
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
    // the order is part of what is tested.
    expect(Object.entries(argument)).toEqual([
      ['flowId', 'flow-1'],
      ['country', 'CL'],
      ['docType', 'CI'],
      ['idNum', '12345678-5'],
      ['env', 'PROD'],
    ]);
  });

  it('keeps a given document type and reads no answer as ""', async () => {
    // With no answer prepared the fake gives null, which the service must turn into the empty
    // text.
    const native = fakeNativeModule();
    await expect(new _PlatformService(native.module).invokeNativeAK('f', 'P123', 'PE', 'PASAPORTE')).resolves.toBe('');
    expect(native.calls[0].argument).toMatchObject({ docType: 'PASAPORTE' });
  });
});

it('on iOS every other call answers its default without reaching native code', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // The prepared answers 5 and true differ from the defaults 0 and false, so a call that slipped
  // through to native code would show in its result as well as in `calls`.
  const native = fakeNativeModule({ status_battery_optimization_general: 5, request_battery_optimization: true });
  const service = new _PlatformService(native.module);
  for (const [name, call] of outgoing) await expect(call(service)).resolves.toEqual(defaults[name].value);
  expect(native.calls).toEqual([]);
});

describe('calls from the native side', () => {
  async function listeningService() {
    const native = fakeNativeModule();
    const service = new _PlatformService(native.module);
    // Awaited here so that the listener is in place before a test emits a call.
    await expect(service.initService()).resolves.toBe(true);
    return { native, service };
  }

  it('installs one handler however often initService runs', async () => {
    const { native, service } = await listeningService();
    // The second run, after the one in `listeningService`, finds `listening` already true and
    // skips the subscription.
    await service.initService();
    expect(native.listeners).toHaveLength(1);
    expect(service.listening).toBe(true);
  });

  it('tells once that the build has no native module, however many calls and services ask', async () => {
    // The notice is remembered beyond a single service, and earlier tests already ran without a
    // module. Without the reset the notice might not appear here at all.
    resetNativeAbsenceForTests();
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Two services with one `initService` and three calls each ask eight times in total, and a
    // single line may come of it.
    for (const service of [new _PlatformService(null), new _PlatformService(null)]) {
      await service.initService();
      for (let n = 0; n < 3; n += 1) await service.stopLocationHesk();
    }
    // The line names `onMethodCall` because `initService` is the first to ask.
    expect(print.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^PlatformService: this build has no native module ".+"; onMethodCall and the other native calls answer their defaults$/),
    ]);
    print.mockRestore();
  });

  it('still reports listening without the native module', async () => {
    const service = new _PlatformService(null);
    // The flag is set before the subscription is tried, so the answer is true although nothing can
    // arrive.
    await expect(service.initService()).resolves.toBe(true);
  });

  it.each([
    ['a text', 'texto', 'texto'],
    ['a map', { status: 'OK' }, '{"status":"OK"}'],
    ['nothing', null, 'null'],
  ])('"returnResultAK" with %s stores its text form', async (_, argument, stored) => {
    const { native } = await listeningService();
    await native.emit({ method: 'returnResultAK', arguments: argument });
    // A text is stored without added quotes, a map as JSON, and null as the four letters "null".
    expect(Autentikar.instance.lastNativeResult).toBe(stored);
  });

  it('"print" prints the native text', async () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { native } = await listeningService();
    await native.emit({ method: 'print', arguments: 'hola' });
    expect(print).toHaveBeenCalledWith('PlatformService: Native print: hola');
    print.mockRestore();
  });

  it('"reasigmentServiceOrder" uploads to the web host and then refreshes all data', async () => {
    // These spies let the real methods run; they record the calls without replacing them.
    const upload = jest.spyOn(UploadDataService.instance, 'uploadNosyncroData');
    const refresh = jest.spyOn(AppBloc.instance, 'fetchAllData');
    const { native } = await listeningService();
    await native.emit({ method: 'reasigmentServiceOrder', arguments: null });
    expect(upload).toHaveBeenCalledWith('https://web.example/');
    expect(refresh).toHaveBeenCalledWith(expect.stringContaining('reasigmentServiceOrder'));
    // Jest numbers calls across all mocks, so the smaller number proves that the upload was
    // started before the refresh.
    expect(upload.mock.invocationCallOrder[0]).toBeLessThan(refresh.mock.invocationCallOrder[0]);
  });

  it.each([
    ['new_notification', 'newNotificationAndroid'],
    ['clicked_notification', 'newNotificationClicked'],
  ] as const)('"%s" hands the push text to %s', async (method, operation) => {
    const handled = jest.spyOn(repositoryNotification, operation);
    const { native } = await listeningService();
    await native.emit({ method, arguments: '{"id":"7","category":"22"}' });
    // The push is already a text, so it must arrive unchanged and not be encoded as JSON a second
    // time.
    expect(handled).toHaveBeenCalledWith('{"id":"7","category":"22"}');
  });

  it.each(['new_sign', 'live_location', 'unknown_call'])('"%s" changes nothing and answers null', async (method) => {
    // A known earlier value makes an unwanted write visible; an empty start could hide it.
    Autentikar.instance.lastNativeResult = 'antes';
    const refresh = jest.spyOn(AppBloc.instance, 'fetchAllData');
    const service = new _PlatformService(fakeNativeModule().module);
    // Called directly, since a call emitted through the listener gives no access to the handler's
    // answer.
    await expect(service.handleNativeCall({ method, arguments: { a: 1 } })).resolves.toBeNull();
    // `initService` never ran here: handling a call is enough to set the flag.
    expect(service.listening).toBe(true);
    expect(Autentikar.instance.lastNativeResult).toBe('antes');
    expect(refresh).not.toHaveBeenCalled();
  });
});
