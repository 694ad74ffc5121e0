import { type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { type HeskRow } from '@/models/db_row';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';

// Written row values must be text, numbers, booleans (stored as 1/0), bytes, or
// null/undefined (stored as NULL).

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Table and column names come from the app's own constants; anything else is
 * refused so that no text can reach a statement except as a bound value.
 */
function identifier(name: string): string {
  if (!identifierPattern.test(name)) {
    throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The value as SQLite binds it; anything a column cannot hold is refused rather than stored as text. */
function bindable(value: unknown, column: string): SQLiteBindValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`Value of "${column}" cannot be stored: ${typeof value}`);
}

function rowParams(values: HeskRow): SQLiteBindValue[] {
  return Object.entries(values).map(([column, value]) => bindable(value, column));
}

/** Ids bound in one statement, well below SQLite's limit of bound values. */
const idSlice = 500;

function isPositive(id: number | null | undefined): id is number {
  return typeof id === 'number' && id >= 1;
}

/**
 * The generic table operations of the hesk database. Every value travels as a
 * bound parameter; every failure reaches the caller.
 */
export class DatabaseHeskProvider {
  constructor(private readonly config: DatabaseHeskConfig = DatabaseHeskConfig.dbHesk) {}

  private get database(): Promise<SQLiteDatabase> {
    return this.config.database;
  }

  /**
   * Inserts the row, leaving an existing row with the same `id` untouched.
   * Returns the new row's id, or 0 when nothing was inserted.
   */
  async insert(values: HeskRow, table: string): Promise<number> {
    const db = await this.database;
    const columns = Object.keys(values).map(identifier);
    const sql =
      columns.length === 0
        ? `INSERT OR IGNORE INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT OR IGNORE INTO ${identifier(table)} (${columns.join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`;
    const result = await db.runAsync(sql, rowParams(values));
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /** Writes every column of `values` on the row whose `id` is `values.id`; the changed-row count. */
  async update(values: HeskRow, table: string): Promise<number> {
    const id = bindable(values.id, 'id');
    if (id === null) return 0;
    const db = await this.database;
    const columns = Object.keys(values).map(identifier);
    const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
    const result = await db.runAsync(sql, [...rowParams(values), id]);
    return result.changes;
  }

  /** Whether a row with `id` exists; without a positive `id`, whether one with `id_api` = `idApi` does. */
  async exist(id: number | null | undefined, table: string, { idApi }: { idApi?: number | null } = {}): Promise<boolean> {
    let column: string;
    let key: number;
    if (isPositive(id)) {
      column = 'id';
      key = id;
    } else if (isPositive(idApi)) {
      column = 'id_api';
      key = idApi;
    } else {
      return false;
    }
    const db = await this.database;
    const row = await db.getFirstAsync(`SELECT 1 AS found FROM ${identifier(table)} WHERE ${column} = ? LIMIT 1`, [key]);
    return row !== null;
  }

  /** The row with `id`, or without a positive `id` the first with `id_api` = `idApi`; null otherwise. */
  async select(
    id: number | null | undefined,
    table: string,
    { idApi = 0 }: { idApi?: number | null } = {},
  ): Promise<HeskRow | null> {
    if (isPositive(id)) return this.first(table, 'id', id);
    if (isPositive(idApi)) return this.first(table, 'id_api', idApi);
    return null;
  }

  /** The first row whose `id_api` is `idApi`, or null. */
  async selectAPI(idApi: number | null | undefined, table: string): Promise<HeskRow | null> {
    if (!isPositive(idApi)) return null;
    return this.first(table, 'id_api', idApi);
  }

  /** Deletes the row with `id`; the deleted-row count, or null (nothing deleted) without a positive id. */
  async delete(id: number | null | undefined, table: string): Promise<number | null> {
    if (!isPositive(id)) return null;
    const db = await this.database;
    const result = await db.runAsync(`DELETE FROM ${identifier(table)} WHERE id = ?`, [id]);
    return result.changes;
  }

  /** Deletes every row of the table; their number. */
  async deleteAll(table: string): Promise<number> {
    const db = await this.database;
    const result = await db.runAsync(`DELETE FROM ${identifier(table)}`);
    return result.changes;
  }

  /** The rows still to upload (`syncro` 0), newest first. */
  async selectAllNoSyncro(table: string): Promise<HeskRow[]> {
    const db = await this.database;
    return db.getAllAsync<HeskRow>(`SELECT * FROM ${identifier(table)} WHERE syncro = 0 ORDER BY id DESC`);
  }

  /**
   * The rows matching every condition (SQL fragments with `?` placeholders whose
   * values come in `whereArgs`, in placeholder order), highest id first.
   */
  async selectWhere(
    table: string,
    conditions: readonly string[],
    { whereArgs = [] }: { whereArgs?: readonly unknown[] } = {},
  ): Promise<HeskRow[]> {
    if (conditions.length === 0) {
      throw new Error('selectWhere needs at least one condition');
    }
    const where = conditions.map((c) => `(${c})`).join(' AND ');
    const db = await this.database;
    return db.getAllAsync<HeskRow>(
      `SELECT * FROM ${identifier(table)} WHERE ${where} ORDER BY id DESC`,
      whereArgs.map((value, index) => bindable(value, `whereArgs[${index}]`)),
    );
  }

  /** Every trip, newest first. */
  async selectAll(): Promise<HeskRow[]> {
    const db = await this.database;
    return db.getAllAsync<HeskRow>('SELECT * FROM trip ORDER BY id DESC');
  }

  /** Marks the GPS point `id` of `trip_data` as uploaded; the changed-row count. */
  async syncroFromId(id: number): Promise<number> {
    const db = await this.database;
    const result = await db.runAsync('UPDATE trip_data SET syncro = 1 WHERE id = ?', [id]);
    return result.changes;
  }

  /** The ids of the rows matching every condition (as in `selectWhere`), highest first. */
  async selectIdsWhere(
    table: string,
    conditions: readonly string[],
    { whereArgs = [] }: { whereArgs?: readonly unknown[] } = {},
  ): Promise<number[]> {
    if (conditions.length === 0) {
      throw new Error('selectIdsWhere needs at least one condition');
    }
    const where = conditions.map((c) => `(${c})`).join(' AND ');
    const db = await this.database;
    const rows = await db.getAllAsync<{ id: number }>(
      `SELECT id FROM ${identifier(table)} WHERE ${where} ORDER BY id DESC`,
      whereArgs.map((value, index) => bindable(value, `whereArgs[${index}]`)),
    );
    return rows.map((row) => row.id);
  }

  /** Of the rows `ids`, those still to upload (`syncro` 0), in the order of `ids`. */
  async selectNoSyncroFromIds(table: string, ids: readonly number[]): Promise<HeskRow[]> {
    const byId = new Map<number, HeskRow>();
    const db = await this.database;
    for (let start = 0; start < ids.length; start += idSlice) {
      const slice = ids.slice(start, start + idSlice);
      const rows = await db.getAllAsync<HeskRow>(
        `SELECT * FROM ${identifier(table)} WHERE syncro = 0 AND id IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
      for (const row of rows) byId.set(row.id as number, row);
    }
    return ids.map((id) => byId.get(id)).filter((row): row is HeskRow => row !== undefined);
  }

  /** Marks the GPS points `ids` of `trip_data` as uploaded; the changed-row count. */
  async syncroFromIds(ids: readonly number[]): Promise<number> {
    const db = await this.database;
    let changes = 0;
    for (let start = 0; start < ids.length; start += idSlice) {
      const slice = ids.slice(start, start + idSlice);
      const sql = `UPDATE trip_data SET syncro = 1 WHERE id IN (${slice.map(() => '?').join(', ')})`;
      changes += (await db.runAsync(sql, slice)).changes;
    }
    return changes;
  }

  private async first(table: string, column: string, key: number): Promise<HeskRow | null> {
    const db = await this.database;
    return db.getFirstAsync<HeskRow>(`SELECT * FROM ${identifier(table)} WHERE ${column} = ?`, [key]);
  }
}

/** The app's one hesk database provider. */
export const dbHesk = new DatabaseHeskProvider(DatabaseHeskConfig.dbHesk);
