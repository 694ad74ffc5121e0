/** Test stand-in for expo-device: the description of a test phone, settable by tests. */
export enum DeviceType {
  UNKNOWN = 0,
  PHONE = 1,
  TABLET = 2,
  DESKTOP = 3,
  TV = 4,
}

/**
 * These are `let` exports because __setDevice reassigns them. Code that reads the import sees the
 * new value, but a value copied into a constant earlier stays as it was.
 */
export let isDevice = true;
export let brand: string | null = 'TestBrand';
export let manufacturer: string | null = 'TestBrand';
export let modelName: string | null = 'Pixel Test';
export let deviceName: string | null = 'iPhone de prueba';
export let osName: string | null = 'Android';
export let osVersion: string | null = '14';
export let platformApiLevel: number | null = 34;
/**
 * Not part of Description, so __setDevice cannot change it; getDeviceTypeAsync answers the same
 * fixed type.
 */
export const deviceType: DeviceType | null = DeviceType.PHONE;

type Description = {
  isDevice: boolean;
  brand: string | null;
  manufacturer: string | null;
  modelName: string | null;
  deviceName: string | null;
  osName: string | null;
  osVersion: string | null;
  platformApiLevel: number | null;
};

/**
 * Repeats the initial values above. Change both together, or the state after __reset will differ
 * from a freshly loaded module.
 */
const defaults: Description = {
  isDevice: true,
  brand: 'TestBrand',
  manufacturer: 'TestBrand',
  modelName: 'Pixel Test',
  deviceName: 'iPhone de prueba',
  osName: 'Android',
  osVersion: '14',
  platformApiLevel: 34,
};

/** Test hook: replaces some of the description. */
export function __setDevice(values: Partial<Description>): void {
  // Merges over the current values, not the defaults, so successive calls add up. A null in
  // `values` does replace the old value.
  const next = { ...currentValues(), ...values };
  isDevice = next.isDevice;
  brand = next.brand;
  manufacturer = next.manufacturer;
  modelName = next.modelName;
  deviceName = next.deviceName;
  osName = next.osName;
  osVersion = next.osVersion;
  platformApiLevel = next.platformApiLevel;
}

export function __reset(): void {
  // Restores everything only because `defaults` names each field of the description.
  __setDevice(defaults);
}

function currentValues(): Description {
  return { isDevice, brand, manufacturer, modelName, deviceName, osName, osVersion, platformApiLevel };
}

export async function getDeviceTypeAsync(): Promise<DeviceType> {
  return DeviceType.PHONE;
}
