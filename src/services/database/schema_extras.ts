import { pendingUploadSchema } from '@/services/database/pending_upload_schema';

/**
 * The backend (principal client's base URL) that a pending row belongs to, by kind:
 * "service_order" (trips, trip points, alerts and finishes go through their service
 * order), "entry" (GPS points of an entry solicitude) and "notification" (viewed ids).
 * The numbered tables keep no backend, so it is written here as soon as it is known.
 */
const uploadBackendSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS upload_backend (kind TEXT NOT NULL, key INTEGER NOT NULL, domain TEXT NOT NULL, PRIMARY KEY (kind, key)) WITHOUT ROWID',
];

/**
 * Indexes of the queries that run on every upload and every tracking tick. The
 * pending ones are partial (only rows with "syncro" 0), so they stay small however
 * long the history grows and cost little on insert.
 */
const hotQueryIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS trip_data_pending_id ON trip_data (id) WHERE syncro = 0',
  'CREATE INDEX IF NOT EXISTS gps_data_pending_id ON gps_data (id) WHERE syncro = 0',
  'CREATE INDEX IF NOT EXISTS trip_pending ON trip (id) WHERE syncro = 0',
  'CREATE INDEX IF NOT EXISTS trip_service_order ON trip (service_order)',
  'CREATE INDEX IF NOT EXISTS trip_alert_pending ON trip_alert (id) WHERE syncro = 0',
  'CREATE INDEX IF NOT EXISTS notification_pending ON notification (id) WHERE syncro = 0',
  'CREATE INDEX IF NOT EXISTS notification_status ON notification (status)',
  'CREATE INDEX IF NOT EXISTS service_order_status ON service_order (status)',
];

/** Run at every open of the main database, after the numbered steps (outside any version). */
export const mainSchemaExtras: readonly string[] = [...pendingUploadSchema, ...uploadBackendSchema, ...hotQueryIndexes];
