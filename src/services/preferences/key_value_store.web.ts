import { createMMKV } from 'react-native-mmkv';

import { type KeyValueStore } from '@/services/preferences/key_value_store';

const storeId = 'karvo.preferences';

/**
 * The browser build's preference store: MMKV's web build on localStorage. A browser
 * has no keystore to hold an encryption key, so the store is not encrypted; the web
 * build only runs against the local sandbox backend.
 */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  return createMMKV({ id: storeId });
}

let appStore: Promise<KeyValueStore> | null = null;

export function appKeyValueStore(): Promise<KeyValueStore> {
  appStore ??= openKeyValueStore();
  return appStore;
}

export function resetAppKeyValueStoreForTests(): void {
  appStore = null;
}
