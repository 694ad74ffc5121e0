/*
 * Lets the user pick a country from a list that narrows while they type. The search text is the
 * only state; the visible rows are derived from it and from the fixed `countries` table on every
 * render. Tapping a row closes the dialog with that country's entry, and the frame's cross closes
 * it with no value.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { DialogFrame } from '@/components/modals/dialog_frame';
import { type CloseModal, showModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { countries, type Country, flagOf } from '@/utils/countries';

/** The searchable list of countries of the phone field. */
export function CountryPickerModal({ close }: { close: CloseModal<Country> }) {
  const [search, setSearch] = useState('');
  // Outer blanks and letter case are ignored, so " CHI " searches for "chi".
  const wanted = search.trim().toLowerCase();
  // The name or the dial code may match anywhere, and the table's order is kept. The plus sign is
  // put before the code, so both "56" and "+56" find the code 56, while "+6" does not. A blank
  // search keeps the whole table.
  const shown = countries.filter(
    (country) => wanted === '' || country.name.toLowerCase().includes(wanted) || `+${country.dialCode}`.includes(wanted),
  );
  // Rows are keyed by `iso`, which must therefore be unique. Handled taps persist, so a row can be
  // chosen at the first tap while the keyboard is up.
  return (
    <DialogFrame testID="country-picker" onClose={() => close()} style={styles.frame}>
      <TextInput
        testID="country-picker-search"
        accessibilityLabel="Search country"
        placeholder="Search country"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
        style={styles.search}
      />
      <FlatList
        data={shown}
        keyExtractor={(country) => country.iso}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable
            testID={`country-${item.iso}`}
            accessibilityRole="button"
            accessibilityLabel={`${item.name} +${item.dialCode}`}
            onPress={() => close(item)}
            style={styles.row}
          >
            <Text style={styles.flag}>{flagOf(item)}</Text>
            <Text style={styles.name}>{item.name}</Text>
            <Text style={styles.code}>{`+${item.dialCode}`}</Text>
          </Pressable>
        )}
      />
    </DialogFrame>
  );
}

/** Lets the user choose a country; no value when the list is closed. */
export function openCountryPickerModal(): Promise<Country | undefined> {
  return showModal<Country>((close) => <CountryPickerModal close={close} />);
}

const styles = StyleSheet.create({
  frame: { maxHeight: '80%' },
  search: { borderBottomWidth: 1, borderColor: colors.grey, paddingVertical: 8, marginBottom: 8, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  flag: { fontSize: 22 },
  name: { flex: 1, fontSize: 16, color: colors.black },
  code: { fontSize: 16, color: colors.grey },
});
