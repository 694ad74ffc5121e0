import { type SQLiteDatabase } from 'expo-sqlite';

import { DatabaseConfig } from '@/services/database/database_config';
import { toLocalIsoString } from '@/utils/date_utils';

/** One stored upload; `payload` is what the caller stored, decoded from its JSON text. */
export interface PendingUpload {
  id: number;
  kind: string;
  /** The backend it goes to, when known at storing time. */
  domain: string | null;
  serviceOrder: number | null;
  payload: unknown;
  /** A file of the app's document directory that belongs to the upload (a photo, a signature). */
  filePath: string | null;
  createdAt: string;
  attempts: number;
  lastError: string | null;
}

export interface NewPendingUpload {
  kind: string;
  domain?: string | null;
  serviceOrder?: number | null;
  payload: unknown;
  filePath?: string | null;
}

type Row = {
  id: number;
  kind: string;
  domain: string | null;
  service_order: number | null;
  payload: string;
  file_path: string | null;
  created_at: string;
  attempts: number;
  last_error: string | null;
};

function fromRow(row: Row): PendingUpload {
  let payload: unknown = null;
  try {
    payload = JSON.parse(row.payload) as unknown;
  } catch {
    payload = null;
  }
  return {
    id: row.id,
    kind: row.kind,
    domain: row.domain,
    serviceOrder: row.service_order,
    payload,
    filePath: row.file_path,
    createdAt: row.created_at,
    attempts: row.attempts,
    lastError: row.last_error,
  };
}

/**
 * Uploads kept on the device until a backend acknowledged them. Callers store
 * the upload before they send it, remove it only on an acknowledgement, and
 * record the failure otherwise; the pending-data upload sends what is left.
 * The rows live in the main database, so logout's wipe removes them with it.
 */
export class PendingUploadStore {
  constructor(private readonly config: DatabaseConfig = DatabaseConfig.db) {}

  private get database(): Promise<SQLiteDatabase> {
    return this.config.database;
  }

  /** Stores the upload; its row id. */
  async add(entry: NewPendingUpload): Promise<number> {
    const database = await this.database;
    const result = await database.runAsync(
      'INSERT INTO pending_upload (kind, domain, service_order, payload, file_path, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [
        entry.kind,
        entry.domain ?? null,
        entry.serviceOrder ?? null,
        JSON.stringify(entry.payload ?? null),
        entry.filePath ?? null,
        toLocalIsoString(new Date()),
      ],
    );
    return result.lastInsertRowId;
  }

  /** The stored uploads of `kind`, oldest first, optionally of one backend or service order. */
  async list(
    kind: string,
    options: { domain?: string; serviceOrder?: number; limit?: number } = {},
  ): Promise<PendingUpload[]> {
    const conditions = ['kind = ?'];
    const args: (string | number)[] = [kind];
    if (options.domain !== undefined) {
      conditions.push('domain = ?');
      args.push(options.domain);
    }
    if (options.serviceOrder !== undefined) {
      conditions.push('service_order = ?');
      args.push(options.serviceOrder);
    }
    let sql = `SELECT * FROM pending_upload WHERE ${conditions.join(' AND ')} ORDER BY id ASC`;
    if (options.limit !== undefined && options.limit > 0) {
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    const database = await this.database;
    const rows = await database.getAllAsync<Row>(sql, args);
    return rows.map(fromRow);
  }

  /** The stored upload with this id, or null. */
  async get(id: number): Promise<PendingUpload | null> {
    const database = await this.database;
    const row = await database.getFirstAsync<Row>('SELECT * FROM pending_upload WHERE id = ?', [id]);
    return row === null ? null : fromRow(row);
  }

  /** How many uploads of `kind` (any kind when absent) wait, optionally for one service order. */
  async count(kind?: string, options: { serviceOrder?: number } = {}): Promise<number> {
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    if (kind !== undefined) {
      conditions.push('kind = ?');
      args.push(kind);
    }
    if (options.serviceOrder !== undefined) {
      conditions.push('service_order = ?');
      args.push(options.serviceOrder);
    }
    const where = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
    const database = await this.database;
    const row = await database.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM pending_upload${where}`, args);
    return row?.n ?? 0;
  }

  /** Replaces what is stored for the upload (say, once a server id became known). */
  async update(id: number, changes: { payload?: unknown; domain?: string | null; filePath?: string | null }): Promise<void> {
    const sets: string[] = [];
    const args: (string | number | null)[] = [];
    if ('payload' in changes) {
      sets.push('payload = ?');
      args.push(JSON.stringify(changes.payload ?? null));
    }
    if ('domain' in changes) {
      sets.push('domain = ?');
      args.push(changes.domain ?? null);
    }
    if ('filePath' in changes) {
      sets.push('file_path = ?');
      args.push(changes.filePath ?? null);
    }
    if (sets.length === 0) return;
    const database = await this.database;
    await database.runAsync(`UPDATE pending_upload SET ${sets.join(', ')} WHERE id = ?`, [...args, id]);
  }

  /** The backend acknowledged the upload: it is no longer pending. */
  async remove(id: number): Promise<void> {
    const database = await this.database;
    await database.runAsync('DELETE FROM pending_upload WHERE id = ?', [id]);
  }

  /** An attempt failed: the upload stays pending, with the failure noted for the screens and the logs. */
  async recordFailure(id: number, error: string): Promise<void> {
    const database = await this.database;
    await database.runAsync('UPDATE pending_upload SET attempts = attempts + 1, last_error = ? WHERE id = ?', [
      error.slice(0, 500),
      id,
    ]);
  }
}

/** The uploads of the main database. */
export const pendingUploads = new PendingUploadStore();
