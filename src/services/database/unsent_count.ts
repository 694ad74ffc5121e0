import { DatabaseConfig } from '@/services/database/database_config';

/** The tables whose rows say with "syncro" 0 that no backend has them yet. */
const syncroTables = ['trip', 'trip_data', 'gps_data', 'trip_alert'] as const;

/**
 * How many envíos of the main database no backend has acknowledged: the outbox's entries
 * (waiting or refused) and the trips, points and alerts still marked unsent. A sign-out
 * would lose them.
 */
export async function unsentCount(): Promise<number> {
  const database = await DatabaseConfig.db.database;
  const parts = [
    'SELECT count(*) AS n FROM pending_upload',
    ...syncroTables.map((table) => `SELECT count(*) AS n FROM ${table} WHERE syncro = 0`),
  ];
  const row = await database.getFirstAsync<{ n: number }>(`SELECT sum(n) AS n FROM (${parts.join(' UNION ALL ')})`);
  return row?.n ?? 0;
}
