/*
 * Renders a titled card whose text lines may be partly absent, followed by whatever children the
 * caller nests inside.
 */
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { brandColor, colors } from '@/components/theme';

export type PlaceholderCardProps = {
  testID: string;
  title: string;
  /**
   * Callers can pass optional values straight in; undefined and empty entries take no row. For
   * example, ['OS 12', undefined, 'Hoy'] shows two lines.
   */
  lines?: (string | undefined)[];
  children?: ReactNode;
};

/** The white card frame of the list with a brand-blue title and a few plain lines. */
export function PlaceholderCard({ testID, title, lines = [], children }: PlaceholderCardProps) {
  // The filter's type predicate narrows the entries to string before they serve as text.
  return (
    <View testID={testID} style={styles.card}>
      <Text style={[styles.title, { color: brandColor() }]}>{title}</Text>
      {lines
        .filter((line): line is string => line !== undefined && line !== '')
        .map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 15, padding: 15, marginVertical: 5 },
  title: { fontWeight: 'bold', fontSize: 16 },
  line: { color: colors.black, fontSize: 15 },
});
