/*
 * Lets the phone confirm its owner through its own dialogs, keeping no state between calls. The
 * two support queries tell what is enrolled, the confirmation reduces the platform's result to a
 * boolean, and the settings call opens a system page.
 */
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { openSettings } from 'expo-linking';
import {
  authenticateAsync,
  getEnrolledLevelAsync,
  hasHardwareAsync,
  isEnrolledAsync,
  SecurityLevel,
} from 'expo-local-authentication';
import { Platform } from 'react-native';

import { type DeviceAuth } from '@/services/device_auth/types';

/** Device authentication through expo-local-authentication. */
class ExpoDeviceAuth implements DeviceAuth {
  async canCheckBiometrics(): Promise<boolean> {
    // A sensor with nothing enrolled gives false.
    return (await hasHardwareAsync()) && (await isEnrolledAsync());
  }

  async isDeviceSupported(): Promise<boolean> {
    // A PIN alone passes here.
    return (await getEnrolledLevelAsync()) !== SecurityLevel.NONE;
  }

  async authenticate(reason: string): Promise<boolean> {
    const result = await authenticateAsync({
      promptMessage: reason,
      // The device credential is accepted as well as biometrics.
      disableDeviceFallback: false,
      // Not a sensitive transaction: a passive biometric (face) needs no extra tap.
      requireConfirmation: false,
      biometricsSecurityLevel: 'weak',
    });
    return result.success;
  }

  async openSecuritySettings(): Promise<void> {
    // The intent launcher exists on Android only; elsewhere the app's own settings page is opened.
    if (Platform.OS === 'android') {
      await startActivityAsync(ActivityAction.SECURITY_SETTINGS);
      return;
    }
    await openSettings();
  }
}

export const deviceAuth: DeviceAuth = new ExpoDeviceAuth();
