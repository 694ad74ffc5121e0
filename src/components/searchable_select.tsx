import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/app_icon';
import { colors } from '@/components/theme';

const fieldGrey = '#F1F1F1';

export type SearchableSelectProps<T> = {
  /** Also the prefix of the test ids of its parts. */
  testID: string;
  /** The options, or a function that gives them each time the menu opens. */
  items: readonly T[] | (() => readonly T[]);
  labelOf: (item: T) => string;
  selected: T | null;
  onChange: (item: T) => void;
  hint?: string;
  /** How long after the last keystroke the search narrows the list (0: at once). */
  searchDelayMs?: number;
};

/**
 * A drop-down with a search field: the menu (at most 350 high) lists the options whose
 * label holds the typed text, ignoring case, or says that nothing is left.
 */
export function SearchableSelect<T>({
  testID,
  items,
  labelOf,
  selected,
  onChange,
  hint = 'Seleccionar',
  searchDelayMs = 0,
}: SearchableSelectProps<T>) {
  const [open, setOpen] = useState(false);
  const [options, setOptions] = useState<readonly T[]>([]);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');

  useEffect(() => {
    if (searchDelayMs <= 0) return undefined;
    const timer = setTimeout(() => setSearch(typed), searchDelayMs);
    return () => clearTimeout(timer);
  }, [typed, searchDelayMs]);

  const toggle = () => {
    if (!open) {
      setOptions(typeof items === 'function' ? items() : items);
      setTyped('');
      setSearch('');
    }
    setOpen(!open);
  };

  const source = open && typeof items !== 'function' ? items : options;
  const needle = (searchDelayMs <= 0 ? typed : search).toLowerCase();
  const shown = source.filter((item) => labelOf(item).toLowerCase().includes(needle));

  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={selected === null ? hint : labelOf(selected)}
        onPress={toggle}
        style={styles.field}
      >
        <Text style={[styles.value, selected === null && styles.hint]} numberOfLines={1}>
          {selected === null ? hint : labelOf(selected)}
        </Text>
        <AppIcon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.black} />
      </Pressable>
      {open && (
        <View testID={`${testID}-menu`} style={styles.menu}>
          <TextInput
            testID={`${testID}-search`}
            accessibilityLabel="Buscar"
            placeholder="Buscar..."
            value={typed}
            onChangeText={setTyped}
            style={styles.search}
          />
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {shown.length === 0 ? (
              <Text style={styles.empty}>No se encontraron resultados</Text>
            ) : (
              shown.map((item, index) => (
                <Pressable
                  key={index}
                  testID={`${testID}-option-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={labelOf(item)}
                  onPress={() => {
                    setOpen(false);
                    onChange(item);
                  }}
                  style={styles.option}
                >
                  <Text style={styles.value}>{labelOf(item)}</Text>
                </Pressable>
              ))
            )}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: fieldGrey,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 44,
  },
  value: { flex: 1, fontSize: 15, color: colors.black },
  hint: { color: colors.grey },
  menu: {
    maxHeight: 350,
    marginTop: 4,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: fieldGrey,
    padding: 6,
  },
  search: { borderBottomWidth: 1, borderColor: fieldGrey, paddingVertical: 6, paddingHorizontal: 8, fontSize: 15 },
  option: { paddingVertical: 10, paddingHorizontal: 8 },
  empty: { padding: 10, fontSize: 14, color: colors.grey, textAlign: 'center' },
});
