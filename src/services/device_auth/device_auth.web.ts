import { type DeviceAuth } from '@/services/device_auth/types';

/** What the screen says when the browser build lets the check through. */
export const previewDeviceAuthNote = 'Vista previa: se omiten el bloqueo del teléfono y la verificación facial.';

/**
 * The browser build of the device authentication. The browser build is the development
 * and preview build of the app (devices run expo-local-authentication): a browser has no
 * device lock to ask for, so the lock counts as set and every confirmation passes, and
 * the note says so where the check runs. Device builds never load this file.
 */
class PreviewDeviceAuth implements DeviceAuth {
  readonly developmentNote = previewDeviceAuthNote;

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return true;
  }

  async authenticate(_reason: string): Promise<boolean> {
    return true;
  }

  async openSecuritySettings(): Promise<void> {
    // No settings page to open in a browser; the lock is never asked for here.
  }
}

export const deviceAuth: DeviceAuth = new PreviewDeviceAuth();
