/*
 * Lets the user choose a country from a bottom sheet and hands the choice back through a promise.
 * Each render derives the rows again from the search text, which is the only state held. Pressing
 * a row passes its country to close, and that ends the sheet.
 */
import { useState } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showBottomSheet } from '@/components/modals/bottom_sheet';
import { type CloseModal } from '@/components/modals/modal_host';
import { colors } from '@/components/theme';
import { countries, type Country, flagOf } from '@/utils/countries';

/**
 * Shown in this order, whatever the order of the full country list.
 */
const favouriteCodes = ['CL', 'PE', 'AR', 'EC', 'VE'];

type Row = { kind: 'country'; country: Country; key: string } | { kind: 'divider'; key: string };

function NationalityPicker({ close }: { close: CloseModal<Country> }) {
  const [search, setSearch] = useState('');
  // Surrounding spaces and capitals don't count: " CHI " searches for "chi" and finds any name
  // containing it. A search of spaces alone becomes empty and matches everything.
  const wanted = search.trim().toLowerCase();
  const matches = (country: Country) => wanted === '' || country.name.toLowerCase().includes(wanted);
  // A code without an entry in the country list is dropped. The undefined test has to come first,
  // because matches reads the country's name.
  const favourites = favouriteCodes
    .map((iso) => countries.find((country) => country.iso === iso))
    .filter((country): country is Country => country !== undefined && matches(country));
  // A matching favourite is listed twice, above and below the divider. The "fav-" prefix keeps the
  // two keys distinct, as in "fav-CL" and "CL", since list keys must be unique.
  const rows: Row[] = [
    ...favourites.map((country): Row => ({ kind: 'country', country, key: `fav-${country.iso}` })),
    { kind: 'divider', key: 'divider' },
    ...countries.filter(matches).map((country): Row => ({ kind: 'country', country, key: country.iso })),
  ];
  return (
    <View style={styles.sheet}>
      <TextInput
        testID="nationality-search"
        accessibilityLabel="Search"
        placeholder="Search"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
        style={styles.search}
      />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) =>
          item.kind === 'divider' ? (
            <View style={styles.divider} />
          ) : (
            <Pressable
              testID={`nationality-${item.key}`}
              accessibilityRole="button"
              accessibilityLabel={item.country.name}
              onPress={() => close(item.country)}
              style={styles.row}
            >
              <Text style={styles.flag}>{flagOf(item.country)}</Text>
              <Text style={styles.name}>{item.country.name}</Text>
            </Pressable>
          )
        }
      />
    </View>
  );
}

/** The nationality picker: favourite countries first, then every country; nothing when closed. */
export function openNationalityPicker(): Promise<Country | undefined> {
  // The window is measured at each opening: a height of 800 gives a sheet of 720.
  return showBottomSheet<Country>((close) => <NationalityPicker close={close} />, {
    height: Dimensions.get('window').height * 0.9,
    topRadius: 16,
    dismissible: true,
    testID: 'nationality-picker',
  });
}

const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 16 },
  search: { borderBottomWidth: 1, borderColor: colors.grey, paddingVertical: 8, marginBottom: 8, fontSize: 16 },
  divider: { height: 1, backgroundColor: colors.grey, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  flag: { fontSize: 22 },
  name: { flex: 1, fontSize: 16, color: colors.black },
});
