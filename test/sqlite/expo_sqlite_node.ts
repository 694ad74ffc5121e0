/**
 * The part of expo-sqlite's async API that the app uses, served by better-sqlite3
 * on real files, so tests run real SQL. Jest maps `expo-sqlite` to this module.
 *
 * Statements on one handle run in issue order, as on the device; an exclusive
 * transaction holds the handle until it ends, and work issued meanwhile waits.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type Bindable = string | number | bigint | boolean | null | undefined | Uint8Array;
type BindParams = Bindable[] | Record<string, Bindable>;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SQLiteOpenOptions {
  useNewConnection?: boolean;
}

let tempDirectory: string | null = null;

/** One temporary directory per test file (each test file has its own module registry). */
function testDirectory(): string {
  if (tempDirectory === null) {
    tempDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-sqlite-'));
  }
  return tempDirectory;
}

export const defaultDatabaseDirectory: string = testDirectory();

const openPaths = new Map<string, number>();

function databasePath(databaseName: string, directory?: string): string {
  if (databaseName === ':memory:') return databaseName;
  const dir = (directory ?? defaultDatabaseDirectory).replace(/^file:\/\//, '').replace(/\/*$/, '');
  return `${dir}/${databaseName.replace(/^\/+/, '')}`;
}

function toBindable(value: Bindable): string | number | bigint | null | Buffer {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}

function normalizeParams(params: unknown[]): unknown[] {
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object' && !(params[0] instanceof Uint8Array)) {
    const only = params[0] as BindParams;
    if (Array.isArray(only)) return only.map(toBindable);
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(only)) {
      named[key.replace(/^[$:@]/, '')] = toBindable(value);
    }
    return [named];
  }
  return (params as Bindable[]).map(toBindable);
}

/**
 * better-sqlite3's native part keeps the error class of the first test file that
 * loaded it, so in later files its errors come from another realm and fail
 * `instanceof Error`. Re-raise them as this realm's errors, as the device does.
 */
function sqlite<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const source = error as { message?: unknown; code?: unknown; stack?: unknown };
    const local = new Error(String(source.message ?? error)) as Error & { code?: unknown };
    local.name = 'SQLiteError';
    local.code = source.code;
    if (typeof source.stack === 'string') local.stack = source.stack;
    throw local;
  }
}

export class SQLiteDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    public readonly databasePath: string,
    private readonly native: Database.Database,
  ) {}

  /** Runs `work` after everything issued before it on this handle. */
  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error(`Access to closed database ${this.databasePath}`);
      return work();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  execAsync(source: string): Promise<void> {
    return this.enqueue(() => this.execNow(source));
  }

  runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    return this.enqueue(() => this.runNow(source, params));
  }

  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this.enqueue(() => this.firstNow<T>(source, params));
  }

  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.enqueue(() => this.allNow<T>(source, params));
  }

  /** Compiles `source` once; each `executeAsync` of the statement runs it in issue order on this handle. */
  prepareAsync(source: string): Promise<SQLiteStatement> {
    return this.enqueue(() => new SQLiteStatement(this, sqlite(() => this.native.prepare(source))));
  }

  /**
   * As in expo-sqlite: BEGIN, the task's statements and COMMIT go through the
   * handle's queue like any other, so the task runs its statements on this handle
   * and work issued meanwhile by others may land inside the transaction.
   */
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      await this.enqueue(() => {
        if (this.native.inTransaction) this.native.exec('ROLLBACK');
      });
      throw error;
    }
  }

  withExclusiveTransactionAsync(task: (txn: Transaction) => Promise<void>): Promise<void> {
    return this.transaction('BEGIN EXCLUSIVE', () => task(new Transaction(this)));
  }

  async isInTransactionAsync(): Promise<boolean> {
    return this.native.inTransaction;
  }

  closeAsync(): Promise<void> {
    return this.enqueue(() => {
      this.closed = true;
      this.native.close();
      const count = (openPaths.get(this.databasePath) ?? 1) - 1;
      if (count <= 0) openPaths.delete(this.databasePath);
      else openPaths.set(this.databasePath, count);
    });
  }

  /** @internal used by SQLiteStatement: runs its work in issue order on this handle. */
  enqueueStatement<T>(work: () => T): Promise<T> {
    return this.enqueue(work);
  }

  /** @internal used by Transaction, which already holds the handle. */
  execNow(source: string): void {
    sqlite(() => this.native.exec(source));
  }

  /** @internal */
  runNow(source: string, params: unknown[]): SQLiteRunResult {
    const result = sqlite(() => this.native.prepare(source).run(...normalizeParams(params)));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  /** @internal */
  firstNow<T>(source: string, params: unknown[]): T | null {
    return sqlite(() => {
      const statement = this.native.prepare(source);
      if (!statement.reader) {
        statement.run(...normalizeParams(params));
        return null;
      }
      return (statement.get(...normalizeParams(params)) as T | undefined) ?? null;
    });
  }

  /** @internal */
  allNow<T>(source: string, params: unknown[]): T[] {
    return sqlite(() => {
      const statement = this.native.prepare(source);
      if (!statement.reader) {
        statement.run(...normalizeParams(params));
        return [];
      }
      return statement.all(...normalizeParams(params)) as T[];
    });
  }

  private transaction(begin: string, task: () => Promise<void>): Promise<void> {
    return this.enqueue(async () => {
      sqlite(() => this.native.exec(begin));
      try {
        await task();
        this.native.exec('COMMIT');
      } catch (error) {
        if (this.native.inTransaction) this.native.exec('ROLLBACK');
        throw error;
      }
    });
  }
}

/** The result of one execution: its counts and, for a query, its rows. */
export interface SQLiteExecuteAsyncResult<T> {
  readonly lastInsertRowId: number;
  readonly changes: number;
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
  resetAsync(): Promise<void>;
}

/**
 * A prepared statement, as `prepareAsync` gives it. The caller keeps it and runs
 * it as often as it likes; `finalizeAsync` releases it, after which it refuses work.
 */
export class SQLiteStatement {
  private finalized = false;

  constructor(
    private readonly owner: SQLiteDatabase,
    private readonly native: Database.Statement,
  ) {}

  executeAsync<T>(...params: unknown[]): Promise<SQLiteExecuteAsyncResult<T>> {
    return this.owner.enqueueStatement(() => {
      if (this.finalized) throw new Error('Access to closed resource: the statement is finalized');
      const bound = normalizeParams(params);
      if (this.native.reader) {
        const rows = sqlite(() => this.native.all(...bound)) as T[];
        return executeResult(0, 0, rows);
      }
      const run = sqlite(() => this.native.run(...bound));
      return executeResult<T>(Number(run.lastInsertRowid), run.changes, []);
    });
  }

  finalizeAsync(): Promise<void> {
    return this.owner.enqueueStatement(() => {
      this.finalized = true;
    });
  }
}

function executeResult<T>(lastInsertRowId: number, changes: number, rows: T[]): SQLiteExecuteAsyncResult<T> {
  return {
    lastInsertRowId,
    changes,
    getFirstAsync: async () => rows[0] ?? null,
    getAllAsync: async () => rows,
    resetAsync: async () => undefined,
  };
}

/** The handle given to an exclusive transaction's task; its statements bypass the queue. */
export class Transaction {
  constructor(private readonly owner: SQLiteDatabase) {}

  get databasePath(): string {
    return this.owner.databasePath;
  }

  async execAsync(source: string): Promise<void> {
    this.owner.execNow(source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    return this.owner.runNow(source, params);
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this.owner.firstNow<T>(source, params);
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.owner.allNow<T>(source, params);
  }
}

export async function openDatabaseAsync(
  databaseName: string,
  _options?: SQLiteOpenOptions,
  directory?: string,
): Promise<SQLiteDatabase> {
  const file = databasePath(databaseName, directory);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const native = sqlite(() => new Database(file));
  openPaths.set(file, (openPaths.get(file) ?? 0) + 1);
  return new SQLiteDatabase(file, native);
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  const file = databasePath(databaseName, directory);
  if (openPaths.has(file)) {
    throw new Error(`Unable to delete database '${file}' that is currently open. Close it prior to deletion.`);
  }
  if (!fs.existsSync(file)) {
    throw new Error(`Database '${file}' not found`);
  }
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    fs.rmSync(file + suffix, { force: true });
  }
}
