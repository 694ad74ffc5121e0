import { Platform } from 'react-native';

import {
  type InitAKArguments,
  type KarvoNativeModule,
  loadKarvoNativeModule,
  type OutgoingMethod,
  type OutgoingMethods,
} from '../../../modules/karvo-native';
import { appSettings } from '@/services/settings/app_settings';

/** What the native side reports when it has no implementation of a call. */
export function missingPlugin(method: string): Error {
  return new Error(
    `MissingPluginException(No implementation found for method ${method} on channel ${appSettings().nativeChannelName})`,
  );
}

/** Whether the absence of the native module has been told (once per run: it is how the build is, not a fault). */
let absenceTold = false;

/**
 * Tells once that this build has no native module, and so that `method` and every other
 * native call answer their defaults.
 */
export function tellNativeModuleAbsent(method: string): void {
  if (absenceTold) return;
  absenceTold = true;
  console.log(`PlatformService: this build has no native module "${appSettings().nativeChannelName}"; ${method} and the other native calls answer their defaults`);
}

/** Tests only: the absence is told again. */
export function resetNativeAbsenceForTests(): void {
  absenceTold = false;
}

/**
 * The calls the app makes to its native side, over its own module (named by the
 * channel-name setting). Outgoing calls answer their default on iOS, where only
 * `invokeNativeAK` reaches native code. In a build without the module every call answers
 * its failed-call default (0, "", false) and raises nothing; with the module, a failing
 * call is absorbed or raised as documented on it. The handling of the native side's own
 * calls is `PlatformService`'s.
 */
export class _PlatformChannel {
  /** @param module the native module; by default the one registered under the channel-name setting. */
  constructor(protected readonly module?: KarvoNativeModule | null) {}

  protected nativeModule(method: string): KarvoNativeModule {
    const module = this.module === undefined ? loadKarvoNativeModule(appSettings().nativeChannelName) : this.module;
    if (module === null) throw missingPlugin(method);
    return module;
  }

  /** The native module is part of this build (its `invokeMethod` can be called). */
  get nativeAvailable(): boolean {
    try {
      const module = this.module === undefined ? loadKarvoNativeModule(appSettings().nativeChannelName) : this.module;
      return module !== null && typeof module.invokeMethod === 'function';
    } catch {
      return false;
    }
  }

  /**
   * Calls a native method whose failures reach the caller, except in a build without the
   * native module: there the call answers `absent` and raises nothing.
   */
  private async invokeOr<M extends OutgoingMethod, T>(
    method: M,
    absent: T,
    argument: OutgoingMethods[M]['argument'] | null = null,
  ): Promise<unknown> {
    if (!this.nativeAvailable) {
      tellNativeModuleAbsent(method);
      return absent;
    }
    return this.invoke(method, argument);
  }

  /** Calls a native method; failures reach the caller. */
  protected async invoke<M extends OutgoingMethod>(
    method: M,
    argument: OutgoingMethods[M]['argument'] | null = null,
  ): Promise<unknown> {
    const module = this.nativeModule(method);
    if (typeof module.invokeMethod !== 'function') throw missingPlugin(method);
    return module.invokeMethod(method, argument as OutgoingMethods[M]['argument']);
  }

  /** The native side's integer for "noti_authorize_tac_id" (Android); 0 when none or on failure. */
  async sharedPreferenceAndroidInt(): Promise<number> {
    if (Platform.OS === 'ios') return 0;
    try {
      const value = await this.invoke('shared_preference_int', 'noti_authorize_tac_id');
      return typeof value === 'number' ? value : 0;
    } catch (error) {
      console.log(String(error));
      return 0;
    }
  }

  /** The native side's text for "notification_message_viziruzie" (Android); "" when none or on failure. */
  async sharedPreferenceAndroidString(): Promise<string> {
    if (Platform.OS === 'ios') return '';
    try {
      const value = await this.invoke('shared_preference_str', 'notification_message_viziruzie');
      return typeof value === 'string' ? value : '';
    } catch (error) {
      console.log(String(error));
      return '';
    }
  }

  /** The native side's general battery-optimisation status (Android); 0 when none or on failure. */
  async statusBatteryOptimizationGeneral(): Promise<number> {
    if (Platform.OS === 'ios') return 0;
    try {
      const value = await this.invoke('status_battery_optimization_general');
      return typeof value === 'number' ? value : 0;
    } catch (error) {
      console.log(String(error));
      return 0;
    }
  }

  /** Opens the native battery-optimisation prompt (Android); failures reach the caller (false without the native module). */
  async requestBatteryOptimization(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invokeOr('request_battery_optimization', false)) === true;
  }

  /** Whether the vendor-specific battery restriction is already lifted (Android); failures reach the caller (false without the native module). */
  async checkParticularBatteryOptimization(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invokeOr('check_particular_battery_optimization', false)) === true;
  }

  /** Opens the vendor-specific battery prompt (Android); failures reach the caller. */
  async requestParticularBatteryOptimization(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invokeOr('request_particular_battery_optimization', false)) === true;
  }

  /** Asks the native side to stop its location tracking (Android); failures reach the caller. */
  async stopLocationHesk(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invokeOr('stopLocationHesk', false)) === true;
  }

  /** Hands a started trip section to the native side (Android); `json` is {"trip_section": id}. Failures reach the caller. */
  async initTripSection(json: string): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invokeOr('initTripSection', false, json)) === true;
  }

  /** Announces a downloaded file in a native notification (Android); false on failure. */
  async newFileNotification(filePath: string, fileName: string): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    try {
      const json = JSON.stringify({ file_path: filePath, file_name: fileName });
      return (await this.invoke('new_file_notification', json)) === true;
    } catch (error) {
      console.log(`Error newFileNotification: ${String(error)}`);
      return false;
    }
  }

  /**
   * Runs the native identity SDK (both platforms) and answers its JSON text, "" when
   * it answers nothing. Failures reach the caller.
   */
  async invokeNativeAK(flowId: string, idNum: string, country: string, docType: string | null): Promise<string> {
    const args: InitAKArguments = { flowId, country, docType: docType ?? 'CI', idNum, env: 'PROD' };
    const answer = await this.invokeOr('initAK', '', args);
    if (answer === null || answer === undefined) return '';
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }
}

/** The process-wide channel to the native side, for the calls the app makes. */
export const platformChannel = new _PlatformChannel();
