/**
 * The table of uploads that wait for an acknowledgement and have no "syncro"
 * column of their own (a finish, a section report, a proof-of-delivery photo, a
 * fired alert…). Created at every open, outside the numbered schema steps.
 */
export const pendingUploadSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS pending_upload (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, domain TEXT, service_order INTEGER, payload TEXT NOT NULL, file_path TEXT, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)',
  'CREATE INDEX IF NOT EXISTS pending_upload_kind ON pending_upload (kind, id)',
];
