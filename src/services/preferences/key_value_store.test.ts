/*
 * Checks that opening the preference store twice leaves the first encryption key in place; data
 * written under one key cannot be read with another.
 */
import * as SecureStore from 'expo-secure-store';

import { openKeyValueStore } from '@/services/preferences/key_value_store';

describe('openKeyValueStore', () => {
  it('makes the encryption key once, keeps it in the keystore and reuses it', async () => {
    expect(await SecureStore.getItemAsync('karvo.preferences.key')).toBeNull();
    const store = await openKeyValueStore();
    const key = await SecureStore.getItemAsync('karvo.preferences.key');
    // 24 bytes in Base64 give 24 / 3 * 4 = 32 characters.
    expect(key).toHaveLength(32);
    store.set('is_auth', true);
    expect(store.getBoolean('is_auth')).toBe(true);

    await openKeyValueStore();
    expect(await SecureStore.getItemAsync('karvo.preferences.key')).toBe(key);
  });
});
