import { DatabaseConfig } from '@/services/database/database_config';

/** The tables whose rows say with "syncro" 0 that no backend has them yet. */
const syncroTables = ['trip', 'trip_data', 'gps_data', 'trip_alert'] as const;

/**
 * The rows of a "syncro" table that the outbox holds an entry for: such a row is one thing
 * with its entry, and counted there (only while it is still to be sent). An SOS call keeps
 * its "trip_alert" row and an entry of the kind "trip_alert" naming it. The ids the entries
 * name are read once for the whole count, not once per row (thousands of held alerts are
 * counted in milliseconds); entries that name none are left out of that set.
 */
const heldByOutbox: Partial<Record<(typeof syncroTables)[number], string>> = {
  trip_alert:
    "trip_alert.id NOT IN (SELECT held FROM (SELECT CASE WHEN json_valid(p.payload) THEN json_extract(p.payload, '$.alert') END AS held FROM pending_upload p WHERE p.kind = 'trip_alert') WHERE held IS NOT NULL)",
};

/**
 * How many envíos are still to be sent, by where they are kept: the outbox's pending
 * entries ("pending_upload"; refused ones are not sent again by themselves and are left
 * out) and each "syncro" table's unsent rows that no entry stands for. The outbox's count
 * is served by its index of pending entries.
 */
export async function unsentByTable(): Promise<Record<string, number>> {
  const database = await DatabaseConfig.db.database;
  const parts = [
    "SELECT 'pending_upload' AS name, count(*) AS n FROM pending_upload WHERE state = 'pending'",
    ...syncroTables.map((table) => {
      const held = heldByOutbox[table];
      return `SELECT '${table}' AS name, count(*) AS n FROM ${table} WHERE syncro = 0${held === undefined ? '' : ` AND ${held}`}`;
    }),
  ];
  const rows = await database.getAllAsync<{ name: string; n: number }>(parts.join(' UNION ALL '));
  return Object.fromEntries(rows.map((row) => [row.name, row.n]));
}

/**
 * How many envíos of the main database no backend has acknowledged and are still to be
 * sent, each once: the outbox's pending entries, and the trips, points and alerts still
 * marked unsent that no entry stands for. A sign-out would lose them.
 */
export async function unsentCount(): Promise<number> {
  return Object.values(await unsentByTable()).reduce((sum, n) => sum + n, 0);
}
