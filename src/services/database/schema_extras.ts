import { pendingUploadSchema } from '@/services/database/pending_upload_schema';
import { type SchemaExtra } from '@/services/database/versioned_database';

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
 * Which lists each stored lecture came in: the backend and the request it was listed
 * for ("accreditation:<id>:<fromSO 0/1>" or "access:<id>"). A list received trims only
 * the lectures that the same backend listed for the same request before.
 */
const lectureListSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS lecture_list_entry (domain TEXT NOT NULL, list TEXT NOT NULL, lecture INTEGER NOT NULL, PRIMARY KEY (domain, list, lecture)) WITHOUT ROWID',
  'CREATE INDEX IF NOT EXISTS lecture_list_entry_lecture ON lecture_list_entry (lecture)',
];

/**
 * The backend, principal client (RUT) and service order of each stage stored from a
 * stage-list answer; the numbered "stage" table keeps none of them. Holds the stages of
 * each client's last answer, so the stored list of one client shows only its current order.
 */
const stageOwnerSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS stage_owner (stage INTEGER PRIMARY KEY, domain TEXT NOT NULL, mandante TEXT NOT NULL, service_order INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS stage_owner_client ON stage_owner (domain, mandante)',
];

/**
 * The last order-data answer of each service order (its backend, its id, the answer's JSON
 * text), so that an order's page can be built on the phone when its backend can't be
 * reached. The numbered tables keep no sections.
 */
const orderDetailsSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS service_order_details (domain TEXT NOT NULL, service_order INTEGER NOT NULL, answer TEXT NOT NULL, PRIMARY KEY (domain, service_order)) WITHOUT ROWID',
];

/**
 * The push messages stored in the inbox, by what makes a message itself: the push
 * service's message id, or without one its content and sent time. A message handed over
 * again (received in the background, then tapped) finds its row here and is not stored twice.
 */
const notificationMessageSchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS notification_message (message TEXT PRIMARY KEY, notification INTEGER NOT NULL) WITHOUT ROWID',
  // The messages the app has handled (counted, spoken, opened): each once, whichever
  // hand-over (background, tap, the notification that started the app) came first.
  'CREATE TABLE IF NOT EXISTS notification_handled (message TEXT PRIMARY KEY) WITHOUT ROWID',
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
export const mainSchemaExtras: readonly SchemaExtra[] = [
  ...pendingUploadSchema,
  ...uploadBackendSchema,
  ...lectureListSchema,
  ...stageOwnerSchema,
  ...orderDetailsSchema,
  ...notificationMessageSchema,
  ...hotQueryIndexes,
];
