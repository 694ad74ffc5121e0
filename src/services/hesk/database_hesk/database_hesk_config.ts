import { type SQLiteDatabase } from 'expo-sqlite';

import { openVersionedDatabase, type VersionedSchema } from '@/services/database/versioned_database';
import { heskFinalSchema } from '@/services/hesk/database_hesk/final_schema';
import { FileUtils } from '@/services/file_storage/file_utils';

/** The hesk database file, in the app's private storage directory. */
export const heskDatabaseName = 'database_hesk_cache.db';

/** The schema version of the hesk database (one step per version). */
export const heskDatabaseVersion = 69;

/**
 * The hesk database's schema. A new file is created with the final schema; the 69 step
 * modules are loaded only when an older file is opened.
 */
const heskSchema: VersionedSchema = {
  version: heskDatabaseVersion,
  finalSchema: heskFinalSchema,
  loadSteps: async () => (await import('@/services/hesk/database_hesk/migrations')).heskMigrations,
};

/**
 * Opens the hesk database (hesk module data and the app's error log) and keeps
 * its one shared handle. The file is never deleted by the app: it survives logout.
 */
export class DatabaseHeskConfig {
  static readonly dbHesk = new DatabaseHeskConfig();

  /** The handle being opened or already open; shared by every caller. */
  private static opening: Promise<SQLiteDatabase> | null = null;

  /**
   * The open handle, opened on first use. Concurrent first requests share the
   * same opening; a failed opening is not kept, so the next request tries again.
   */
  get database(): Promise<SQLiteDatabase> {
    let current = DatabaseHeskConfig.opening;
    if (current === null) {
      current = this.initDB();
      DatabaseHeskConfig.opening = current;
      const pending = current;
      pending.catch(() => {
        if (DatabaseHeskConfig.opening === pending) DatabaseHeskConfig.opening = null;
      });
    }
    return current;
  }

  /** Opens the file as version 69, creating or upgrading its schema when needed. */
  async initDB(): Promise<SQLiteDatabase> {
    const directory = await new FileUtils().getLibraryDirectory();
    return openVersionedDatabase(heskDatabaseName, directory, heskSchema);
  }

  /** Tests only: closes the shared handle (if any) and empties its slot. */
  static async resetForTests(): Promise<void> {
    const current = DatabaseHeskConfig.opening;
    DatabaseHeskConfig.opening = null;
    if (current === null) return;
    const handle = await current.catch(() => null);
    await handle?.closeAsync();
  }
}
