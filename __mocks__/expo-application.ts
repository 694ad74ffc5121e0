/** Test stand-in for expo-application: the package information of a test build. */
export const applicationName: string | null = 'Karvo';
export const applicationId: string | null = 'cl.karvo.app';
export const nativeApplicationVersion: string | null = '1.0.0';
export const nativeBuildVersion: string | null = '1';

export function getAndroidId(): string {
  return 'a1b2c3d4e5f60718';
}

export async function getIosIdForVendorAsync(): Promise<string | null> {
  return '6F1C2D3E-4B5A-4978-8D9E-0A1B2C3D4E5F';
}

export async function getInstallationTimeAsync(): Promise<Date> {
  return new Date(0);
}
