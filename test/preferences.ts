import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { resetAppKeyValueStoreForTests } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';

/** A fresh, empty preference store for both facades, as on a new install. */
export function resetPreferences(): void {
  resetAppKeyValueStoreForTests();
  sharedPref.resetForTests();
  sharedPrefHesk.resetForTests();
}
