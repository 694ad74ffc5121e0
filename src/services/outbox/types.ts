import { type ApiProvider } from '@/services/api/api_provider';

/**
 * The outbox: everything the app sends later (a record, a photo, an alert, a validation)
 * is one entry here until its backend acknowledged it. Entries are stored in the main
 * database, so they survive restarts, and logout's wipe removes them with the rest.
 */

/** Where an entry stands: waiting to be sent (or retried), or refused by its backend. */
export type OutboxEntryState = 'pending' | 'refused';

/** One stored entry; `payload` is what the feature stored, decoded from its JSON text. */
export interface OutboxEntry {
  id: number;
  /** Which sender posts it. */
  kind: string;
  /**
   * What the entry is about (one section's status, one document's observation). A newer
   * entry with the same key replaces an unsent one: the backend ends with the latest.
   */
  key: string | null;
  /**
   * The backend it goes to. Null only in rows kept by earlier versions: the app's resolver
   * gives them their backend, or they are refused ("sin backend").
   */
  domain: string | null;
  /**
   * What the entry belongs to (one service order, one viziruzie order, one trip): entries of
   * one stream go strictly oldest first. Null: the entry is ordered only by its key.
   */
  stream: string | null;
  serviceOrder: number | null;
  payload: unknown;
  /** A file that belongs to the entry (a photo, a signature). */
  filePath: string | null;
  /** The file is the app's own copy: it is deleted once the entry is acknowledged. */
  ownsFile: boolean;
  /**
   * What the entry waits for before it can be sent: another entry ("outbox:<id>") or an id
   * the app learns later ("trip:-5"). Null once resolved.
   */
  dependsOn: string | null;
  /** The server id its dependency resolved to (the stage record's id, the trip's id). */
  resolvedId: number | null;
  state: OutboxEntryState;
  attempts: number;
  /** Epoch milliseconds before which an automatic drain does not try it again. */
  nextAttemptAt: number;
  /** Why its last attempt failed, or why it was refused, for the log. */
  lastError: string | null;
  /** The backend's own text of its refusal, for the user; null when it gave none. */
  refusalMessage: string | null;
  createdAt: string;
  /** The entry's own id, unique on this install: its requests' "Idempotency-Key". */
  uid: string;
}

/** What a feature stores. */
export interface NewOutboxEntry {
  kind: string;
  key?: string | null;
  /** The backend it goes to: always known to the feature that stores it. */
  domain: string;
  /** What it belongs to (see `stream` of `OutboxEntry`), named by the helpers of streams.ts. */
  stream?: string | null;
  serviceOrder?: number | null;
  payload: unknown;
  filePath?: string | null;
  ownsFile?: boolean;
  /** Another entry's id, or a reference ("trip:-5") resolved later with `resolve`. */
  dependsOn?: number | string | null;
}

/** How the backend answered one entry. */
export type SendOutcome =
  | { result: 'acknowledged'; serverId?: number | null }
  /** `message`: the backend's own text of the refusal, for the user (`reason` is the log's). */
  | { result: 'refused'; reason: string; message?: string }
  | { result: 'retry'; reason: string };

/** What a sender may check while it sends: whether its session is still the current one. */
export interface SendContext {
  /** The backend the entry goes to. */
  domain: string;
  /** Raises when the database was wiped (logout) since the drain started, or the drain was given up. */
  checkGoOn(): void;
  /** The database (session) generation of the drain; every request of the send belongs to it. */
  generation: number;
  /** The entry's "Idempotency-Key", the same on every attempt. */
  idempotencyKey: string;
  /**
   * The HTTP client of this send: it makes a request only while the drain's session lasts
   * (checked before any token is read) and gives each request the "Idempotency-Key".
   * Senders make every request of a send through it.
   */
  api: ApiProvider;
}

/**
 * What the work that follows an acknowledgement knows of its send: the backend and the
 * session. It has no client: that work makes no request.
 */
export interface AcknowledgementContext {
  /** The backend the entry went to. */
  domain: string;
  /** The database (session) generation of the drain. */
  generation: number;
}

/** Posts the entries of one kind. */
export interface OutboxSender {
  send(entry: OutboxEntry, context: SendContext): Promise<SendOutcome>;
  /**
   * The feature's own "sent" mark (the order's proof uploaded, say): database work only,
   * through the app's database provider. It runs in the transaction that records the
   * acknowledgement and frees what waited for the entry: all of it lands, or none (the
   * entry is then sent again, with the same "Idempotency-Key"). Every other transaction
   * and acknowledgement of the file waits for it, so it makes no request (its context has
   * no client), opens no transaction of its own (a list save, a trip's creation) and
   * writes nothing of the outbox (either would wait for the acknowledgement it is in).
   */
  acknowledged?: (entry: OutboxEntry, serverId: number | null, context: AcknowledgementContext) => Promise<void>;
  /**
   * What an acknowledgement calls for beyond the database (the user's data downloaded
   * again, say). It runs once the acknowledgement is recorded, outside its transaction,
   * while the drain's session lasts; its requests go with a client of its own. Its failure
   * undoes nothing: the entry stays acknowledged.
   */
  afterAcknowledged?: (entry: OutboxEntry, serverId: number | null, context: AcknowledgementContext) => Promise<void>;
  /** Told once an entry was refused (a feature that keeps its own mark of it). */
  refused?(entry: OutboxEntry, reason: string, context: SendContext): Promise<void>;
}

/** Reference of another entry in `dependsOn`. */
export function entryReference(id: number): string {
  return `outbox:${id}`;
}
