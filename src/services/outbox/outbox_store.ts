import { type SQLiteDatabase } from 'expo-sqlite';

import { DatabaseConfig } from '@/services/database/database_config';
import { fileStorage } from '@/services/file_storage/file_storage';
import { StaleRunError } from '@/services/upload/upload_run';
import {
  entryReference,
  type NewOutboxEntry,
  type OutboxDelivery,
  type OutboxEntry,
  type OutboxEntryState,
} from '@/services/outbox/types';
import { toLocalIsoString } from '@/utils/date_utils';

type Row = {
  id: number;
  kind: string;
  entry_key: string | null;
  domain: string | null;
  stream: string | null;
  service_order: number | null;
  payload: string;
  file_path: string | null;
  owns_file: number;
  depends_on: string | null;
  resolved_id: number | null;
  state: string;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: string;
};

function fromRow(row: Row): OutboxEntry {
  let payload: unknown = null;
  try {
    payload = JSON.parse(row.payload) as unknown;
  } catch {
    payload = null;
  }
  return {
    id: row.id,
    kind: row.kind,
    key: row.entry_key,
    domain: row.domain,
    stream: row.stream ?? null,
    serviceOrder: row.service_order,
    payload,
    filePath: row.file_path,
    ownsFile: row.owns_file === 1,
    dependsOn: row.depends_on,
    resolvedId: row.resolved_id,
    state: row.state === 'refused' ? 'refused' : 'pending',
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    lastError: row.last_error,
    createdAt: row.created_at,
  };
}

/** Which entries a listing or a count takes; every condition given must hold. */
export interface OutboxFilter {
  kind?: string | readonly string[];
  domain?: string;
  stream?: string;
  serviceOrder?: number;
  key?: string;
  /** Keys that start with this text ("section:12:" for every section of order 12). */
  keyPrefix?: string;
  state?: OutboxEntryState;
  limit?: number;
}

function where(filter: OutboxFilter): { sql: string; args: (string | number)[] } {
  const conditions: string[] = [];
  const args: (string | number)[] = [];
  if (filter.kind !== undefined) {
    const kinds = typeof filter.kind === 'string' ? [filter.kind] : filter.kind;
    if (kinds.length === 0) conditions.push('0');
    else {
      conditions.push(`kind IN (${kinds.map(() => '?').join(', ')})`);
      args.push(...kinds);
    }
  }
  if (filter.domain !== undefined) {
    conditions.push('domain = ?');
    args.push(filter.domain);
  }
  if (filter.stream !== undefined) {
    conditions.push('stream = ?');
    args.push(filter.stream);
  }
  if (filter.serviceOrder !== undefined) {
    conditions.push('service_order = ?');
    args.push(filter.serviceOrder);
  }
  if (filter.key !== undefined) {
    conditions.push('entry_key = ?');
    args.push(filter.key);
  }
  if (filter.keyPrefix !== undefined) {
    conditions.push("entry_key LIKE ? ESCAPE '\\'");
    args.push(`${filter.keyPrefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (filter.state !== undefined) {
    conditions.push('state = ?');
    args.push(filter.state);
  }
  return { sql: conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`, args };
}

/** The longest failure text kept with an entry. */
const maxErrorLength = 500;

/**
 * The outbox's entries in the main database (table "pending_upload"). Features store
 * entries here; the outbox's drain sends them, oldest first per backend, and settles
 * each with what its sender answered.
 *
 * Writes that follow an answer take the database generation the drain started in and
 * write nothing once logout wiped the file (they raise `StaleRunError`).
 */
export class OutboxStore {
  /** Entries being sent right now, as "<generation>:<id>" (a wipe reuses row ids). */
  private readonly sending = new Set<string>();

  constructor(private readonly config: DatabaseConfig = DatabaseConfig.db) {}

  private get database(): Promise<SQLiteDatabase> {
    return this.config.database;
  }

  /** The handle, provided the file is still the one of `generation`. */
  private async databaseOf(generation: number | undefined): Promise<SQLiteDatabase> {
    const database = await this.database;
    if (generation !== undefined && generation !== DatabaseConfig.generation) throw new StaleRunError();
    return database;
  }

  /** The entry is being sent: a newer entry with its key goes after it instead of replacing it. */
  markSending(id: number, generation: number): void {
    this.sending.add(`${generation}:${id}`);
  }

  doneSending(id: number, generation: number): void {
    this.sending.delete(`${generation}:${id}`);
  }

  isSending(id: number): boolean {
    return this.sending.has(`${DatabaseConfig.generation}:${id}`);
  }

  /**
   * Stores an entry; its id. An unsent entry with the same key, waiting or refused, is
   * replaced (the new one takes the place at the end of the queue, and what depended on the
   * old one depends on it); one that is being sent stays, and the new entry goes after it.
   */
  async enqueue(entry: NewOutboxEntry): Promise<number> {
    const database = await this.database;
    const key = entry.key ?? null;
    const dependsOn =
      entry.dependsOn === null || entry.dependsOn === undefined
        ? null
        : typeof entry.dependsOn === 'number'
          ? entryReference(entry.dependsOn)
          : entry.dependsOn;
    // No transaction: each statement stands alone, in an order that loses nothing when the
    // app dies between two of them (the old entry would then go before the new one).
    const replaced =
      key === null
        ? []
        : (
            await database.getAllAsync<{ id: number; file_path: string | null; owns_file: number }>(
              "SELECT id, file_path, owns_file FROM pending_upload WHERE entry_key = ? AND kind = ?",
              [
              key,
              entry.kind,
            ])
          ).filter((row) => !this.isSending(row.id));
    const result = await database.runAsync(
      'INSERT INTO pending_upload (kind, entry_key, domain, stream, service_order, payload, file_path, owns_file, depends_on, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        entry.kind,
        key,
        entry.domain ?? null,
        entry.stream ?? null,
        entry.serviceOrder ?? null,
        JSON.stringify(entry.payload ?? null),
        entry.filePath ?? null,
        entry.ownsFile === true ? 1 : 0,
        dependsOn,
        toLocalIsoString(new Date()),
      ],
    );
    const id = result.lastInsertRowId;
    for (const old of replaced) {
      await database.runAsync('UPDATE pending_upload SET depends_on = ? WHERE depends_on = ?', [entryReference(id), entryReference(old.id)]);
      await database.runAsync('DELETE FROM pending_upload WHERE id = ?', [old.id]);
      // The replaced entry's own copy of its file goes with it, unless the new entry keeps it.
      if (old.owns_file === 1 && old.file_path !== null && old.file_path !== (entry.filePath ?? null)) {
        await fileStorage.delete(old.file_path).catch(() => undefined);
      }
    }
    return id;
  }

  async get(id: number): Promise<OutboxEntry | null> {
    const database = await this.database;
    const row = await database.getFirstAsync<Row>('SELECT * FROM pending_upload WHERE id = ?', [id]);
    return row === null ? null : fromRow(row);
  }

  /** Where the entry stands; "sent" once it is no longer kept (acknowledged, or replaced by a newer one). */
  async deliveryOf(id: number): Promise<OutboxDelivery> {
    const entry = await this.get(id);
    return entry === null ? 'sent' : entry.state;
  }

  /** The entries that match, oldest first. */
  async list(filter: OutboxFilter = {}): Promise<OutboxEntry[]> {
    const { sql, args } = where(filter);
    let query = `SELECT * FROM pending_upload${sql} ORDER BY id ASC`;
    if (filter.limit !== undefined && filter.limit > 0) {
      query += ' LIMIT ?';
      args.push(filter.limit);
    }
    const database = await this.database;
    return (await database.getAllAsync<Row>(query, args)).map(fromRow);
  }

  /**
   * What the phone still has to send for `stream`, oldest first (refused entries left out):
   * a list read from a backend is shown with these laid over it.
   */
  async pendingInStream(stream: string): Promise<OutboxEntry[]> {
    return this.list({ stream, state: 'pending' });
  }

  async count(filter: OutboxFilter = {}): Promise<number> {
    const { sql, args } = where(filter);
    const database = await this.database;
    const row = await database.getFirstAsync<{ n: number }>(`SELECT count(*) AS n FROM pending_upload${sql}`, args);
    return row?.n ?? 0;
  }

  /** The backends that have entries a drain could send (null: entries whose backend was not known). */
  async pendingDomains(): Promise<(string | null)[]> {
    const database = await this.database;
    const rows = await database.getAllAsync<{ domain: string | null }>(
      "SELECT DISTINCT domain FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL",
    );
    return rows.map((row) => row.domain);
  }

  /**
   * The oldest entry after `afterId` that a drain of `domain` may send now: pending, not
   * waiting for another, and, unless `ignoreWait`, past its time of next attempt. Entries
   * whose backend was not known go with any backend.
   */
  async nextReady(domain: string | null, afterId: number, now: number, ignoreWait: boolean): Promise<OutboxEntry | null> {
    const database = await this.database;
    const domainCondition = domain === null ? 'domain IS NULL' : '(domain = ? OR domain IS NULL)';
    const args: (string | number)[] = domain === null ? [afterId] : [domain, afterId];
    let sql = `SELECT * FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL AND ${domainCondition} AND id > ?`;
    if (!ignoreWait) {
      sql += ' AND next_attempt_at <= ?';
      args.push(now);
    }
    const row = await database.getFirstAsync<Row>(`${sql} ORDER BY id ASC LIMIT 1`, args);
    return row === null ? null : fromRow(row);
  }

  /** The earliest time an entry waiting to be retried may go (epoch ms), or null when none waits. */
  async nextWake(): Promise<number | null> {
    const database = await this.database;
    const row = await database.getFirstAsync<{ at: number | null }>(
      "SELECT min(next_attempt_at) AS at FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL AND attempts > 0",
    );
    return row?.at ?? null;
  }

  /**
   * The backend acknowledged the entry: it is no longer kept, and what waited for it takes
   * its server id and may go; the ids of those.
   */
  async acknowledge(id: number, serverId: number | null, generation?: number): Promise<number[]> {
    const database = await this.databaseOf(generation);
    const freed = await database.getAllAsync<{ id: number }>('SELECT id FROM pending_upload WHERE depends_on = ?', [entryReference(id)]);
    // What waits is freed first: should the app die in between, the entry is sent once
    // more rather than its dependents waiting for ever.
    await database.runAsync('UPDATE pending_upload SET depends_on = NULL, resolved_id = ? WHERE depends_on = ?', [serverId, entryReference(id)]);
    await database.runAsync('DELETE FROM pending_upload WHERE id = ?', [id]);
    return freed.map((row) => row.id);
  }

  /**
   * The backend refused the entry: it is kept with its reason and never sent again by
   * itself. What waited for it can't go either and is refused with it.
   */
  async refuse(id: number, reason: string, generation?: number): Promise<number[]> {
    const database = await this.databaseOf(generation);
    const doomed =
      "WITH RECURSIVE doomed(id) AS (SELECT ? UNION SELECT p.id FROM pending_upload p JOIN doomed d ON p.depends_on = 'outbox:' || CAST(d.id AS INTEGER))";
    const rows = await database.getAllAsync<{ id: number }>(`${doomed} SELECT id FROM doomed`, [id]);
    // One statement, so the entry and what waited for it are refused together.
    await database.runAsync(
      `${doomed} UPDATE pending_upload SET state = 'refused', attempts = attempts + (id = ?), last_error = CASE WHEN id = ? THEN ? ELSE ? END WHERE id IN (SELECT id FROM doomed)`,
      [id, id, id, reason.slice(0, maxErrorLength), `depends on a refused entry: ${reason}`.slice(0, maxErrorLength)],
    );
    return rows.map((row) => row.id);
  }

  /**
   * The attempt failed for now: the entry waits until `nextAttemptAt`. When a newer entry
   * with its key came meanwhile, this one is dropped, and what depended on it follows the
   * newer one; false then.
   */
  async retryLater(id: number, reason: string, nextAttemptAt: number, generation?: number): Promise<boolean> {
    const database = await this.databaseOf(generation);
    const row = await database.getFirstAsync<{ entry_key: string | null; kind: string }>('SELECT entry_key, kind FROM pending_upload WHERE id = ?', [id]);
    if (row === null) return false;
    if (row.entry_key !== null) {
      const newer = await database.getFirstAsync<{ id: number }>(
        "SELECT id FROM pending_upload WHERE entry_key = ? AND kind = ? AND state = 'pending' AND id > ? ORDER BY id DESC LIMIT 1",
        [row.entry_key, row.kind, id],
      );
      if (newer !== null) {
        await database.runAsync('UPDATE pending_upload SET depends_on = ? WHERE depends_on = ?', [entryReference(newer.id), entryReference(id)]);
        await database.runAsync('DELETE FROM pending_upload WHERE id = ?', [id]);
        return false;
      }
    }
    await database.runAsync('UPDATE pending_upload SET attempts = attempts + 1, last_error = ?, next_attempt_at = ? WHERE id = ?', [
      reason.slice(0, maxErrorLength),
      Math.round(nextAttemptAt),
      id,
    ]);
    return true;
  }

  /** The entries that waited for `reference` ("trip:-5") take `serverId` and may go. */
  async resolve(reference: string, serverId: number): Promise<void> {
    const database = await this.database;
    await database.runAsync('UPDATE pending_upload SET depends_on = NULL, resolved_id = ? WHERE depends_on = ?', [serverId, reference]);
  }

  /** The entries that waited for `reference` will never get it (its record was refused or deleted): they are refused. */
  async refuseWaitingFor(reference: string, reason: string): Promise<void> {
    const database = await this.database;
    const waiting = await database.getAllAsync<{ id: number }>('SELECT id FROM pending_upload WHERE depends_on = ?', [reference]);
    for (const entry of waiting) await this.refuse(entry.id, reason);
  }

  /** A refused or waiting entry goes at the next drain, at once (the user's "Reintentar"). */
  async requeue(id: number): Promise<void> {
    const database = await this.database;
    await database.runAsync("UPDATE pending_upload SET state = 'pending', next_attempt_at = 0 WHERE id = ?", [id]);
  }

  /** Replaces what is stored for an entry that is not being sent (a server id learnt meanwhile, say). */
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

  /**
   * Removes an entry the feature no longer wants sent (a cancelled order's work). What
   * waited for it is refused: it can never get the id it waits for.
   */
  async remove(id: number): Promise<void> {
    const database = await this.database;
    const dependents = await database.getAllAsync<{ id: number }>('SELECT id FROM pending_upload WHERE depends_on = ?', [entryReference(id)]);
    for (const dependent of dependents) await this.refuse(dependent.id, 'the entry it depends on was withdrawn');
    await database.runAsync('DELETE FROM pending_upload WHERE id = ?', [id]);
  }
}

/** The outbox of the main database. */
export const outboxStore = new OutboxStore();
