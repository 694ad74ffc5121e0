import { DatabaseConfig } from '@/services/database/database_config';

/** The tables whose rows say with "syncro" 0 that no backend has them yet. */
const syncroTables = ['trip', 'trip_data', 'gps_data', 'trip_alert'] as const;

/** How many envíos wait, by where they are kept: the outbox ("pending_upload") and each "syncro" table. */
export async function unsentByTable(): Promise<Record<string, number>> {
  const database = await DatabaseConfig.db.database;
  const parts = [
    "SELECT 'pending_upload' AS name, count(*) AS n FROM pending_upload",
    ...syncroTables.map((table) => `SELECT '${table}' AS name, count(*) AS n FROM ${table} WHERE syncro = 0`),
  ];
  const rows = await database.getAllAsync<{ name: string; n: number }>(parts.join(' UNION ALL '));
  return Object.fromEntries(rows.map((row) => [row.name, row.n]));
}

/**
 * How many envíos of the main database no backend has acknowledged: the outbox's entries
 * (waiting or refused) and the trips, points and alerts still marked unsent. A sign-out
 * would lose them.
 */
export async function unsentCount(): Promise<number> {
  return Object.values(await unsentByTable()).reduce((sum, n) => sum + n, 0);
}
