import { type NativeMethodCall } from '../../../modules/karvo-native';
import { flavorValues } from '@/flavor_config';
import { repositoryNotification } from '@/repositories/notification_repository';
import { Autentikar } from '@/workflows/identity/autentikar';
import { _PlatformChannel, missingPlugin, tellNativeModuleAbsent } from '@/services/platform/platform_channel';
import { appSession } from '@/services/session/app_session';
import { UploadDataService } from '@/workflows/upload/upload_data_service';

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
 * Bridge to the app's native side: the calls of `_PlatformChannel`, and the handler of the
 * native side's own calls (identity results, reassigned orders, notifications), which
 * reach the repositories and the upload.
 */
export class _PlatformService extends _PlatformChannel {
  /** Set once the handler of the native side's calls is installed. */
  listening = false;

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
    if (!this.nativeAvailable) {
      tellNativeModuleAbsent('onMethodCall');
      return;
    }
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
