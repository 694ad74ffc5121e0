import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput } from 'react-native';
import { Dropdown } from 'react-native-element-dropdown';

import { AppIcon } from '@/components/app_icon';
import { LoadError } from '@/components/load_error';
import { colors } from '@/components/theme';
import { loadFailureText } from '@/services/api/load_failure';

const fieldGrey = '#F1F1F1';

/** The options, or a function that gives them (also from the network) each time the menu opens. */
export type SelectItems<T> = readonly T[] | (() => readonly T[] | Promise<readonly T[]>);

export type SearchableSelectProps<T> = {
  /** Also the prefix of the test ids of its parts: `-search`, `-option-<n>`, `-empty`. */
  testID: string;
  items: SelectItems<T>;
  labelOf: (item: T) => string;
  selected: T | null;
  onChange: (item: T) => void;
  hint?: string;
  /** How long after the last keystroke the search narrows the list (0: at once). */
  searchDelayMs?: number;
  /** Whether an option stays listed for the typed text; by default its label holds the text, ignoring case. */
  matches?: (typed: string, label: string) => boolean;
  /** The text of an empty list for the typed text. */
  emptyText?: (typed: string) => string;
  disabled?: boolean;
  /** Draws the field without its grey box (for callers that frame it themselves). */
  bare?: boolean;
};

type Entry<T> = { value: string; label: string; testID: string; item: T };

export const noResultsText = 'No se encontraron resultados';

/** The label holds the typed text, ignoring case. */
export function labelContains(typed: string, label: string): boolean {
  return label.toLowerCase().includes(typed.toLowerCase());
}

/**
 * A drop-down with a search field. Its menu opens as a pop-up under (or over) the field,
 * inside the screen and at most 350 high, so fixed-height dialogs keep their layout.
 */
export function SearchableSelect<T>({
  testID,
  items,
  labelOf,
  selected,
  onChange,
  hint = 'Seleccionar',
  searchDelayMs = 0,
  matches = labelContains,
  emptyText = () => noResultsText,
  disabled = false,
  bare = false,
}: SearchableSelectProps<T>) {
  const [fetched, setFetched] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(false);
  /** The text of the last fetch that failed, shown in the menu with "Reintentar". */
  const [failure, setFailure] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');

  useEffect(() => {
    if (searchDelayMs <= 0) return undefined;
    const timer = setTimeout(() => setSearch(typed), searchDelayMs);
    return () => clearTimeout(timer);
  }, [typed, searchDelayMs]);

  const fetchItems = () => {
    if (typeof items !== 'function') return;
    const answer = items();
    if (!isPromise(answer)) {
      setFetched(answer);
      return;
    }
    setFetched([]);
    setFailure(null);
    setLoading(true);
    answer.then(
      (list) => {
        setFetched(list);
        setLoading(false);
      },
      (error: unknown) => {
        console.log(`SearchableSelect: ${error instanceof Error ? `${error.name}: ${error.message}` : typeof error}`);
        setFetched([]);
        setFailure(loadFailureText(error));
        setLoading(false);
      },
    );
  };

  const opened = () => {
    setTyped('');
    setSearch('');
    fetchItems();
  };

  const needle = searchDelayMs <= 0 ? typed : search;
  const source = typeof items === 'function' ? fetched : items;
  const entries: Entry<T>[] = useMemo(() => {
    const shown = source.filter((item) => matches(needle, labelOf(item)));
    return shown.map((item, index) => ({ value: `o${index}`, label: labelOf(item), testID: `${testID}-option-${index}`, item }));
  }, [source, needle, matches, labelOf, testID]);

  const chosenLabel = selected === null ? null : labelOf(selected);
  const chosenEntry = entries.find((entry) => entry.item === selected) ?? null;

  return (
    <Dropdown
      testID={testID}
      accessibilityLabel={chosenLabel ?? hint}
      style={bare ? styles.bare : styles.field}
      containerStyle={styles.menu}
      data={entries}
      labelField="label"
      valueField="value"
      itemTestIDField="testID"
      value={chosenEntry?.value ?? null}
      // The chosen option may be filtered out while searching: the field keeps showing it.
      placeholder={chosenLabel ?? hint}
      placeholderStyle={chosenLabel === null ? styles.hint : styles.value}
      selectedTextStyle={styles.value}
      itemTextStyle={styles.value}
      maxHeight={350}
      dropdownPosition="auto"
      disable={disabled}
      search
      renderInputSearch={() => (
        <TextInput
          testID={`${testID}-search`}
          accessibilityLabel="Buscar"
          placeholder="Buscar..."
          value={typed}
          onChangeText={setTyped}
          autoCorrect={false}
          style={styles.search}
        />
      )}
      renderRightIcon={(visible) => <AppIcon name={visible === true ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.black} />}
      flatListProps={{
        testID: `${testID}-menu`,
        ListEmptyComponent: loading ? (
          <ActivityIndicator testID={`${testID}-loading`} color={colors.black} style={styles.empty} />
        ) : failure !== null ? (
          <LoadError testID={`${testID}-error`} message={failure} onRetry={fetchItems} />
        ) : (
          <Text testID={`${testID}-empty`} style={styles.empty}>
            {emptyText(needle)}
          </Text>
        ),
      }}
      onFocus={opened}
      onChange={(entry: Entry<T>) => onChange(entry.item)}
    />
  );
}

function isPromise<V>(value: V | Promise<V>): value is Promise<V> {
  return typeof (value as Promise<V>)?.then === 'function';
}

const styles = StyleSheet.create({
  field: { backgroundColor: fieldGrey, borderRadius: 10, paddingHorizontal: 12, minHeight: 44 },
  bare: { paddingHorizontal: 12, minHeight: 44 },
  value: { fontSize: 15, color: colors.black },
  hint: { fontSize: 15, color: colors.grey },
  menu: { borderRadius: 10, backgroundColor: colors.white, padding: 6 },
  search: { borderBottomWidth: 1, borderColor: fieldGrey, paddingVertical: 6, paddingHorizontal: 8, fontSize: 15 },
  empty: { padding: 10, fontSize: 14, color: colors.grey, textAlign: 'center' },
});
