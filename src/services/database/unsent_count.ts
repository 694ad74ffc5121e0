import { DatabaseConfig } from '@/services/database/database_config';
import { quietKinds } from '@/services/outbox/kind_labels';

/** The tables whose rows say with "syncro" 0 that no backend has them yet. */
const syncroTables = ['trip', 'trip_data', 'gps_data', 'trip_alert'] as const;

/**
 * The rows of a "syncro" table that the outbox holds an entry for: such a row is one thing
 * with its entry, and counted there (only while it is still to be sent). An SOS call keeps
 * its "trip_alert" row and an entry of the kind "trip_alert" naming it. The ids the entries
 * name are read once for the whole count, not once per row (thousands of held alerts are
 * counted in milliseconds); entries that name none are left out of that set.
 */
const alertNotHeldByOutbox =
  "trip_alert.id NOT IN (SELECT held FROM (SELECT CASE WHEN json_valid(p.payload) THEN json_extract(p.payload, '$.alert') END AS held FROM pending_upload p WHERE p.kind = 'trip_alert') WHERE held IS NOT NULL)";

/**
 * How many rows wait, by where they are kept: the outbox's pending entries ("pending_upload";
 * refused ones are not sent again by themselves and are left out) and each "syncro" table's
 * unsent rows that no entry stands for. For the log: the sign-out asks by `unsentSummary`.
 */
export async function unsentByTable(): Promise<Record<string, number>> {
  const database = await DatabaseConfig.db.database;
  const parts = [
    "SELECT 'pending_upload' AS name, count(*) AS n FROM pending_upload WHERE state = 'pending'",
    ...syncroTables.map((table) => `SELECT '${table}' AS name, count(*) AS n FROM ${table} WHERE syncro = 0${table === 'trip_alert' ? ` AND ${alertNotHeldByOutbox}` : ''}`),
  ];
  const rows = await database.getAllAsync<{ name: string; n: number }>(parts.join(' UNION ALL '));
  return Object.fromEntries(rows.map((row) => [row.name, row.n]));
}

/** What a sign-out would lose, as the user knows it. */
export interface UnsentSummary {
  /**
   * The envíos: the outbox's entries still to be sent (the app's own diagnostics left
   * out), and the alerts still unsent that no entry stands for.
   */
  envios: number;
  /**
   * The trips whose route is not all on its backend: a trip its backend has not
   * acknowledged yet, or one with points still to be sent, each one thing however many
   * points it has (the points of the access tracking count as one more).
   */
  routes: number;
}

/** Where a point's trip is: the phone's trip row, through the trip's server id when the point has only that. */
const pointTrip =
  "CASE WHEN d.trip_local > 0 THEN 'L' || d.trip_local ELSE COALESCE((SELECT 'L' || t.id FROM trip t WHERE d.trip > 0 AND t.id_api = d.trip LIMIT 1), 'S' || IFNULL(d.trip, 0)) END";

/** What a sign-out would lose: the envíos, and the routes of the trips, each trip once. */
export async function unsentSummary(): Promise<UnsentSummary> {
  const database = await DatabaseConfig.db.database;
  const quiet = quietKinds();
  const envios = await database.getFirstAsync<{ n: number }>(
    `SELECT (SELECT count(*) FROM pending_upload WHERE state = 'pending'${quiet.length === 0 ? '' : ` AND kind NOT IN (${quiet.map(() => '?').join(', ')})`})
       + (SELECT count(*) FROM trip_alert WHERE syncro = 0 AND ${alertNotHeldByOutbox}) AS n`,
    quiet,
  );
  const routes = await database.getFirstAsync<{ n: number }>(
    `SELECT count(*) AS n FROM (
       SELECT 'L' || id AS k FROM trip WHERE syncro = 0 AND (id_api IS NULL OR id_api <= 0)
       UNION SELECT ${pointTrip} FROM trip_data d WHERE d.syncro = 0
       UNION SELECT 'gps' FROM gps_data WHERE syncro = 0)`,
  );
  return { envios: envios?.n ?? 0, routes: routes?.n ?? 0 };
}

/** How many things a sign-out would lose: the envíos and the trips' routes (see `unsentSummary`). */
export async function unsentCount(): Promise<number> {
  const { envios, routes } = await unsentSummary();
  return envios + routes;
}
