import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActOncePressable } from '@/components/act_once';
import { Cubit, useCubitState } from '@/utils/cubit';
import { colors } from '@/components/theme';

export type SnackBar = {
  message: string;
  /** A button at the end of the bar; pressing it runs `onAction` and hides the bar. */
  actionLabel?: string;
  onAction?: () => void;
};

type SnackBarEntry = SnackBar & { id: number; durationMs: number };

/** How long a bar stays on screen. */
export const snackBarDurationMs = 4000;

const current = new Cubit<SnackBarEntry | null>(null);
let nextId = 1;

/** Shows a bar at the bottom of the screen, replacing the one on display; does not wait for it. */
export function showSnackBar(snackBar: SnackBar, durationMs: number = snackBarDurationMs): void {
  current.emit({ ...snackBar, id: nextId++, durationMs });
}

function hide(id: number): void {
  if (current.state?.id === id) current.emit(null);
}

/** The bar on display, if any. */
export function currentSnackBar(): SnackBar | null {
  return current.state;
}

/** Tests only: removes the bar at once. */
export function clearSnackBarForTests(): void {
  current.emit(null);
}

/** Draws the bar over the bottom of the screen; placed once at the root, above the navigator. */
export function SnackBarHost() {
  const entry = useCubitState(current);
  useEffect(() => {
    if (entry === null) return undefined;
    const timer = setTimeout(() => hide(entry.id), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry]);
  if (entry === null) return null;
  return (
    <View testID="snack-bar" accessibilityRole="alert" style={styles.bar}>
      <Text style={styles.message}>{entry.message}</Text>
      {entry.actionLabel !== undefined && (
        <ActOncePressable
          testID="snack-bar-action"
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => {
            hide(entry.id);
            entry.onAction?.();
          }}
        >
          <Text style={styles.action}>{entry.actionLabel}</Text>
        </ActOncePressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  message: { flex: 1, color: colors.white, fontSize: 14 },
  action: { color: '#00B0F1', fontSize: 14, fontWeight: '700' },
});
