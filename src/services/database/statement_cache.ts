import { type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { type DbValue } from '@/models/db_row';

/**
 * A statement being compiled or compiled (`compiled` once it is), and the end of its latest
 * run, which the next run waits for.
 */
type CachedStatement = { compiling: Promise<SQLiteStatement>; compiled: SQLiteStatement | null; previous: Promise<unknown> };

/** What one write statement did: the row it inserted last, and how many rows it changed. */
export type RunResult = { lastInsertRowId: number; changes: number };

/**
 * Compiled statements of one database handle, by statement text, for statements a hot path
 * runs again and again (the outbox's drain, GPS points arriving one at a time): each is
 * compiled once instead of once per call. The runs of one statement wait for each other:
 * the native side may serve calls on several threads, and one statement must not be bound
 * by two calls at once; a read's cursor is reset before the statement is used again. The
 * cache starts over when the handle changes (the old one was closed with its statements).
 * Beyond `capacity` texts, statements are compiled per call.
 *
 * It decides nothing about when a statement may go: callers that keep out of a transaction
 * (the write gate) wait before they call it.
 */
export class StatementCache {
  private current: { handle: SQLiteDatabase; byText: Map<string, CachedStatement> } | null = null;

  constructor(private readonly capacity: number) {}

  /** Runs `use` on the compiled statement of `sql` on `database`, after its previous run; `uncached` when the cache is full. */
  use<T>(
    database: SQLiteDatabase,
    sql: string,
    use: (statement: SQLiteStatement) => Promise<T>,
    uncached: (database: SQLiteDatabase) => Promise<T>,
  ): Promise<T> {
    if (this.current?.handle !== database) this.current = { handle: database, byText: new Map() };
    const byText = this.current.byText;
    let entry = byText.get(sql);
    if (entry === undefined) {
      if (byText.size >= this.capacity) return uncached(database);
      const compiling = database.prepareAsync(sql);
      const created: CachedStatement = { compiling, compiled: null, previous: compiling };
      byText.set(sql, created);
      compiling.then(
        (statement) => {
          created.compiled = statement;
        },
        // A statement that does not compile (say, an unknown table) is not kept.
        () => {
          if (byText.get(sql) === created) byText.delete(sql);
        },
      );
      entry = created;
    }
    const cached = entry;
    const run = cached.previous.then(() => (cached.compiled === null ? cached.compiling.then(use) : use(cached.compiled)));
    cached.previous = run.catch(() => undefined);
    return run;
  }

  /** The rows a read gives. */
  all<T>(database: SQLiteDatabase, sql: string, params: readonly DbValue[]): Promise<T[]> {
    return this.use(
      database,
      sql,
      async (statement) => {
        const result = await statement.executeAsync<T>(params as DbValue[]);
        try {
          return await result.getAllAsync();
        } finally {
          await result.resetAsync();
        }
      },
      (handle) => handle.getAllAsync<T>(sql, params as DbValue[]),
    );
  }

  /**
   * The first row a read gives, or null. Read as all rows: expo-sqlite's first-row read
   * steps the statement again when there was none, which runs it once more.
   */
  async first<T>(database: SQLiteDatabase, sql: string, params: readonly DbValue[]): Promise<T | null> {
    const [row] = await this.all<T>(database, sql, params);
    return row ?? null;
  }

  /** Runs a write; what it did. */
  run(database: SQLiteDatabase, sql: string, params: readonly DbValue[]): Promise<RunResult> {
    return this.use(
      database,
      sql,
      async (statement) => {
        const { lastInsertRowId, changes } = await statement.executeAsync(params as DbValue[]);
        return { lastInsertRowId, changes };
      },
      (handle) => handle.runAsync(sql, params as DbValue[]),
    );
  }
}
