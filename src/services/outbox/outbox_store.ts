import { randomUUID } from 'expo-crypto';
import { type SQLiteDatabase } from 'expo-sqlite';

import { DatabaseConfig } from '@/services/database/database_config';
import { StatementCache } from '@/services/database/statement_cache';
import { writeGateOf, type WriteGate } from '@/services/database/write_gate';
import { fileStorage } from '@/services/file_storage/file_storage';
import { StaleRunError } from '@/services/upload/upload_run';
import {
  entryReference,
  type NewOutboxEntry,
  type OutboxEntry,
  type OutboxEntryState,
} from '@/services/outbox/types';
import { resultOfEntry, type SendResult } from '@/services/outbox/send_result';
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
  refusal_message: string | null;
  created_at: string;
  uid: string | null;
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
    refusalMessage: row.refusal_message ?? null,
    createdAt: row.created_at,
    // Rows kept by earlier versions have none: their id and time of storing stand in.
    uid: row.uid ?? `${row.id}-${row.created_at}`,
  };
}

/** Which entries a listing or a count takes; every condition given must hold. */
export interface OutboxFilter {
  kind?: string | readonly string[];
  /** The backend; null: the rows kept without one. */
  domain?: string | null;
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
  if (filter.domain === null) {
    conditions.push('domain IS NULL');
  } else if (filter.domain !== undefined) {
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

/** How many entries of one backend may be in flight at once; the ready-entry query leaves out that many. */
export const maxInFlight = 4;

/** Why an entry that waited for a refused entry is refused too. */
export function dependentReason(reason: string): string {
  return `depends on a refused entry: ${reason}`.slice(0, maxErrorLength);
}

/** The entry ids that `reference` ("outbox:12") names; null for another reference. */
export function referencedEntry(reference: string | null): number | null {
  const match = reference === null ? null : /^outbox:(\d+)$/.exec(reference);
  return match === null ? null : Number(match[1]);
}

/**
 * An entry a drain may send now: pending, waiting for nothing, of `domain`, past its time of
 * next attempt (unless the wait is ignored), not in flight, and the oldest unsettled entry of
 * its stream and of its key (what is in flight is still unsettled, so nothing overtakes it).
 * A key is one backend's: the same key of another backend is about something else.
 */
const readyConditions = `p.state = 'pending' AND p.depends_on IS NULL AND p.domain = ?
  AND (? = 1 OR p.next_attempt_at <= ?)
  AND p.id NOT IN (${Array.from({ length: maxInFlight }, () => '?').join(', ')})
  AND (p.stream IS NULL OR NOT EXISTS (SELECT 1 FROM pending_upload s WHERE s.stream = p.stream AND s.state = 'pending' AND s.id < p.id))
  AND (p.entry_key IS NULL OR NOT EXISTS (SELECT 1 FROM pending_upload k WHERE k.entry_key = p.entry_key AND k.kind = p.kind AND k.domain = p.domain AND k.state = 'pending' AND k.id < p.id))`;
const nextReadySql = `SELECT p.* FROM pending_upload p WHERE p.id > ? AND ${readyConditions} ORDER BY p.id ASC LIMIT 1`;
const readyOneSql = `SELECT p.* FROM pending_upload p WHERE p.id = ? AND ${readyConditions}`;
const entrySql = 'SELECT * FROM pending_upload WHERE id = ?';
const dependentsSql = 'SELECT id FROM pending_upload WHERE depends_on = ?';
/** What waited for an acknowledged entry takes its server id and may go; the ids freed. */
const freeSql = 'UPDATE pending_upload SET depends_on = NULL, resolved_id = ? WHERE depends_on = ? RETURNING id';
const deleteSql = 'DELETE FROM pending_upload WHERE id = ?';
const followSql = 'UPDATE pending_upload SET depends_on = ? WHERE depends_on = ?';
/** The entries of one key: of one backend (a row kept without one matches only such rows), kind and key. */
const sameKey = 'entry_key = ? AND kind = ? AND domain IS ?';
/** The oldest unsettled entry before an entry of its stream or its key. */
const olderSql = `SELECT id FROM pending_upload WHERE state = 'pending' AND id < ? AND (stream = ? OR (${sameKey})) ORDER BY id ASC LIMIT 1`;
/** The next unsettled entry after an entry of its stream, and of its key. */
const successorsSql = `SELECT min(id) AS id FROM pending_upload WHERE state = 'pending' AND id > ? AND stream = ? UNION SELECT min(id) FROM pending_upload WHERE state = 'pending' AND id > ? AND ${sameKey}`;
/**
 * Deletes an acknowledged entry, with the next unsettled entries of its stream and of its
 * key (those its settling lets go) and whether any entry waits for it, read as it goes.
 */
const acknowledgedSql = `DELETE FROM pending_upload WHERE id = ? RETURNING
  (SELECT min(s.id) FROM pending_upload s WHERE s.state = 'pending' AND s.id > pending_upload.id AND s.stream = pending_upload.stream) AS next_in_stream,
  (SELECT min(k.id) FROM pending_upload k WHERE k.state = 'pending' AND k.id > pending_upload.id AND k.entry_key = pending_upload.entry_key
    AND k.kind = pending_upload.kind AND k.domain IS pending_upload.domain) AS next_of_key,
  EXISTS (SELECT 1 FROM pending_upload d WHERE d.depends_on = 'outbox:' || pending_upload.id) AS awaited`;
/** How many of the store's statement texts are kept compiled per handle. */
const storeStatements = 40;

/** The recursive set of an entry and what waits for it, directly or through others. */
const doomedCte =
  "WITH RECURSIVE doomed(id) AS (SELECT ? UNION SELECT p.id FROM pending_upload p JOIN doomed d ON p.depends_on = 'outbox:' || CAST(d.id AS INTEGER))";

/** What an acknowledgement let go. */
export interface Acknowledged {
  /** The entries that waited for it. */
  freed: number[];
  /** The next unsettled entries of its stream and of its key; null when it was no longer stored. */
  next: number[] | null;
}

/** What blocks an entry from going now. */
export type Blocker =
  /** An older unsettled entry of its stream or its key. */
  | { older: number }
  /** The entry it waits for ("outbox:<id>"), still pending. */
  | { dependency: number }
  /** A reference it waits for that only the app can resolve ("trip:-5"). */
  | { reference: string };

/**
 * The outbox's entries in the main database (table "pending_upload"). Features store
 * entries here; the outbox's drain sends them and settles each with what its sender
 * answered.
 *
 * Writes that follow an answer take the database generation the drain started in and
 * write nothing once logout wiped the file (they raise `StaleRunError`).
 *
 * No write of the outbox lands inside another transaction of the file: each waits for a
 * list save (or another transaction) that is open, and for an acknowledgement under way.
 */
export class OutboxStore {
  /** Entries being sent right now, as "<generation>:<id>" (a wipe reuses row ids). */
  private readonly sending = new Set<string>();
  /**
   * The highest id given to an entry in this run of the app, with its database generation:
   * no id is given twice while the app runs (SQLite would give the id of the newest entry
   * again once it is deleted), so a send still settling, a reference or a screen that holds
   * an acknowledged entry's id never takes another entry for it.
   */
  private lastId = { generation: -1, id: 0 };
  /** The store's statements, each compiled once per handle (the drain runs them for every entry). */
  private readonly statements = new StatementCache(storeStatements);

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

  private get gate(): WriteGate {
    return writeGateOf(this.config);
  }

  /**
   * Runs the outbox's own writes of `work` once no transaction is open on the file (nor an
   * acknowledgement under way), on the handle of `generation`. `work` issues its
   * statements on the handle it is given, and calls neither the provider nor another write
   * of this store (either would wait for what waits for `work`).
   */
  private write<T>(work: (database: SQLiteDatabase) => Promise<T>, generation?: number): Promise<T> {
    return this.gate.run('outbox', async () => work(await this.databaseOf(generation)));
  }

  /** A read, with its statement compiled once per handle. */
  private async all<T>(sql: string, params: (string | number | null)[]): Promise<T[]> {
    return this.statements.all<T>(await this.database, sql, params);
  }

  private async first<T>(sql: string, params: (string | number | null)[]): Promise<T | null> {
    return this.statements.first<T>(await this.database, sql, params);
  }

  /**
   * Runs `work` in one transaction on the main handle, so that the statements `work` issues
   * through the app's database provider land in it too; once no other transaction is open,
   * one acknowledgement at a time. Raises (having rolled back) when `work` fails.
   */
  private inTransaction(database: SQLiteDatabase, work: () => Promise<void>): Promise<void> {
    return this.gate.run('acknowledgement', () => database.withTransactionAsync(work));
  }

  /**
   * Takes the entry for a send: from now on a newer entry with its key goes after it
   * instead of replacing it. The entry as it is stored now; null, and not taken, when it is
   * no longer stored and pending (a newer one replaced it before) or another send has it.
   */
  async claim(id: number, generation: number): Promise<OutboxEntry | null> {
    const mark = `${generation}:${id}`;
    if (this.sending.has(mark)) return null;
    // Marked before it is read: a replacement that deletes it is issued either before the
    // read (which then finds it gone) or after the mark (and then leaves it).
    this.sending.add(mark);
    let row: Row | null = null;
    try {
      row = await this.statements.first<Row>(await this.databaseOf(generation), entrySql, [id]);
    } finally {
      if (row === null || row.state !== 'pending') this.sending.delete(mark);
    }
    return row === null || row.state !== 'pending' ? null : fromRow(row);
  }

  doneSending(id: number, generation: number): void {
    this.sending.delete(`${generation}:${id}`);
  }

  isSending(id: number): boolean {
    return this.sending.has(`${DatabaseConfig.generation}:${id}`);
  }

  /**
   * Stores an entry; its id. An unsent entry of the same backend, kind and key, waiting or
   * refused, is replaced (the new one takes the place at the end of the queue, and what
   * depended on the old one depends on it); one that is being sent stays, and the new entry
   * goes after it. An entry that depends on a refused entry is stored refused: it can never go.
   */
  async enqueue(entry: NewOutboxEntry): Promise<number> {
    const key = entry.key ?? null;
    // A blank backend is no backend: the drain asks the resolver for one, or refuses the entry.
    const domain = entry.domain === '' ? null : entry.domain;
    const dependsOn =
      entry.dependsOn === null || entry.dependsOn === undefined
        ? null
        : typeof entry.dependsOn === 'number'
          ? entryReference(entry.dependsOn)
          : entry.dependsOn;
    const dependency = referencedEntry(dependsOn);
    const { id, replaced } = await this.write(async (database) => {
      const refusedDependency =
        dependency === null
          ? null
          : await this.statements.first<{ last_error: string | null }>(database, "SELECT last_error FROM pending_upload WHERE id = ? AND state = 'refused'", [
              dependency,
            ]);
      // No transaction: each statement stands alone, in an order that loses nothing when the
      // app dies between two of them (the old entry would then go before the new one).
      const older =
        key === null
          ? []
          : await this.statements.all<{ id: number; file_path: string | null; owns_file: number }>(
              database,
              `SELECT id, file_path, owns_file FROM pending_upload WHERE ${sameKey}`,
              [key, entry.kind, domain],
            );
      const issued = this.lastId.generation === DatabaseConfig.generation ? this.lastId.id : 0;
      const result = await this.statements.run(
        database,
        'INSERT INTO pending_upload (id, kind, entry_key, domain, stream, service_order, payload, file_path, owns_file, depends_on, created_at, uid, state, last_error) VALUES ((SELECT max(ifnull(max(id), 0), ?) + 1 FROM pending_upload), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          issued,
          entry.kind,
          key,
          domain,
          entry.stream ?? null,
          entry.serviceOrder ?? null,
          JSON.stringify(entry.payload ?? null),
          entry.filePath ?? null,
          entry.ownsFile === true ? 1 : 0,
          dependsOn,
          toLocalIsoString(new Date()),
          randomUUID(),
          refusedDependency === null ? 'pending' : 'refused',
          refusedDependency === null ? null : dependentReason(refusedDependency.last_error ?? 'refused'),
        ],
      );
      const inserted = result.lastInsertRowId;
      if (inserted > issued) this.lastId = { generation: DatabaseConfig.generation, id: inserted };
      const dropped: typeof older = [];
      for (const old of older) {
        // Looked at as its statements are issued (see `claim`): one a send has taken stays.
        if (this.isSending(old.id)) continue;
        await Promise.all([
          this.statements.run(database, followSql, [entryReference(inserted), entryReference(old.id)]),
          this.statements.run(database, deleteSql, [old.id]),
        ]);
        dropped.push(old);
      }
      return { id: inserted, replaced: dropped };
    });
    for (const old of replaced) {
      // The replaced entry's own copy of its file goes with it, unless the new entry keeps it.
      if (old.owns_file === 1 && old.file_path !== null && old.file_path !== (entry.filePath ?? null)) {
        await fileStorage.delete(old.file_path).catch(() => undefined);
      }
    }
    return id;
  }

  async get(id: number): Promise<OutboxEntry | null> {
    const row = await this.first<Row>(entrySql, [id]);
    return row === null ? null : fromRow(row);
  }

  /**
   * Where the entry stands, as the user is told: sent once it is no longer kept
   * (acknowledged, or replaced by a newer one), kept with why, or refused with its reason.
   */
  async resultOf(id: number): Promise<SendResult> {
    return resultOfEntry(await this.get(id));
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

  /** How many entries are still to be sent (refused ones left out); served by an index. */
  async pendingCount(): Promise<number> {
    return this.count({ state: 'pending' });
  }

  /** The backends that have entries a drain could send. */
  async pendingDomains(): Promise<string[]> {
    const database = await this.database;
    const rows = await database.getAllAsync<{ domain: string }>(
      "SELECT DISTINCT domain FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL AND domain IS NOT NULL",
    );
    return rows.map((row) => row.domain);
  }

  private readyArgs(domain: string, now: number, ignoreWait: boolean, excluding: readonly number[]): (string | number)[] {
    const excluded = Array.from({ length: maxInFlight }, (_, n) => excluding[n] ?? -1);
    return [domain, ignoreWait ? 1 : 0, now, ...excluded];
  }

  /**
   * The oldest entry after `afterId` that a drain of `domain` may send now: pending, not
   * waiting for another, the oldest unsettled one of its stream and its key, not among
   * `excluding` (what is in flight, at most `maxInFlight`) and, unless `ignoreWait`, past
   * its time of next attempt.
   */
  async nextReady(domain: string, afterId: number, now: number, ignoreWait: boolean, excluding: readonly number[] = []): Promise<OutboxEntry | null> {
    const row = await this.first<Row>(nextReadySql, [afterId, ...this.readyArgs(domain, now, ignoreWait, excluding)]);
    return row === null ? null : fromRow(row);
  }

  /** The entry, when a drain of `domain` may send it now (see `nextReady`); null otherwise. */
  async readyOne(id: number, domain: string, now: number, ignoreWait: boolean, excluding: readonly number[] = []): Promise<OutboxEntry | null> {
    const row = await this.first<Row>(readyOneSql, [id, ...this.readyArgs(domain, now, ignoreWait, excluding)]);
    return row === null ? null : fromRow(row);
  }

  /** What keeps a pending entry from going now, waits aside; null when nothing does. */
  async blockerOf(entry: OutboxEntry): Promise<Blocker | null> {
    const older = await this.first<{ id: number }>(olderSql, [entry.id, entry.stream ?? '\u0000', entry.key ?? '\u0000', entry.kind, entry.domain]);
    if (older !== null) return { older: older.id };
    if (entry.dependsOn === null) return null;
    const dependency = referencedEntry(entry.dependsOn);
    return dependency === null ? { reference: entry.dependsOn } : { dependency };
  }

  /** The entries that an entry's settling may let go: the next unsettled one of its stream and of its key. */
  async successorsOf(entry: OutboxEntry): Promise<number[]> {
    if (entry.stream === null && entry.key === null) return [];
    const rows = await this.all<{ id: number }>(successorsSql, [entry.id, entry.stream ?? '\u0000', entry.id, entry.key ?? '\u0000', entry.kind, entry.domain]);
    return rows.map((row) => row.id).filter((id): id is number => typeof id === 'number');
  }

  /** The earliest time an entry waiting to be retried may go (epoch ms), or null when none waits. */
  async nextWake(): Promise<number | null> {
    const row = await this.first<{ at: number | null }>(
      "SELECT min(next_attempt_at) AS at FROM pending_upload WHERE state = 'pending' AND depends_on IS NULL AND attempts > 0",
      [],
    );
    return row?.at ?? null;
  }

  /**
   * No entry of `kinds` (every kind when absent) waits past `latest`: a wait set while the
   * clock ran ahead is brought back within the longest wait measured from now.
   */
  async clampWaits(latest: number, kinds?: readonly string[]): Promise<void> {
    // Through the index of pending entries: refused entries of these kinds, however many, are not read.
    const kindCondition = kinds === undefined ? '' : kinds.length === 0 ? ' AND 0' : ` AND +kind IN (${kinds.map(() => '?').join(', ')})`;
    await this.write((database) =>
      database.runAsync(`UPDATE pending_upload SET next_attempt_at = ? WHERE state = 'pending' AND next_attempt_at > ?${kindCondition}`, [
        Math.round(latest),
        Math.round(latest),
        ...(kinds ?? []),
      ]),
    );
  }

  /**
   * The backend acknowledged the entry: it is no longer kept, what waited for it takes its
   * server id and may go, and `work` (the feature's own "sent" mark) runs; all of it in one
   * transaction, so a crash at any point leaves either all of it or none. What that lets
   * go: the ids freed, and the next unsettled entries of its stream and of its key (null
   * when the entry was no longer stored).
   */
  async acknowledge(id: number, serverId: number | null, generation?: number, work?: () => Promise<void>): Promise<Acknowledged> {
    const database = await this.databaseOf(generation);
    const settled: Acknowledged = { freed: [], next: null };
    await this.inTransaction(database, async () => {
      if (generation !== undefined && generation !== DatabaseConfig.generation) throw new StaleRunError();
      const row = await this.statements.first<{ next_in_stream: number | null; next_of_key: number | null; awaited: number }>(database, acknowledgedSql, [
        id,
      ]);
      settled.next = row === null ? null : [row.next_in_stream, row.next_of_key].filter((next): next is number => typeof next === 'number');
      // What waits for it (most entries have nothing) takes its server id.
      if (row === null || row.awaited === 1) {
        settled.freed = (await this.statements.all<{ id: number }>(database, freeSql, [serverId, entryReference(id)])).map((freed) => freed.id);
      }
      await work?.();
    });
    return settled;
  }

  /**
   * The backend refused the entry: it is kept with its reason (and the backend's own text,
   * `message`, where it gave one) and never sent again by itself. What waited for it can't
   * go either and is refused with it. The ids refused.
   */
  async refuse(id: number, reason: string, generation?: number, message?: string | null): Promise<number[]> {
    return this.write(async (database) => {
      const rows = await this.statements.all<{ id: number }>(database, `${doomedCte} SELECT id FROM doomed`, [id]);
      // One statement, so the entry and what waited for it are refused together.
      await this.statements.run(
        database,
        `${doomedCte} UPDATE pending_upload SET state = 'refused', attempts = attempts + (id = ?), last_error = CASE WHEN id = ? THEN ? ELSE ? END, refusal_message = CASE WHEN id = ? THEN ? ELSE NULL END WHERE id IN (SELECT id FROM doomed)`,
        [id, id, id, reason.slice(0, maxErrorLength), dependentReason(reason), id, message?.slice(0, maxErrorLength) ?? null],
      );
      return rows.map((row) => row.id);
    }, generation);
  }

  /**
   * The attempt failed for now. With `nextAttemptAt`, the failure counts: the entry waits
   * until then. Without it (an attempt before its time, as on a start or a sign-out), only
   * the reason is kept: its wait stays as it was. When a newer entry with its key came
   * meanwhile, this one is dropped, and what depended on it follows the newer one; the id
   * of that newer entry then, else null.
   */
  async retryLater(id: number, reason: string, nextAttemptAt: number | null, generation?: number): Promise<{ replacedBy: number | null }> {
    return this.write(async (database) => {
      const row = await this.statements.first<{ entry_key: string | null; kind: string; domain: string | null }>(
        database,
        'SELECT entry_key, kind, domain FROM pending_upload WHERE id = ?',
        [id],
      );
      if (row === null) return { replacedBy: null };
      if (row.entry_key !== null) {
        const newer = await this.statements.first<{ id: number }>(
          database,
          `SELECT id FROM pending_upload WHERE ${sameKey} AND state = 'pending' AND id > ? ORDER BY id DESC LIMIT 1`,
          [row.entry_key, row.kind, row.domain, id],
        );
        if (newer !== null) {
          await this.statements.run(database, followSql, [entryReference(newer.id), entryReference(id)]);
          await this.statements.run(database, deleteSql, [id]);
          return { replacedBy: newer.id };
        }
      }
      if (nextAttemptAt === null) {
        await this.statements.run(database, 'UPDATE pending_upload SET last_error = ? WHERE id = ?', [reason.slice(0, maxErrorLength), id]);
      } else {
        await this.statements.run(database, 'UPDATE pending_upload SET attempts = attempts + 1, last_error = ?, next_attempt_at = ? WHERE id = ?', [
          reason.slice(0, maxErrorLength),
          Math.round(nextAttemptAt),
          id,
        ]);
      }
      return { replacedBy: null };
    }, generation);
  }

  /**
   * The entries that waited for `reference` ("trip:-5") take `serverId` and may go now: a
   * wait they had came from the reference not being made yet, not from a send of theirs.
   */
  async resolve(reference: string, serverId: number): Promise<void> {
    await this.write((database) =>
      database.runAsync('UPDATE pending_upload SET depends_on = NULL, resolved_id = ?, next_attempt_at = 0 WHERE depends_on = ?', [serverId, reference]),
    );
  }

  /**
   * The entries that waited for `reference` will never get it (its record was refused or
   * deleted): they are refused, and what waited for them with them. The ids refused.
   */
  async refuseWaitingFor(reference: string, reason: string): Promise<number[]> {
    const database = await this.database;
    const waiting = await database.getAllAsync<{ id: number }>(`SELECT id FROM pending_upload WHERE depends_on = ? AND state = 'pending'`, [reference]);
    const refused: number[] = [];
    for (const entry of waiting) refused.push(...(await this.refuse(entry.id, reason)));
    return refused;
  }

  /** A refused or waiting entry goes at the next drain, at once (the user's "Reintentar"). */
  async requeue(id: number): Promise<void> {
    await this.write((database) => database.runAsync("UPDATE pending_upload SET state = 'pending', next_attempt_at = 0 WHERE id = ?", [id]));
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
    await this.write((database) => database.runAsync(`UPDATE pending_upload SET ${sets.join(', ')} WHERE id = ?`, [...args, id]));
  }

  /**
   * Removes an entry the feature no longer wants sent (a cancelled order's work). What
   * waited for it is refused: it can never get the id it waits for.
   */
  async remove(id: number): Promise<void> {
    const database = await this.database;
    const dependents = await database.getAllAsync<{ id: number }>(dependentsSql, [entryReference(id)]);
    for (const dependent of dependents) await this.refuse(dependent.id, 'the entry it depends on was withdrawn');
    await this.write((handle) => handle.runAsync(deleteSql, [id]));
  }

  // ---- what can never go ----

  /** Pending entries of a kind without a sender (stored by another version of the app). */
  async pendingOfUnknownKinds(known: readonly string[]): Promise<{ id: number; kind: string }[]> {
    const database = await this.database;
    const kinds = known.length === 0 ? '' : ` AND kind NOT IN (${known.map(() => '?').join(', ')})`;
    return database.getAllAsync<{ id: number; kind: string }>(`SELECT id, kind FROM pending_upload WHERE state = 'pending'${kinds}`, [...known]);
  }

  /** Entries in a state this version does not know are refused with it; their ids (read through the index of such rows). */
  async refuseUnknownStates(): Promise<{ id: number; state: string }[]> {
    const database = await this.database;
    const rows = await database.getAllAsync<{ id: number; state: string }>("SELECT id, state FROM pending_upload WHERE state NOT IN ('pending', 'refused')");
    for (const row of rows) {
      await this.write((handle) =>
        handle.runAsync("UPDATE pending_upload SET state = 'refused', last_error = ? WHERE id = ?", [`unknown state: ${row.state}`.slice(0, maxErrorLength), row.id]),
      );
    }
    return rows;
  }

  /**
   * Pending entries that wait for an entry that is gone or refused, or that wait for each
   * other in a loop (made through key replacement): none of them can ever go.
   */
  async danglingDependents(): Promise<{ id: number; reason: string }[]> {
    const database = await this.database;
    const broken = await database.getAllAsync<{ id: number; state: string | null; last_error: string | null }>(
      `SELECT p.id AS id, q.state AS state, q.last_error AS last_error FROM pending_upload p
        LEFT JOIN pending_upload q ON q.id = CAST(substr(p.depends_on, 8) AS INTEGER)
        WHERE p.state = 'pending' AND p.depends_on LIKE 'outbox:%' AND (q.id IS NULL OR q.state <> 'pending')`,
    );
    const cycles = await database.getAllAsync<{ id: number }>(
      `WITH RECURSIVE chain(start, id, depth) AS (
         SELECT id, CAST(substr(depends_on, 8) AS INTEGER), 1 FROM pending_upload WHERE state = 'pending' AND depends_on LIKE 'outbox:%'
         UNION
         SELECT c.start, CAST(substr(p.depends_on, 8) AS INTEGER), c.depth + 1 FROM chain c JOIN pending_upload p ON p.id = c.id
          WHERE p.depends_on LIKE 'outbox:%' AND c.depth < 64)
       SELECT DISTINCT start AS id FROM chain WHERE id = start`,
    );
    return [
      ...broken.map((row) => ({
        id: row.id,
        reason: row.state === null ? 'the entry it depends on is no longer kept' : dependentReason(row.last_error ?? 'refused'),
      })),
      ...cycles.map((row) => ({ id: row.id, reason: 'its dependencies wait for each other' })),
    ];
  }

  /** The references other than entries ("trip:-5") that pending entries wait for. */
  async awaitedReferences(): Promise<string[]> {
    const database = await this.database;
    const rows = await database.getAllAsync<{ depends_on: string }>(
      "SELECT DISTINCT depends_on FROM pending_upload WHERE state = 'pending' AND depends_on IS NOT NULL AND depends_on NOT LIKE 'outbox:%'",
    );
    return rows.map((row) => row.depends_on);
  }

  /**
   * Pending entries of `domain` (every backend when absent) that wait for a reference
   * other than an entry ("trip:-5"), oldest first.
   */
  async waitingForReferences(domain?: string): Promise<OutboxEntry[]> {
    const database = await this.database;
    const rows = await database.getAllAsync<Row>(
      `SELECT * FROM pending_upload WHERE state = 'pending' AND depends_on IS NOT NULL AND depends_on NOT LIKE 'outbox:%'${domain === undefined ? '' : ' AND domain = ?'} ORDER BY id`,
      domain === undefined ? [] : [domain],
    );
    return rows.map(fromRow);
  }

  /** Pending entries kept without a backend (by an earlier version). */
  async withoutBackend(): Promise<OutboxEntry[]> {
    const database = await this.database;
    return (await database.getAllAsync<Row>("SELECT * FROM pending_upload WHERE state = 'pending' AND domain IS NULL ORDER BY id")).map(fromRow);
  }
}

/** The outbox of the main database. */
export const outboxStore = new OutboxStore();
