import type * as SQLite from 'expo-sqlite';

/** What makes a database file's schema: its version, each table's columns and each index, by name. */
export interface SchemaDescription {
  userVersion: number;
  tables: Record<string, { name: string; type: string; notnull: number; dflt_value: unknown; pk: number; hidden: number }[]>;
  indexes: Record<string, { table: string; unique: number; partial: number; columns: (string | null)[]; sql: string | null }>;
  others: string[];
}

/** The schema of an open file, for comparing two files (a new one and an upgraded one). */
export async function describeSchema(db: SQLite.SQLiteDatabase): Promise<SchemaDescription> {
  const { user_version: userVersion } = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))!;
  // The filter drops SQLite's own objects, such as sqlite_sequence and the automatic indexes
  // behind UNIQUE constraints.
  const objects = await db.getAllAsync<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const description: SchemaDescription = { userVersion, tables: {}, indexes: {}, others: [] };
  for (const object of objects) {
    if (object.type === 'table') {
      description.tables[object.name] = await db.getAllAsync(`PRAGMA table_xinfo(${object.name})`);
    } else if (object.type === 'index') {
      // Only the table's index list tells whether an index is unique or partial, so the entry is
      // looked up there by name.
      const list = await db.getAllAsync<{ name: string; unique: number; partial: number }>(`PRAGMA index_list(${object.tbl_name})`);
      const entry = list.find((index) => index.name === object.name)!;
      // For an index on (a, b) of an ordinary table this also returns a rowid row with key 0;
      // keeping key 1 leaves ['a', 'b']. An indexed expression has a null name, so only `sql`
      // shows what it is.
      const columns = await db.getAllAsync<{ name: string | null; key: number }>(`PRAGMA index_xinfo(${object.name})`);
      description.indexes[object.name] = {
        table: object.tbl_name,
        unique: entry.unique,
        partial: entry.partial,
        columns: columns.filter((column) => column.key === 1).map((column) => column.name),
        sql: object.sql,
      };
    } else {
      description.others.push(`${object.type} ${object.name}: ${object.sql ?? ''}`);
    }
  }
  return description;
}
