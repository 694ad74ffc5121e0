import { type SQLiteBindValue } from 'expo-sqlite';

/** A value stored in or read from a column. */
export type DbValue = SQLiteBindValue;

/** A row of the main database: column name to value. Absent (undefined) and null both write NULL. */
export type DbRow = Record<string, DbValue | undefined>;

/** A row of the hesk database as its provider reads and writes it. */
export type HeskRow = Record<string, unknown>;
