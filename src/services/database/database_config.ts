import type * as SQLite from 'expo-sqlite';

import { deleteDatabaseFile, openDatabaseFile } from '@/services/database/database_files';
import { mainFinalSchema } from '@/services/database/final_schema';
import { mainSchemaExtras } from '@/services/database/schema_extras';
import { openVersionedDatabase, type VersionedSchema } from '@/services/database/versioned_database';
import { FileUtils } from '@/services/file_storage/file_utils';

/** The main database file, in the app's private storage directory. */
export const databaseName = 'database_main_cache.db';

/** The schema version of the main database (one step per version). */
export const databaseVersion = 81;

/**
 * The main database's schema. A new file is created with the final schema; the 81 step
 * modules are loaded only when an older file is opened.
 */
const mainSchema: VersionedSchema = {
  version: databaseVersion,
  finalSchema: mainFinalSchema,
  loadSteps: async () => (await import('@/services/database/migrations')).migrations,
};

/**
 * Opens the main database and keeps its one shared handle; deletes the whole
 * file at logout.
 */
export class DatabaseConfig {
  static readonly db = new DatabaseConfig();

  /** The handle being opened or already open; shared by every caller. */
  private static opening: Promise<SQLite.SQLiteDatabase> | null = null;

  /** A deletion of the file in progress; a new opening waits for it. */
  private static deleting: Promise<void> | null = null;

  /**
   * Counts the wipes of the file. Work that started under one generation (an
   * upload run, say) checks it before writing, so that nothing of a signed-out
   * session lands in the next session's file.
   */
  static generation = 0;

  /**
   * The open handle, opened on first use. Concurrent first requests share the
   * same opening; a failed opening is not kept, so the next request tries again.
   */
  get database(): Promise<SQLite.SQLiteDatabase> {
    let current = DatabaseConfig.opening;
    if (current === null) {
      const deleting = DatabaseConfig.deleting;
      current = deleting === null ? this.initDB() : deleting.catch(() => undefined).then(() => this.initDB());
      DatabaseConfig.opening = current;
      const pending = current;
      pending.catch(() => {
        if (DatabaseConfig.opening === pending) DatabaseConfig.opening = null;
      });
    }
    return current;
  }

  /** Opens the file as version 81, creating or upgrading its schema when needed. */
  async initDB(): Promise<SQLite.SQLiteDatabase> {
    const directory = await DatabaseConfig.directory();
    return openVersionedDatabase(databaseName, directory, mainSchema, mainSchemaExtras);
  }

  /** Full path of the database file. */
  static async path(): Promise<string> {
    return `${await DatabaseConfig.directory()}/${databaseName}`;
  }

  /**
   * Closes the shared handle (if any) and deletes the database file; the next
   * request for the handle creates a fresh file. Work that asks for the handle
   * meanwhile waits for the deletion and then gets the new file.
   */
  static async deleteDB(): Promise<void> {
    const previous = DatabaseConfig.opening;
    DatabaseConfig.opening = null;
    DatabaseConfig.generation += 1;
    const deletion = DatabaseConfig.deleteFile(previous);
    DatabaseConfig.deleting = deletion;
    try {
      await deletion;
    } finally {
      if (DatabaseConfig.deleting === deletion) DatabaseConfig.deleting = null;
    }
  }

  private static async deleteFile(previous: Promise<SQLite.SQLiteDatabase> | null): Promise<void> {
    const earlier = DatabaseConfig.deleting;
    if (earlier !== null) await earlier.catch(() => undefined);
    const directory = await DatabaseConfig.directory();
    const handle = previous === null ? null : await previous.catch(() => null);
    if (handle !== null) {
      await handle.closeAsync();
    } else {
      // Deleting fails on a missing file; opening and closing it first makes
      // sure there is one (an empty file when the app never created it).
      const probe = await openDatabaseFile(databaseName, directory);
      await probe.closeAsync();
    }
    await deleteDatabaseFile(databaseName, directory);
  }

  private static directory(): Promise<string> {
    return new FileUtils().getLibraryDirectory();
  }

  /** Tests only: closes the shared handle (if any) and empties its slot, keeping the file. */
  static async resetForTests(): Promise<void> {
    const current = DatabaseConfig.opening;
    DatabaseConfig.opening = null;
    if (current === null) return;
    const handle = await current.catch(() => null);
    await handle?.closeAsync();
  }
}
