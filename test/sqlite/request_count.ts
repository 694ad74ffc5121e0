/**
 * Counts what the app asks of a database handle as the browser build's SQLite worker sees
 * it: one message per compile, run, read and release of a statement. A convenience call is
 * what expo-sqlite makes of it: `runAsync` compiles, runs and releases (3), `getAllAsync`
 * and `getFirstAsync` also read the rows (4), `execAsync` is one.
 *
 *   const requests = countRequests(await DatabaseConfig.db.database);
 *   await work();
 *   requests.stop();
 *   expect(requests.total).toBeLessThan(20);
 */

export interface RequestCount {
  /** Messages to the worker since the count started. */
  readonly total: number;
  /** Statement texts compiled, each as often as it was. */
  readonly compiled: string[];
  /** The texts run by `execAsync` (BEGIN, COMMIT...). */
  readonly executed: string[];
  stop(): void;
}

const messages = { runAsync: 3, getAllAsync: 4, getFirstAsync: 4, execAsync: 1 } as const;

/** `handle`: a handle of the expo-sqlite map (test/sqlite/expo_sqlite_node.ts). */
export function countRequests(handle: object): RequestCount {
  const count = { total: 0, compiled: [] as string[], executed: [] as string[] };
  const restore: (() => void)[] = [];
  const wrap = (target: object, method: string, each: (args: unknown[], result: unknown) => void) => {
    const methods = target as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const original = methods[method];
    methods[method] = async (...args: unknown[]) => {
      const result = await original.apply(target, args);
      each(args, result);
      return result;
    };
    restore.push(() => {
      methods[method] = original;
    });
  };
  const one = () => {
    count.total += 1;
  };
  for (const [method, weight] of Object.entries(messages) as [keyof typeof messages, number][]) {
    wrap(handle, method, ([sql]) => {
      count.total += weight;
      if (method === 'execAsync') count.executed.push(String(sql));
      else count.compiled.push(String(sql));
    });
  }
  wrap(handle, 'prepareAsync', ([sql], statement) => {
    one();
    count.compiled.push(String(sql));
    // A run gives its first row; reading the rest of a query's rows, or resetting it, is one more message.
    wrap(statement as object, 'executeAsync', (_args, result) => {
      one();
      wrap(result as object, 'getAllAsync', one);
      wrap(result as object, 'resetAsync', one);
    });
    wrap(statement as object, 'finalizeAsync', one);
  });
  return {
    get total() {
      return count.total;
    },
    get compiled() {
      return count.compiled;
    },
    get executed() {
      return count.executed;
    },
    stop() {
      for (const undo of restore.splice(0).reverse()) undo();
    },
  };
}
