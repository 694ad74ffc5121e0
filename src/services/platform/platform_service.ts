import { Platform } from 'react-native';

import {
  type InitAKArguments,
  type KarvoNativeModule,
  loadKarvoNativeModule,
  type NativeMethodCall,
  type OutgoingMethod,
  type OutgoingMethods,
} from '../../../modules/karvo-native';
import { flavorValues } from '@/flavor_config';
import { repositoryNotification } from '@/repositories/notification_repository';
import { Autentikar } from '@/services/identity/autentikar';
import { appSession } from '@/services/session/app_session';
import { appSettings } from '@/services/settings/app_settings';
import { UploadDataService } from '@/services/upload/upload_data_service';

/** What the native side reports when it has no implementation of a call. */
function missingPlugin(method: string): Error {
  return new Error(
    `MissingPluginException(No implementation found for method ${method} on channel ${appSettings().nativeChannelName})`,
  );
}

/** The text form of a codec value: texts as they are, anything else as JSON ("null" for none). */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Bridge to the app's native side over its own module (named by the channel-name
 * setting). Outgoing calls answer their default on iOS, where only `invokeNativeAK`
 * reaches native code. In a build without the module every call answers its failed-call
 * default (0, "", false) and raises nothing; with the module, a failing call is absorbed or
 * raised as documented on it.
 */
export class _PlatformService {
  /** Set once the handler of the native side's calls is installed. */
  listening = false;

  /** @param module the native module; by default the one registered under the channel-name setting. */
  constructor(private readonly module?: KarvoNativeModule | null) {}

  private nativeModule(method: string): KarvoNativeModule {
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
      console.log(`PlatformService: ${missingPlugin(method).message}`);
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

  /** Installs the handler of the native side's calls once; answers the listening flag. */
  async initService(): Promise<boolean> {
    if (!this.listening) {
      this.listening = true;
      this._listenNativePlatform();
    }
    return this.listening;
  }

  /** Subscribes to the native side's calls; without the native module nothing can arrive. */
  _listenNativePlatform(): void {
    try {
      const module = this.nativeModule('onMethodCall');
      if (typeof module.addListener !== 'function') throw missingPlugin('onMethodCall');
      module.addListener('onMethodCall', (call) => {
        void this.handleNativeCall(call);
      });
    } catch (error) {
      console.log(`PlatformService: ${String(error)}`);
    }
  }

  /** Carries out one call of the native side; the answer is always null. */
  async handleNativeCall(call: NativeMethodCall): Promise<null> {
    this.listening = true;
    const argument = call.arguments;
    switch (call.method) {
      case 'returnResultAK': {
        console.log('resultado AK');
        const result = textForm(argument);
        Autentikar.instance.lastNativeResult = result;
        console.log(`resultado AK ${result}`);
        break;
      }
      case 'print':
        console.log(`PlatformService: Native print: ${textForm(argument)}`);
        break;
      case 'reasigmentServiceOrder':
        await UploadDataService.instance.uploadNosyncroData(flavorValues().domain);
        await appSession.refreshAll('PlatformService reasigmentServiceOrder');
        break;
      case 'new_notification':
        await repositoryNotification.newNotificationAndroid(textForm(argument));
        break;
      case 'clicked_notification':
        await repositoryNotification.newNotificationClicked(textForm(argument));
        break;
      default:
        // "live_location", "new_sign" and unknown calls change nothing.
        break;
    }
    return null;
  }
}

/** The process-wide platform channel. */
export const platformService = new _PlatformService();
