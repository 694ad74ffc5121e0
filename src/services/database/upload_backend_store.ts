import { type SQLiteDatabase } from 'expo-sqlite';

import { DatabaseConfig } from '@/services/database/database_config';
import { type ListWrite, listStatementValues } from '@/services/database/database_provider';
import { writeGateOf } from '@/services/database/write_gate';

/** Keys per statement of a list's backends (3 bound values each). */
const listSlice = Math.floor(listStatementValues / 3);

function recordable(key: number | null | undefined, domain: string | null | undefined): domain is string {
  return key !== null && key !== undefined && Number.isInteger(key) && domain !== null && domain !== undefined && domain.trim() !== '';
}

/** What a backend is recorded for. */
export type UploadBackendKind = 'service_order' | 'entry' | 'notification';

/**
 * The backend each pending row goes to, kept in the table "upload_backend": a service
 * order's (its trips, points, alerts and finish follow it), an entry solicitude's (its
 * GPS points) and a notification's (its viewed mark). Rows without a recorded backend
 * go to whichever backend the upload serves, as before.
 */
export class UploadBackendStore {
  constructor(private readonly config: DatabaseConfig = DatabaseConfig.db) {}

  private get database(): Promise<SQLiteDatabase> {
    return this.config.database;
  }

  /** Records (or replaces) the backend of `key`; blank domains and missing keys are ignored. */
  async set(kind: UploadBackendKind, key: number | null | undefined, domain: string | null | undefined): Promise<void> {
    if (key === null || key === undefined || !recordable(key, domain)) return;
    // Kept out of a list save's transaction, as the provider's writes are.
    await writeGateOf(this.config).run('write', async () => {
      const database = await this.database;
      await database.runAsync('INSERT OR REPLACE INTO upload_backend (kind, key, domain) VALUES (?, ?, ?)', [kind, key, domain]);
    });
  }

  /**
   * What `set` writes for each key of a list, as writes of `db.saveList` (the list's own
   * rows and their backends are then saved in one transaction); blank domains and missing
   * keys are left out.
   */
  static listWrites(kind: UploadBackendKind, entries: readonly (readonly [number | null | undefined, string | null | undefined])[]): ListWrite[] {
    // Read by index: a list of thousands of keys.
    const kept = entries.filter((entry) => recordable(entry[0], entry[1]));
    const writes: ListWrite[] = [];
    for (let start = 0; start < kept.length; start += listSlice) {
      const slice = kept.slice(start, start + listSlice);
      const params: (string | number)[] = [];
      for (const entry of slice) params.push(kind, entry[0] as number, entry[1] as string);
      writes.push({ sql: `INSERT OR REPLACE INTO upload_backend (kind, key, domain) VALUES ${slice.map(() => '(?, ?, ?)').join(', ')}`, params });
    }
    return writes;
  }

  /** The recorded backend of `key`, or null. */
  async get(kind: UploadBackendKind, key: number | null | undefined): Promise<string | null> {
    if (key === null || key === undefined) return null;
    const database = await this.database;
    const row = await database.getFirstAsync<{ domain: string }>('SELECT domain FROM upload_backend WHERE kind = ? AND key = ?', [
      kind,
      key,
    ]);
    return row?.domain ?? null;
  }

  /** Every recorded backend of `kind`, by key. */
  async all(kind: UploadBackendKind): Promise<Map<number, string>> {
    const database = await this.database;
    const rows = await database.getAllAsync<{ key: number; domain: string }>('SELECT key, domain FROM upload_backend WHERE kind = ?', [
      kind,
    ]);
    return new Map(rows.map((row) => [row.key, row.domain]));
  }
}

/**
 * The one backend that takes the rows whose backend is not known while an upload serves
 * several backends side by side (so no such row goes to two of them); null: whichever
 * backend is served.
 */
let unknownRowsBackend: string | null = null;

/** Sets (null: clears) the backend of the rows whose backend is not known, for an upload that serves several at once. */
export function setUnknownRowsBackend(domain: string | null): void {
  unknownRowsBackend = domain;
}

/** Whether the rows whose backend is not known go to `domain` now. */
export function takesUnknownRows(domain: string): boolean {
  return unknownRowsBackend === null || unknownRowsBackend === domain;
}

/** Whether a row whose recorded backend is `recorded` (null: unknown) goes to `domain`. */
export function goesTo(recorded: string | null | undefined, domain: string): boolean {
  return recorded === null || recorded === undefined ? takesUnknownRows(domain) : recorded === domain;
}

/** The backends of the main database's pending rows. */
export const uploadBackends = new UploadBackendStore();
