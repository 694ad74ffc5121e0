import { type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { type DbRow, type DbValue } from '@/models/db_row';
import { DatabaseConfig } from '@/services/database/database_config';
import { type RunResult, StatementCache } from '@/services/database/statement_cache';
import { type SqlExecutor } from '@/services/database/versioned_database';
import { writeGateOf, type WriteGate } from '@/services/database/write_gate';

/** The table that keeps the user's access credential (the only text key). */
const credentialTable = 'table_credential_tac';

const identifierPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const checkedIdentifiers = new Set<string>();

/**
 * Table, column and order names are written into the statement text, so they
 * must be plain identifiers: anything else is refused rather than run.
 */
function identifier(name: string): string {
  if (checkedIdentifiers.has(name)) return name;
  if (!identifierPattern.test(name)) throw new Error(`Not a valid SQL identifier: ${JSON.stringify(name)}`);
  checkedIdentifiers.add(name);
  return name;
}

/** The number of `?` placeholders in `sql`, not counting those inside quotes. */
function placeholderCount(sql: string): number {
  let count = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote !== null) {
      if (char === quote) quote = null;
    } else if (char === "'" || char === '"' || char === '`') {
      quote = char;
    } else if (char === '[') {
      quote = ']';
    } else if (char === '?') {
      count += 1;
    }
  }
  return count;
}

/**
 * The conditions joined with AND, each in parentheses so that an OR inside one
 * stays inside it. The values must match the placeholders one for one: the
 * engine on the device would otherwise bind NULL or drop values silently.
 */
function whereClause(conditions: readonly string[], whereArgs: readonly DbValue[]): string {
  const clause = conditions.map((condition) => `(${condition})`).join(' AND ');
  const expected = placeholderCount(clause);
  if (expected !== whereArgs.length) {
    throw new Error(`Conditions have ${expected} placeholders but ${whereArgs.length} values were given`);
  }
  return clause;
}

function bindable(value: DbValue | undefined): DbValue {
  return value === undefined ? null : value;
}

function isPositive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value >= 1;
}

function limitClause(limit: number): string {
  return limit > 0 ? ' LIMIT ?' : '';
}

/** How many write statements are kept compiled per handle; beyond it they are compiled per call. */
const maxCachedStatements = 100;

/** Ids per marking statement (well under SQLite's bound-parameter limit). */
const markSlice = 500;

/**
 * Bound values per statement of a list save and per read of stored rows by id: the limit of
 * the SQLite builds the app runs on (expo-sqlite's own on the device and in the browser,
 * better-sqlite3 in the tests). Few large statements keep a list's round trips few: in the
 * browser every call is a message to the SQLite worker.
 */
export const listStatementValues = 32_766;

/** What one statement of a list save did: the row it inserted last, and how many rows it changed. */
export type WriteResult = RunResult;

/**
 * One write of a list saved in one transaction: a statement of the program's own (see
 * `query`) with its values, or the rows of one table to insert or update by id. A
 * statement's `done` is told what it did once the list is committed (in the list's order):
 * a record inserted without an id learns its new one.
 */
export type ListWrite = { sql: string; params: readonly DbValue[]; done?: (result: WriteResult) => void } | { upsert: string; rows: readonly DbRow[] };

type ListStatement = { sql: string; params: readonly DbValue[]; done?: (result: WriteResult) => void };

function logFailure(error: unknown): void {
  console.log((error as Error)?.stack ?? String(error));
}

/**
 * Generic table operations on the main database. Table names and orders are the
 * program's own constants; every value travels as a bound parameter.
 */
export class DatabaseProvider {
  /** Insert statements by table and column list, built once per shape. */
  private readonly insertStatements = new Map<string, string>();

  /**
   * Compiled statements of the current handle: GPS points arrive one at a time and uploads
   * mark thousands of rows, so the writes reuse their statements instead of compiling one
   * per row.
   */
  private readonly statements = new StatementCache(maxCachedStatements);

  constructor(private readonly config: DatabaseConfig) {}

  /**
   * What keeps this provider's writes out of a transaction of the same file (shared by every
   * provider and store of the file): a write waits while a `transaction` (a list save) is open.
   */
  private get gate(): WriteGate {
    return writeGateOf(this.config);
  }

  private get database(): Promise<SQLiteDatabase> {
    return this.config.database;
  }

  /** Runs a write with a compiled statement of the current handle; its counts. */
  private async write(sql: string, params: DbValue[]): Promise<WriteResult> {
    return this.gate.run('write', async () => this.statements.run(await this.database, sql, params));
  }

  /**
   * A read of a hot query (the tracking tick's newest point, say) with a statement
   * compiled once per handle; its cursor is reset before the statement is used again.
   */
  async queryCached(sql: string, params: readonly DbValue[] = []): Promise<DbRow[]> {
    return this.gate.run('write', async () => this.statements.all<DbRow>(await this.database, sql, params));
  }

  /**
   * Inserts the row, leaving an existing row with the same key untouched.
   * Returns the new row's id, or 0 when nothing was inserted.
   */
  async insert(values: DbRow, table: string): Promise<number> {
    const columns = Object.keys(values);
    const statement = this.insertStatement(table, columns);
    const result = await this.write(
      statement,
      columns.map((column) => bindable(values[column])),
    );
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  private insertStatement(table: string, columns: readonly string[]): string {
    // Checked first, so that no name can make two column lists share a key.
    const names = columns.map(identifier);
    const key = `${identifier(table)}(${names.join(',')})`;
    let statement = this.insertStatements.get(key);
    if (statement === undefined) {
      statement =
        names.length === 0
          ? `INSERT OR IGNORE INTO ${table} DEFAULT VALUES`
          : `INSERT OR IGNORE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      if (this.insertStatements.size < maxCachedStatements) this.insertStatements.set(key, statement);
    }
    return statement;
  }

  /**
   * What `insert` writes, as a write of `saveList`: `inserted` is told the new row's id
   * once the list is committed (0 when a row with the same key was there).
   */
  insertWrite(values: DbRow, table: string, inserted?: (id: number) => void): ListWrite {
    const columns = Object.keys(values);
    return {
      sql: this.insertStatement(table, columns),
      params: columns.map((column) => bindable(values[column])),
      done: inserted === undefined ? undefined : ({ lastInsertRowId, changes }) => inserted(changes > 0 ? lastInsertRowId : 0),
    };
  }

  /** Writes every column of `values` on the row whose id is `values.id`; the changed-row count. */
  async update(values: DbRow, table: string): Promise<number> {
    const write = this.updateWrite(values, table);
    return write === null ? 0 : (await this.write(write.sql, [...write.params])).changes;
  }

  /**
   * What `update` writes, as a write of `saveList`: every column of `values` on the row
   * whose id is `values.id`, or (with `where`) on the row that statement names, given its
   * own values after those of the columns. Null for no column.
   */
  updateWrite(values: DbRow, table: string, where: { sql: string; params: readonly DbValue[] } = { sql: 'id = ?', params: [bindable(values.id)] }): { sql: string; params: DbValue[] } | null {
    const columns = Object.keys(values);
    if (columns.length === 0) return null;
    const assignments = columns.map((column) => `${identifier(column)} = ?`).join(', ');
    return { sql: `UPDATE ${identifier(table)} SET ${assignments} WHERE ${where.sql}`, params: [...columns.map((column) => bindable(values[column])), ...where.params] };
  }

  /** Whether a row with this local id exists, or else (without an id) one with this server id. */
  async exist(id: number | null | undefined, table: string, options: { idApi?: number | null } = {}): Promise<boolean> {
    const { idApi } = options;
    if (isPositive(id)) return this.hasRow(table, 'id', id);
    if (isPositive(idApi)) return this.hasRow(table, 'id_api', idApi);
    return false;
  }

  /** Whether the access credential with this text key is stored. */
  async existText(id: string | null | undefined): Promise<boolean> {
    if (id === null || id === undefined || id === '') return false;
    return this.hasRow(credentialTable, 'id', id);
  }

  private async hasRow(table: string, column: 'id' | 'id_api', value: DbValue): Promise<boolean> {
    const database = await this.database;
    const row = await database.getFirstAsync(`SELECT 1 AS found FROM ${identifier(table)} WHERE ${column} = ? LIMIT 1`, [
      value,
    ]);
    return row !== null;
  }

  /** The row with this local id, or else (without an id) the one with this server id; null when none. */
  async select(id: number | null | undefined, table: string, options: { idApi?: number | null } = {}): Promise<DbRow | null> {
    const { idApi = 0 } = options;
    if (isPositive(id)) return this.firstRow(table, 'id', id);
    if (isPositive(idApi)) return this.firstRow(table, 'id_api', idApi);
    return null;
  }

  /** The row with this server id, or null. */
  async selectAPI(idApi: number | null | undefined, table: string): Promise<DbRow | null> {
    if (!isPositive(idApi)) return null;
    return this.firstRow(table, 'id_api', idApi);
  }

  private async firstRow(table: string, column: 'id' | 'id_api', value: number): Promise<DbRow | null> {
    const database = await this.database;
    return database.getFirstAsync<DbRow>(`SELECT * FROM ${identifier(table)} WHERE ${column} = ? LIMIT 1`, [value]);
  }

  /**
   * All rows by `orderBy`, highest first unless `desc` is false, at most `limit`
   * when it is above 0. A failing query gives an empty list.
   */
  async selectAll(
    table: string,
    options: { desc?: boolean; limit?: number; orderBy?: string } = {},
  ): Promise<DbRow[]> {
    const { desc = true, limit = 0, orderBy = 'id' } = options;
    const database = await this.database;
    try {
      const sql = `SELECT * FROM ${identifier(table)} ORDER BY ${identifier(orderBy)} ${desc ? 'DESC' : 'ASC'}${limitClause(limit)}`;
      return await database.getAllAsync<DbRow>(sql, limit > 0 ? [limit] : []);
    } catch (error) {
      logFailure(error);
      return [];
    }
  }

  /** The rows still to upload (`syncro` 0), oldest first. A failing query gives an empty list. */
  async selectAllNoSyncro(table: string): Promise<DbRow[]> {
    const database = await this.database;
    try {
      return await database.getAllAsync<DbRow>(`SELECT * FROM ${identifier(table)} WHERE syncro = 0 ORDER BY id ASC`);
    } catch (error) {
      logFailure(error);
      return [];
    }
  }

  /**
   * The rows matching every condition, by `orderBy`, highest first unless
   * `reverse` is false, at most `limit` when it is above 0. Failures reach the caller.
   */
  async selectWhere(
    table: string,
    conditions: readonly string[],
    options: { whereArgs?: readonly DbValue[]; limit?: number; orderBy?: string; reverse?: boolean } = {},
  ): Promise<DbRow[]> {
    const { whereArgs = [], limit = 0, orderBy = 'id', reverse = true } = options;
    if (conditions.length === 0) throw new Error('selectWhere needs at least one condition');
    const where = whereClause(conditions, whereArgs);
    const sql = `SELECT * FROM ${identifier(table)} WHERE ${where} ORDER BY ${identifier(orderBy)} ${reverse ? 'DESC' : 'ASC'}${limitClause(limit)}`;
    const database = await this.database;
    return database.getAllAsync<DbRow>(sql, limit > 0 ? [...whereArgs, limit] : [...whereArgs]);
  }

  /** The matching row with the highest id (any row when there is no condition), or null; null on any failure. */
  async selectWhereFirst(
    table: string,
    conditions: readonly string[],
    options: { whereArgs?: readonly DbValue[] } = {},
  ): Promise<DbRow | null> {
    const { whereArgs = [] } = options;
    try {
      const where = conditions.length === 0 ? '' : ` WHERE ${whereClause(conditions, whereArgs)}`;
      const database = await this.database;
      return await database.getFirstAsync<DbRow>(`SELECT * FROM ${identifier(table)}${where} ORDER BY id DESC LIMIT 1`, [
        ...whereArgs,
      ]);
    } catch (error) {
      logFailure(error);
      console.log(`Error in selectWhereFirst: ${String(error)}`);
      return null;
    }
  }

  /** The latest triad, or null. */
  async selectLast(): Promise<DbRow | null> {
    const database = await this.database;
    return database.getFirstAsync<DbRow>('SELECT * FROM triad ORDER BY id DESC');
  }

  /** Deletes the row with this id; the deleted-row count, or null (nothing deleted) without an id. */
  async delete(id: number | null | undefined, table: string): Promise<number | null> {
    if (!isPositive(id)) return null;
    const result = await this.write(`DELETE FROM ${identifier(table)} WHERE id = ?`, [id]);
    return result.changes;
  }

  /** Deletes the rows matching every condition; the deleted-row count, or null (nothing deleted) without a condition. */
  async deleteWhere(
    table: string,
    conditions: readonly string[],
    options: { whereArgs?: readonly DbValue[] } = {},
  ): Promise<number | null> {
    const { whereArgs = [] } = options;
    if (conditions.length === 0) return null;
    const where = whereClause(conditions, whereArgs);
    return this.gate.run('write', async () => {
      const database = await this.database;
      const result = await database.runAsync(`DELETE FROM ${identifier(table)} WHERE ${where}`, [...whereArgs]);
      return result.changes;
    });
  }

  /** Marks the row with this id as uploaded; the changed-row count. */
  async syncroFromId(table: string, id: number): Promise<number> {
    const result = await this.write(`UPDATE ${identifier(table)} SET syncro = 1 WHERE id = ?`, [id]);
    return result.changes;
  }

  /**
   * Marks the rows with these ids as uploaded, with one UPDATE … WHERE id IN (…) per
   * slice of at most 500 ids, each awaited; the changed-row count.
   */
  async markSynced(table: string, ids: readonly number[]): Promise<number> {
    const name = identifier(table);
    const unique = [...new Set(ids.filter((id) => Number.isInteger(id)))];
    let changes = 0;
    for (let start = 0; start < unique.length; start += markSlice) {
      const slice = unique.slice(start, start + markSlice);
      const sql = `UPDATE ${name} SET syncro = 1 WHERE id IN (${slice.map(() => '?').join(', ')})`;
      changes += (await this.write(sql, slice)).changes;
    }
    return changes;
  }

  /**
   * Runs one of the program's own statements (constant text: never built from outside
   * input; every value bound). For the few grouped reads and writes the generic
   * operations above cannot express.
   */
  async query(sql: string, params: readonly DbValue[] = []): Promise<DbRow[]> {
    // It may write: it keeps out of a list save as the other writes do.
    return this.gate.run('write', async () => {
      const database = await this.database;
      return database.getAllAsync<DbRow>(sql, [...params]);
    });
  }

  /** As `query`, for a write; the changed-row count. */
  async execute(sql: string, params: readonly DbValue[] = []): Promise<number> {
    return (await this.write(sql, [...params])).changes;
  }

  /**
   * The stored rows of `table` with these ids, by id: one read for up to 32,766 ids. For a
   * list from a backend, whose records are merged with what is stored before `saveList`.
   */
  async selectByIds(table: string, ids: readonly number[]): Promise<Map<number, DbRow>> {
    const name = identifier(table);
    const unique = [...new Set(ids.filter((id) => Number.isInteger(id)))];
    const database = await this.database;
    const byId = new Map<number, DbRow>();
    for (let start = 0; start < unique.length; start += listStatementValues) {
      const slice = unique.slice(start, start + listStatementValues);
      const rows = await database.getAllAsync<DbRow>(`SELECT * FROM ${name} WHERE id IN (${slice.map(() => '?').join(', ')})`, slice);
      for (const row of rows) byId.set(row.id as number, row);
    }
    return byId;
  }

  /**
   * Runs `work` as one transaction of its own statements, issued on the executor it is
   * given: it commits when `work` resolves, and rolls back (and raises) when it fails.
   * Nothing else is written on the file while it is open: the provider's writes and the
   * outbox's wait for its end, and it waits for those under way. `work` must not call this
   * provider (its writes would wait for the transaction they are in).
   */
  async transaction<T>(work: (executor: SqlExecutor) => Promise<T>): Promise<T> {
    return this.gate.run('transaction', async () => {
      const database = await this.database;
      await database.execAsync('BEGIN');
      try {
        const result = await work(database);
        await database.execAsync('COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT may leave the transaction open; one SQLite already ended needs none.
        await database.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Saves a list in one transaction: every write in order, all or none. An `upsert`
   * inserts each row, or where `table` has a row with its id, writes each of its
   * columns on that row (what `insert` or `update` would store, one statement per
   * record); rows of one shape go in statements of many rows.
   *
   * Each statement text is compiled once for the save and run with each of its values, so
   * a list of thousands of rows takes a few round trips to the database. The statements are
   * issued back to back between BEGIN and COMMIT, as one `transaction`: no other work's
   * write lands inside a transaction that may be rolled back. A failing write rolls the
   * whole list back and raises.
   */
  async saveList(writes: readonly ListWrite[]): Promise<void> {
    const statements = writes.flatMap(listStatements);
    if (statements.length === 0) return;
    const results = await this.transaction(async () => {
      const database = await this.database;
      const texts = [...new Set(statements.map(({ sql }) => sql))];
      const prepared = await Promise.allSettled(texts.map((sql) => database.prepareAsync(sql)));
      const compiled = new Map<string, SQLiteStatement>();
      prepared.forEach((result, n) => {
        if (result.status === 'fulfilled') compiled.set(texts[n], result.value);
      });
      // Issued in the list's order (a later write of a row wins), once every text is compiled.
      const written =
        compiled.size < texts.length
          ? prepared
          : await Promise.allSettled(statements.map(({ sql, params }) => (compiled.get(sql) as SQLiteStatement).executeAsync([...params])));
      await Promise.allSettled([...compiled.values()].map((statement) => statement.finalizeAsync()));
      const failed = written.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
      return written;
    });
    // Committed: each write's own follow-up learns its row.
    statements.forEach(({ done }, n) => {
      const result = results[n];
      if (done !== undefined && result.status === 'fulfilled') {
        const { lastInsertRowId, changes } = result.value as WriteResult;
        done({ lastInsertRowId, changes });
      }
    });
  }

  /** Deletes the whole database file (logout); the next operation starts a fresh one. */
  async deleteAllData(): Promise<void> {
    await DatabaseConfig.deleteDB();
  }

  /** Full path of the database file. */
  async getPathDB(): Promise<string> {
    return DatabaseConfig.path();
  }
}

/**
 * The statements of one list write. Upserted rows go by shape (their column list), in
 * statements of as many rows as 32,766 bound values allow; a row whose id repeats in the
 * list is written again in a later statement, so the last one wins as row by row.
 */
function listStatements(write: ListWrite): ListStatement[] {
  if ('sql' in write) return [write];
  const table = identifier(write.upsert);
  const statements: { sql: string; params: DbValue[] }[] = [];
  let batch: { shape: string; columns: string[]; rows: DbRow[]; ids: Set<unknown> } | null = null;
  const flush = () => {
    if (batch === null || batch.rows.length === 0) return;
    const { columns, rows } = batch;
    const row = `(${columns.map(() => '?').join(', ')})`;
    const updates = columns.filter((column) => column !== 'id').map((column) => `${column} = excluded.${column}`);
    const conflict = !columns.includes('id') ? '' : updates.length === 0 ? ' ON CONFLICT (id) DO NOTHING' : ` ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`;
    const values = columns.length === 0 ? ' DEFAULT VALUES' : ` (${columns.join(', ')}) VALUES ${rows.map(() => row).join(', ')}`;
    if (columns.length === 0) {
      for (let n = 0; n < rows.length; n += 1) statements.push({ sql: `INSERT INTO ${table}${values}`, params: [] });
    } else {
      const params: DbValue[] = [];
      for (const values of rows) for (const column of columns) params.push(bindable(values[column]));
      statements.push({ sql: `INSERT INTO ${table}${values}${conflict}`, params });
    }
    batch = null;
  };
  for (const values of write.rows) {
    const keys = Object.keys(values);
    const shape = keys.join(',');
    // The names are checked once per shape (a list of thousands of rows has a few).
    const columns: string[] = batch !== null && batch.shape === shape ? batch.columns : keys.map(identifier);
    const id = values.id;
    const full = batch !== null && (batch.rows.length + 1) * Math.max(columns.length, 1) > listStatementValues;
    const repeated = batch !== null && id !== undefined && id !== null && batch.ids.has(id);
    if (batch === null || batch.shape !== shape || full || repeated) {
      flush();
      batch = { shape, columns, rows: [], ids: new Set() };
    }
    batch.rows.push(values);
    if (id !== undefined && id !== null) batch.ids.add(id);
  }
  flush();
  return statements;
}

/** The main database, shared by every repository. */
export const db = new DatabaseProvider(DatabaseConfig.db);
