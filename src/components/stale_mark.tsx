import { createContext, type ReactNode, useContext, useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/components/theme';
import { staleReloadText } from '@/services/api/load_failure';

export type StaleMarkProps = {
  /** `${testID}` for the mark; "stale-mark" by default. */
  testID?: string;
  /** The text colour; white by default (the trip pages are dark). */
  color?: string;
};

/** The stale marks drawn inside one page, in the order they appeared; the first one is shown. */
class StaleNotes {
  private marks: string[] = [];
  private readonly listeners = new Set<() => void>();

  add(id: string): void {
    this.marks = [...this.marks, id];
    this.tell();
  }

  remove(id: string): void {
    this.marks = this.marks.filter((mark) => mark !== id);
    this.tell();
  }

  first(): string | undefined {
    return this.marks[0];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const StaleNotesContext = createContext<StaleNotes | null>(null);
const alone = () => () => undefined;

/**
 * A page whose parts may each find their data stale (the page's reload, a list on it, one
 * backend of that list): the note is said once, by the first of them, however many are.
 */
export function StaleNoteScope({ children }: { children: ReactNode }) {
  const [notes] = useState(() => new StaleNotes());
  return <StaleNotesContext.Provider value={notes}>{children}</StaleNotesContext.Provider>;
}

/**
 * The line over data that a reload could not refresh: what is shown is what an earlier
 * load gave (or what the phone kept), not the backend's latest. Inside a `StaleNoteScope`
 * only the first mark of the page is drawn.
 */
export function StaleMark({ testID = 'stale-mark', color = colors.white }: StaleMarkProps) {
  const notes = useContext(StaleNotesContext);
  const id = useId();
  useLayoutEffect(() => {
    if (notes === null) return undefined;
    notes.add(id);
    return () => notes.remove(id);
  }, [notes, id]);
  const shown = useSyncExternalStore(notes?.subscribe ?? alone, () => notes === null || notes.first() === id);
  if (!shown) return null;
  return (
    <View testID={testID} accessibilityRole="text" style={styles.box}>
      <Text style={[styles.text, { color }]}>{staleReloadText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontStyle: 'italic', textAlign: 'center' },
});
