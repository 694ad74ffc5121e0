import { type SchemaExtra, type SqlExecutor } from '@/services/database/versioned_database';

/** The columns the outbox added to the first form of the table, with their definitions. */
const outboxColumns: readonly [string, string][] = [
  ['entry_key', 'TEXT'],
  ['depends_on', 'TEXT'],
  ['resolved_id', 'INTEGER'],
  ['state', "TEXT NOT NULL DEFAULT 'pending'"],
  ['next_attempt_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['owns_file', 'INTEGER NOT NULL DEFAULT 0'],
  ['stream', 'TEXT'],
  ['uid', 'TEXT'],
  ['refusal_message', 'TEXT'],
];

/**
 * Adds the outbox's columns to a table made by an earlier version of the app, keeping
 * its rows. Those rows marked refused by their backend then ("wrong_data") stay refused.
 */
async function addOutboxColumns(db: SqlExecutor): Promise<void> {
  const present = new Set((await db.getAllAsync<{ name: string }>('PRAGMA table_info(pending_upload)')).map((column) => column.name));
  for (const [name, definition] of outboxColumns) {
    if (present.has(name)) continue;
    await db.execAsync(`ALTER TABLE pending_upload ADD COLUMN ${name} ${definition}`);
    if (name === 'state') await db.execAsync("UPDATE pending_upload SET state = 'refused' WHERE last_error = 'wrong_data'");
  }
}

/**
 * The outbox's table: what waits for a backend's acknowledgement and has no "syncro"
 * column of its own (a finish, a section report, a photo, a fired alert, a validation…).
 * Created or completed at every open, outside the numbered schema steps.
 */
export const pendingUploadSchema: readonly SchemaExtra[] = [
  "CREATE TABLE IF NOT EXISTS pending_upload (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, domain TEXT, service_order INTEGER, payload TEXT NOT NULL, file_path TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, entry_key TEXT, depends_on TEXT, resolved_id INTEGER, state TEXT NOT NULL DEFAULT 'pending', next_attempt_at INTEGER NOT NULL DEFAULT 0, owns_file INTEGER NOT NULL DEFAULT 0, stream TEXT, uid TEXT, refusal_message TEXT)",
  addOutboxColumns,
  'CREATE INDEX IF NOT EXISTS pending_upload_kind ON pending_upload (kind, id)',
  'CREATE INDEX IF NOT EXISTS pending_upload_key ON pending_upload (entry_key) WHERE entry_key IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS pending_upload_depends ON pending_upload (depends_on) WHERE depends_on IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS pending_upload_stream ON pending_upload (stream, id) WHERE stream IS NOT NULL',
  "CREATE INDEX IF NOT EXISTS pending_upload_ready_id ON pending_upload (id) WHERE state = 'pending' AND depends_on IS NULL",
  // The drain's next entry of a backend, the stream and key heads it checks, and the count of what is still to be sent.
  "CREATE INDEX IF NOT EXISTS pending_upload_ready_domain ON pending_upload (domain, id) WHERE state = 'pending' AND depends_on IS NULL",
  "CREATE INDEX IF NOT EXISTS pending_upload_stream_pending ON pending_upload (stream, id) WHERE state = 'pending' AND stream IS NOT NULL",
  // A key is one backend's: its lookups go by key, kind and backend.
  'DROP INDEX IF EXISTS pending_upload_key_pending',
  "CREATE INDEX IF NOT EXISTS pending_upload_key_domain_pending ON pending_upload (entry_key, kind, domain, id) WHERE state = 'pending' AND entry_key IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS pending_upload_pending ON pending_upload (id) WHERE state = 'pending'",
  // The sweep's look for rows in a state this version does not know: empty, however many rows were refused.
  "CREATE INDEX IF NOT EXISTS pending_upload_unknown_state ON pending_upload (id) WHERE state NOT IN ('pending', 'refused')",
];
