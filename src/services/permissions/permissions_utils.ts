import { Platform } from 'react-native';

import { batteryOptimization } from '@/services/battery_optimization/battery_optimization';
import { batteryOptimizationPassed, particularBatteryOptimizationPassed } from '@/services/battery_optimization/battery_prompts';
import { deviceInfo } from '@/services/device_info/device_info';
import { runtimePermissions } from '@/services/permissions/device_permissions';
import { Permission, PermissionStatus } from '@/services/permissions/types';
import { systemSettings } from '@/services/system_settings/system_settings';
import { logWarning } from '@/utils/help_func';
import { type ScreenContext } from '@/utils/screen_context';

/** What the settings dialog shows. */
export type SettingModalContent = {
  title: string;
  /** The plain start of the centred paragraph. */
  message: string;
  /** The bold part after it (empty when the label is). */
  boldMessage: string;
  /** The plain end of the paragraph. */
  endMessage: string;
  /** Whether "Cancelar" is offered (it closes the dialog with false). */
  dismissible: boolean;
  cancelText: 'Cancelar';
  acceptText: 'Ingresar';
};

/** Behind "Ingresar": may close the dialog (with its value) or leave it open. */
export type SettingModalRetry = (close: (value: boolean) => void) => Promise<void>;

/**
 * Shows the settings dialog as a modal route that a tap outside does not close, and
 * completes with the value it was closed with (undefined for the system back gesture).
 */
export type SettingModalOpener = (
  context: ScreenContext,
  content: SettingModalContent,
  onAccept: SettingModalRetry,
) => Promise<boolean | undefined>;

let settingModalOpener: SettingModalOpener | null = null;

/** Minimum SDK level where background location is a permission of its own (Android 11). */
const backgroundLocationSdk = 30;
/** Above this SDK level (Android 13 on) storage access is the photos permission. */
const photosSdkAbove = 32;

function isAndroid(): boolean {
  return Platform.OS === 'android';
}

function isIOS(): boolean {
  return Platform.OS === 'ios';
}

function sdkLevel(): number {
  return deviceInfo.androidSdkLevel() ?? 0;
}

function labelOf(code: number): string {
  switch (code) {
    case 1:
      return 'Ubicación';
    case 2:
      return 'Teléfono';
    case 3:
      return 'Cámara';
    case 4:
      return isIOS() ? 'Fotos' : 'Fotos y videos';
    case 5:
      return 'Ubicación en segundo plano';
    case 6:
      return 'Notificaciones';
    default:
      return '';
  }
}

/**
 * The single place where runtime permissions are checked and asked for. Callers name
 * them by app code: 1 location (when in use on iOS), 2 phone, 3 camera, 4 storage or
 * photos, 5 location always, 6 notifications, 7 battery-optimisation exemption.
 */
export class PermissionsUtils {
  /** The shell registers how the settings dialog is shown; null removes it. */
  static setSettingModalOpener(opener: SettingModalOpener | null): void {
    settingModalOpener = opener;
  }

  /** Whether the code's permission is granted; only reads, never asks. */
  static async checkPermission(code: number): Promise<boolean> {
    if (isAndroid()) {
      if (code === 7) return PermissionsUtils._checkBatteryOptimization();
    } else if (isIOS() || Platform.OS === 'web') {
      // Only Android has a battery-optimisation exemption. The web build asks the
      // browser, whose location permission stands for "always" too.
      if (code === 7) return true;
    } else {
      return false;
    }
    const permission = PermissionsUtils._getInstancePermission(code);
    if (permission === null) return false;
    return (await runtimePermissions.status(permission)) === PermissionStatus.granted;
  }

  /**
   * Walks the codes in order and asks for each one not granted yet; true when all ended
   * granted (or had nothing to ask), false as soon as one was not obtained. On Android a
   * 7 ends the walk: a not exempt app is sent to the battery-optimisation settings and
   * the answer is whether it is exempt on its return.
   */
  static async askAndRequestPermission(
    context: ScreenContext,
    codes: number[],
    { dismissible = false }: { dismissible?: boolean } = {},
  ): Promise<boolean> {
    for (const code of codes) {
      if (isAndroid() && code === 7) {
        if (await batteryOptimization().isIgnoringBatteryOptimizations()) return true;
        await systemSettings.openBatteryOptimizationSettings();
        return batteryOptimization().isIgnoringBatteryOptimizations();
      }
      const permission = PermissionsUtils._getInstancePermission(code);
      if (permission === null) continue;
      if ((await runtimePermissions.status(permission)) === PermissionStatus.granted) continue;

      let backgroundLocation = false;
      if (isIOS()) {
        backgroundLocation = code === 5;
      } else if (code === 1 || code === 5) {
        // Background location can only be granted on top of the foreground permission.
        await runtimePermissions.request(Permission.location);
        backgroundLocation = code === 5 && sdkLevel() >= backgroundLocationSdk;
      }

      const retryAction = PermissionsUtils._retryAction(context, code, permission);
      const granted = await PermissionsUtils._askPermission(
        dismissible,
        retryAction,
        context,
        permission,
        labelOf(code),
        backgroundLocation,
      );
      if (granted !== true) return false;
    }
    return true;
  }

  /** Asks for one permission according to its status; whether it is granted in the end. */
  private static async _askPermission(
    dismissible: boolean,
    retryAction: SettingModalRetry,
    context: ScreenContext,
    permission: Permission,
    label: string,
    backgroundLocation: boolean,
  ): Promise<boolean> {
    const status = await runtimePermissions.status(permission);
    const grantedNow = async () => (await runtimePermissions.status(permission)) === PermissionStatus.granted;

    switch (status) {
      case PermissionStatus.granted:
        return true;
      case PermissionStatus.restricted:
      case PermissionStatus.limited:
        return (await PermissionsUtils._showSettingModal(context, label, dismissible, retryAction)) === true;
      case PermissionStatus.denied:
        if (!backgroundLocation) return (await runtimePermissions.request(permission)) === PermissionStatus.granted;
        if ((await runtimePermissions.request(foregroundLocation())) === PermissionStatus.granted) {
          if ((await runtimePermissions.request(permission)) !== PermissionStatus.granted) {
            await systemSettings.openLocationSettings();
          }
        }
        return grantedNow();
      case PermissionStatus.permanentlyDenied:
        await runtimePermissions.request(permission);
        if (backgroundLocation) {
          await systemSettings.openLocationSettings();
        } else {
          await PermissionsUtils._showSettingModal(context, label, false, retryAction);
        }
        return grantedNow();
      default:
        await runtimePermissions.request(permission);
        if (backgroundLocation) await systemSettings.openLocationSettings();
        return grantedNow();
    }
  }

  /** The dialog that explains a refusal and leads to the settings; the value it closed with. */
  private static async _showSettingModal(
    context: ScreenContext,
    label: string,
    dismissible: boolean,
    retryAction: SettingModalRetry,
  ): Promise<boolean | undefined> {
    if (settingModalOpener === null) {
      logWarning(`PermissionsUtils: no dialog to explain the refused permission ${label}`);
      return false;
    }
    const content: SettingModalContent = {
      title: label,
      message: 'No puede continuar la operación porque no se aceptaron los permisos',
      boldMessage: label === '' ? '' : ` de ${label.toLowerCase()}`,
      endMessage: '. ¿Deseas activarlos?',
      dismissible,
      cancelText: 'Cancelar',
      acceptText: 'Ingresar',
    };
    return settingModalOpener(context, content, retryAction);
  }

  /** What "Ingresar" does for the permission of `code`. */
  private static _retryAction(context: ScreenContext, code: number, permission: Permission): SettingModalRetry {
    return async (close) => {
      if ((await runtimePermissions.status(permission)) === PermissionStatus.granted) {
        if (context.mounted) close(true);
        return;
      }
      const status = await runtimePermissions.request(permission);
      if (code === 1 || code === 5) {
        if (status === PermissionStatus.permanentlyDenied) await systemSettings.openAppSettings();
        else await systemSettings.openLocationSettings();
        // Back from the settings: the dialog answers whether the permission is now granted.
        close((await runtimePermissions.status(permission)) === PermissionStatus.granted);
        return;
      }
      await systemSettings.openAppSettings();
    };
  }

  /** The platform permission of an app code on this system, or null when there is none to ask. */
  private static _getInstancePermission(code: number): Permission | null {
    if (!isAndroid() && !isIOS() && Platform.OS !== 'web') return null;
    switch (code) {
      case 1:
        return isIOS() ? Permission.locationWhenInUse : Permission.location;
      case 2:
        return Permission.phone;
      case 3:
        return Permission.camera;
      case 4:
        if (isIOS()) return Permission.photos;
        return sdkLevel() > photosSdkAbove ? Permission.photos : Permission.storage;
      case 5:
        return Permission.locationAlways;
      case 6:
        return Permission.notification;
      default:
        return null;
    }
  }

  /** Android: exempt from battery optimisation, or both battery prompts already passed. */
  private static async _checkBatteryOptimization(): Promise<boolean> {
    if (await batteryOptimization().isIgnoringBatteryOptimizations()) return true;
    const general = await batteryOptimizationPassed(false);
    const particular = await particularBatteryOptimizationPassed(false);
    return general && particular;
  }
}

function foregroundLocation(): Permission {
  return isIOS() ? Permission.locationWhenInUse : Permission.location;
}
