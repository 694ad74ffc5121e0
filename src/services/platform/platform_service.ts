import { requireOptionalNativeModule } from 'expo-modules-core';
import { Platform } from 'react-native';

import { appSettings } from '@/services/settings/app_settings';

/** The app's own native module: one method that takes a method name and its argument. */
interface NativeChannelModule {
  invokeMethod(method: string, argument: unknown): Promise<unknown>;
}

/** Bridge to the app's native side over its method channel (the channel name is a setting). */
export class _PlatformService {
  listening = false;

  private nativeModule(): NativeChannelModule {
    const module = requireOptionalNativeModule<NativeChannelModule>(appSettings().nativeChannelName);
    if (module === null) throw new Error(`MissingPluginException: no native module ${appSettings().nativeChannelName}`);
    return module;
  }

  /** Calls a native method; failures reach the caller. */
  protected invoke(method: string, argument: unknown = null): Promise<unknown> {
    return this.nativeModule().invokeMethod(method, argument);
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

  /** Opens the native battery-optimisation prompt (Android); failures reach the caller. */
  async requestBatteryOptimization(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invoke('request_battery_optimization')) === true;
  }

  /** Whether the vendor-specific battery restriction is already lifted (Android); failures reach the caller. */
  async checkParticularBatteryOptimization(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invoke('check_particular_battery_optimization')) === true;
  }

  /** Opens the vendor-specific battery prompt (Android); failures reach the caller. */
  async requestParticularBatteryOptimization(): Promise<boolean> {
    if (Platform.OS === 'ios') return false;
    return (await this.invoke('request_particular_battery_optimization')) === true;
  }
}

/** The process-wide platform channel. */
export const platformService = new _PlatformService();
