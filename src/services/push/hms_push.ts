import { type HmsPush, type Unsubscribe } from '@/services/push/types';
import { pushServicesOfBuild } from '@/services/settings/app_settings';

type Subscription = { remove(): void };

/** The part of @hmscore/react-native-hms-push the app uses. */
type HmsLibrary = {
  HmsPushInstanceId: { getToken(scope: string): Promise<unknown> };
  HmsPushMessaging: { setAutoInitEnabled(enabled: boolean): Promise<unknown> };
  HmsPushEvent: {
    onTokenReceived(listener: (result: unknown) => void): Subscription | undefined;
    onTokenError(listener: (error: unknown) => void): Subscription | undefined;
    onNotificationOpenedApp(listener: (result: unknown) => void): Subscription | undefined;
  };
};

function loadLibrary(): HmsLibrary | null {
  if (!pushServicesOfBuild().huawei) {
    console.log('HmsPush: this build has no Huawei configuration (agconnect-services.json): Huawei push is switched off');
    return null;
  }
  try {
    // Loaded on first use: the kit exists only in Android builds that include it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@hmscore/react-native-hms-push') as HmsLibrary;
  } catch (error) {
    console.log(`HmsPush: library not available: ${String(error)}`);
    return null;
  }
}

/** The token text of a token event ({"token": ...} on the kit, a bare text on older versions). */
function tokenOf(result: unknown): string {
  if (typeof result === 'string') return result;
  if (typeof result === 'object' && result !== null) {
    const token = (result as { token?: unknown }).token;
    if (typeof token === 'string') return token;
  }
  return '';
}

/** The text form of an opened notification's intent or data; "" when none. */
function intentOf(result: unknown): string {
  if (result === null || result === undefined) return '';
  if (typeof result === 'string') return result;
  try {
    return JSON.stringify(result) ?? '';
  } catch {
    return '';
  }
}

function unsubscribe(subscription: Subscription | undefined): Unsubscribe {
  return () => subscription?.remove();
}

/**
 * Huawei Push Kit. A build without the kit's library answers `available` false and
 * fails every call, which the callers treat as a failed set-up.
 */
export class HmsPushKit implements HmsPush {
  private library: HmsLibrary | null | undefined = undefined;

  constructor(private readonly load: () => HmsLibrary | null = loadLibrary) {}

  private get kit(): HmsLibrary {
    if (this.library === undefined) this.library = this.load();
    if (this.library === null) throw new Error('Huawei Push Kit is not part of this build');
    return this.library;
  }

  get available(): boolean {
    try {
      return this.kit !== null;
    } catch {
      return false;
    }
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await this.kit.HmsPushMessaging.setAutoInitEnabled(enabled);
  }

  async requestToken(scope: string): Promise<void> {
    await this.kit.HmsPushInstanceId.getToken(scope);
  }

  onTokenReceived(listener: (token: string) => void): Unsubscribe {
    return unsubscribe(this.kit.HmsPushEvent.onTokenReceived((result) => listener(tokenOf(result))));
  }

  onTokenError(listener: (error: unknown) => void): Unsubscribe {
    return unsubscribe(this.kit.HmsPushEvent.onTokenError(listener));
  }

  onNotificationOpened(listener: (intent: string) => void): Unsubscribe {
    return unsubscribe(this.kit.HmsPushEvent.onNotificationOpenedApp((result) => listener(intentOf(result))));
  }
}

/** The app's Huawei Push Kit. */
export const hmsPush: HmsPush = new HmsPushKit();
