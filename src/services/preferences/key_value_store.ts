import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV, type MMKV } from 'react-native-mmkv';

/** The app's persistent key-value store: texts, numbers and truth values, private to the app. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  set(key: string, value: string | number | boolean): void;
  remove(key: string): void;
  contains(key: string): boolean;
  getAllKeys(): string[];
  clearAll(): void;
}

const storeId = 'karvo.preferences';
const keyName = 'karvo.preferences.key';

/**
 * The store's encryption key, made on first start and kept in the platform
 * keystore; the preferences hold API tokens, so they are encrypted at rest.
 */
async function encryptionKey(): Promise<string> {
  const stored = await SecureStore.getItemAsync(keyName);
  if (stored) return stored;
  // 24 random bytes in Base64: 32 characters, the AES-256 key size of the store.
  const key = bytesToBase64(getRandomBytes(24));
  await SecureStore.setItemAsync(keyName, key, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY });
  return key;
}

function bytesToBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

/** Opens the encrypted preference store. Under Jest, MMKV serves an in-memory instance. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  const key = await encryptionKey();
  const mmkv: MMKV = createMMKV({ id: storeId, encryptionKey: key, encryptionType: 'AES-256' });
  return mmkv;
}

let appStore: Promise<KeyValueStore> | null = null;

/** The one preference store of the app, shared by both preference facades; opened on first use. */
export function appKeyValueStore(): Promise<KeyValueStore> {
  appStore ??= openKeyValueStore();
  return appStore;
}

/** Tests only: the next access opens a fresh (empty, in-memory) store. */
export function resetAppKeyValueStoreForTests(): void {
  appStore = null;
}
