/** Test stand-in for expo-secure-store: an in-memory keychain per test file. */
const items = new Map<string, string>();

export const WHEN_UNLOCKED = 'WHEN_UNLOCKED';
export const AFTER_FIRST_UNLOCK = 'AFTER_FIRST_UNLOCK';
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY';

export async function getItemAsync(key: string): Promise<string | null> {
  // A missing key gives null instead of the map's undefined; a stored string, even an empty one,
  // comes back unchanged.
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  // Guards at run time against values that got past the type checker; the promise rejects and the
  // item stored earlier remains.
  if (typeof value !== 'string') throw new Error('Values must be strings');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

export function getItem(key: string): string | null {
  return items.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  // Writes to the same map as `setItemAsync`, so both the synchronous and asynchronous getters see
  // the value at once.
  items.set(key, value);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
