import { readString, type JsonMap } from '@/utils/json_readers';

/** The sync flag of the viziruzie tables: 1 from or confirmed by the server, 0 written on the device. */
export const syncroDone = 1;
export const syncroPending = 0;

/**
 * A text kept in a column declared INTEGER: SQLite stores a text that looks like a
 * number as that number, so a number is read back as its text.
 */
export function looseText(row: JsonMap, key: string): string | null {
  const value = row[key];
  if (typeof value === 'number') return String(value);
  return readString(row, key);
}
