/*
 * Exercises the main database's opening, upgrading and deletion against real files on disk. Tests
 * either ask `DatabaseConfig` for its shared handle on an empty directory, or first write a file
 * as an older app left it and then let the app open it, comparing version, tables, columns and
 * rows with the expected schema. The tests share one file path and the static handle slot, so
 * before each test the slot is emptied first and the file removed second. A new schema version
 * needs the column table, the literal version numbers and the step counts here updated together.
 */
import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';

import { DatabaseConfig, databaseName, databaseVersion } from '@/services/database/database_config';
import { migrations } from '@/services/database/migrations';
import { FileUtils } from '@/services/file_storage/file_utils';
import { mainFinalSchema } from '@/services/database/final_schema';
import { openVersionedDatabase, type MigrationStep } from '@/services/database/versioned_database';

import { describeSchema } from '../../../test/sqlite/schema';

/** Every table after the last step, its columns in stored order (after the `id` key). */
const expectedColumns: Record<string, string> = {
  trip: 'service_order INTEGER, status INTEGER, dateStart TEXT, dateFinish TEXT, idServer INTEGER, syncro INTEGER, id_api INTEGER, points INTEGER, gps_activate INTEGER, off_gps_date TEXT, date_user_closed TEXT, type_finish INTEGER',
  trip_data: 'latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, trip INTEGER, date TEXT, syncro INTEGER, idServer INTEGER, trip_local INTEGER, id_api INTEGER, user_id INTEGER, device_id TEXT, imei TEXT, battery REAL, void_gps INTEGER, trip_section INTEGER',
  service_cancel: 'service_order INTEGER, motive_type INTEGER, syncro INTEGER',
  service_order: 'service INTEGER, status INTEGER, triad INTEGER, date_closed TEXT, syncro INTEGER, pod TEXT, pod_url TEXT, pod_uploaded INTEGER, reassigned INTEGER, status_name TEXT, comment TEXT, score REAL, program_number INTEGER, trip_date TEXT, sku_name TEXT, service_name TEXT, restarted_times INTEGER',
  triad: 'vehicle_id INTEGER, vehicle_plate TEXT, trailer_id INTEGER, trailer_plate TEXT, fueling INTEGER',
  service: 'sku INTEGER, presentation_date TEXT, delivery_date TEXT, instruction TEXT, name TEXT',
  sku: 'name TEXT, description TEXT, zone_start INTEGER, zone_end INTEGER, category INTEGER, status INTEGER, route INTEGER, skus TEXT',
  route: 'name TEXT, zone_start INTEGER, zone_end INTEGER',
  zone: 'name TEXT',
  trip_alert: 'category INTEGER, trip INTEGER, syncro INTEGER, trip_data INTEGER, trip_data_start INTEGER, trip_data_local INTEGER, trip_local INTEGER, creation_date TEXT, id_api INTEGER, service_order INTEGER, triad INTEGER, version_app TEXT, id_alert INTEGER, origin INTEGER',
  notification: 'title TEXT, subtitle TEXT, status INTEGER, category INTEGER, date TEXT, arrive_type INTEGER, service_order INTEGER, syncro INTEGER, show_notification INTEGER, extra_data_json TEXT, show_list_mobile INTEGER, is_tarvel INTEGER',
  vehicle_planning: 'zone_planning INTEGER, vehicle INTEGER, amount INTEGER, plate TEXT, vehicle_fueling INTEGER, is_charger_driver INTEGER, syncro INTEGER, comment_driver TEXT, edited_by_driver INTEGER, issue_charging INTEGER',
  zone_planning: 'service_order INTEGER, zone INTEGER, zone_name TEXT, date TEXT',
  lecture: 'definition_id INTEGER, title TEXT, name_file TEXT, description TEXT, url_video TEXT, date_init TEXT, date_end TEXT, file_instance INTEGER, category_assigned INTEGER, required_credential INTEGER',
  question_lecture: 'lecture_definition INTEGER, description TEXT, right_answer INTEGER, order_default INTEGER, category INTEGER, options_custom TEXT',
  lecture_instance: 'id_api INTEGER, lecture_definition INTEGER, video_viewed INTEGER, datetime_response TEXT, is_responsed INTEGER, service_order INTEGER, grade INTEGER, syncro INTEGER, percent_video_viewed REAL, attempts INTEGER, session_identifier TEXT, lecture INTEGER, accreditation INTEGER, solicitude_access INTEGER',
  answer_question_lecture: 'id_api INTEGER, lecture_instance INTEGER, lecture_instance_local INTEGER, question_lecture INTEGER, response_option INTEGER, syncro INTEGER, response_option_custom INTEGER',
  file_instance: 'path_server TEXT, name TEXT, path_local TEXT',
  vehicle_fueling: 'vehicle INTEGER, plate_text TEXT, date_fueling TEXT, liters REAL, horometer INTEGER, hours_fuel INTEGER, vehicle_planning INTEGER, service_order INTEGER, category INTEGER',
  program_fuel: 'service_order INTEGER, meter_init REAL, meter_end REAL, syncro INTEGER',
  stage: 'date_end_time TEXT, viziruzie INTEGER, syncro INTEGER, order_stage INTEGER, name TEXT, area INTEGER, longitude REAL, latitude REAL',
  document_type: 'type TEXT, syncro INTEGER, viziruzie INTEGER, stage INTEGER, type_id INTEGER, comment TEXT',
  document: 'url TEXT, cancel INTEGER, guide INTEGER, os INTEGER, syncro INTEGER, type INTEGER, id_picture INTEGER, url_local TEXT, viziruzie INTEGER, delete_status INTEGER',
  table_viziruzie: 'viziruzie INTEGER, date_start TEXT, date_entry TEXT, vehicle TEXT, driver INTEGER, latitude REAL, longitude REAL, device_hour TEXT, speed REAL, presition REAL, device_id INTEGER, stage INTEGER, client INTEGER, service_order INTEGER, comment TEXT, cancel INTEGER, guide INTEGER, syncro INTEGER, tent INTEGER',
  table_viziruzie_comment: 'stage INTEGER, comment TEXT, os INTEGER, guide INTEGER, cancel INTEGER, syncro INTEGER',
  table_viziruzie_cancel: 'os INTEGER, syncro INTEGER',
  table_document_tac: 'status INTEGER, status_text TEXT, category INTEGER, category_text TEXT, document_definition_id INTEGER, document_definition_name TEXT, expire_date TEXT, syncro INTEGER',
  table_document_tac_file: 'id_api INTEGER, file_path TEXT, file_url TEXT, document INTEGER, syncro INTEGER',
  table_document_tac_file_deleted: 'document_file INTEGER, syncro INTEGER',
  table_credential_tac: 'end_date TEXT, status INTEGER',
  incident_tac: 'description TEXT, grade INTEGER, creation_date TEXT',
  suggestion_tac: 'id_api INTEGER, description TEXT, creation_date TEXT, syncro INTEGER',
  score_tac_element: 'points INTEGER, description TEXT, date TEXT',
  doubt_user_file: 'doubt_user INTEGER, file_path TEXT, session_identifier TEXT, syncro INTEGER',
  gps_data: 'latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, date TEXT, syncro INTEGER, idServer INTEGER, id_api INTEGER, user_id INTEGER, device_id TEXT, imei TEXT, battery REAL, void_gps INTEGER, id_entry_solicitude INTEGER',
};

type ColumnInfo = { name: string; type: string; pk: number };

/**
 * Asks `FileUtils` just as `DatabaseConfig` does, so that files prepared here lie where the app
 * will look for them.
 */
async function libraryDirectory(): Promise<string> {
  return new FileUtils().getLibraryDirectory();
}

/**
 * The shared handle must be closed before this runs, or the tests would delete a file that is
 * still in use.
 */
async function removeFile(): Promise<void> {
  const file = `${await libraryDirectory()}/${databaseName}`;
  // In WAL mode recent writes can sit in the `-wal` file, with `-shm` as its index, so both go
  // with the main file. `force` lets the removal pass when a file does not exist.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/** A second connection to the file, to look at it or change it behind the app's back. */
async function openRaw(): Promise<SQLite.SQLiteDatabase> {
  // Bypasses `DatabaseConfig`, so no step runs, no side table is added and the shared slot stays
  // untouched. The caller has to close the handle itself.
  return SQLite.openDatabaseAsync(databaseName, {}, await libraryDirectory());
}

/** Writes a file as an older app left it: steps 1..`version`, then `fill`, then the stored version. */
async function buildFileAt(
  version: number,
  fill?: (db: SQLite.SQLiteDatabase) => Promise<void>,
  storedVersion = version,
): Promise<void> {
  const db = await openRaw();
  // Step n stands at index n - 1, so `slice(0, 68)` runs steps 1 to 68. They run one after another
  // because later steps alter what earlier ones created.
  for (const step of migrations.slice(0, version)) await step.execute(db);
  if (fill) await fill(db);
  await db.execAsync(`PRAGMA user_version = ${storedVersion}`);
  await db.closeAsync();
}

async function userVersion(db: SQLite.SQLiteDatabase): Promise<number> {
  return (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))!.user_version;
}

/**
 * Renders the columns in the format of `expectedColumns`: for `zone` the result is `name TEXT`.
 * The first column is dropped by position, not by name, so this relies on `id` being stored first.
 * A table that does not exist gives an empty string rather than an error.
 */
async function columnsOf(db: SQLite.SQLiteDatabase, table: string): Promise<string> {
  const info = await db.getAllAsync<ColumnInfo>(`PRAGMA table_info(${table})`);
  return info
    .slice(1)
    .map((c) => `${c.name} ${c.type}`)
    .join(', ');
}

/**
 * SQLite's own tables would be listed too, so a table declared with AUTOINCREMENT would bring
 * `sqlite_sequence` into the result and break the exact comparison.
 */
async function tablesOf(db: SQLite.SQLiteDatabase): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

beforeEach(async () => {
  // Comes before the removal because it waits for a pending opening and closes it; a test that
  // failed halfway may have left one behind.
  await DatabaseConfig.resetForTests();
  await removeFile();
});

afterAll(async () => {
  // Closes the handle left by the last test. The file itself stays on disk until the next run
  // removes it.
  await DatabaseConfig.resetForTests();
});

describe('DatabaseConfig', () => {
  it('creates a new file at version 81 with exactly the final tables and columns, in WAL mode', async () => {
    const db = await DatabaseConfig.db.database;
    // Reading `database` triggers the opening, so on the empty directory this file comes from the
    // final schema and not from the numbered steps.
    expect(await userVersion(db)).toBe(databaseVersion);
    // The side tables are created at every open, outside the numbered steps.
    expect(await tablesOf(db)).toEqual(
      [...Object.keys(expectedColumns), 'pending_upload', 'upload_backend', 'lecture_list_entry', 'stage_owner', 'service_order_details', 'notification_message', 'notification_handled'].sort(),
    );
    for (const [table, columns] of Object.entries(expectedColumns)) {
      const info = await db.getAllAsync<ColumnInfo>(`PRAGMA table_info(${table})`);
      // `table_credential_tac` is the one table here keyed by text; the others have an integer
      // `id`.
      const key = table === 'table_credential_tac' ? 'TEXT' : 'INTEGER';
      // The table name is part of both compared objects, so that a failure inside the loop tells
      // which table differs.
      expect({ table, key: info[0], columns: await columnsOf(db, table) }).toEqual({
        table,
        key: expect.objectContaining({ name: 'id', type: key, pk: 1 }),
        columns,
      });
    }
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });

  // Guards the two ways to reach the current schema against drifting apart: a change made in a
  // step but not in the final schema, or the reverse, fails here. The null case runs all the steps
  // beforehand, so the app finds a file already at the current version; the numbered cases leave
  // the remaining steps to the app.
  it.each<[string, number | null]>([
    ['every step run on an empty file', null],
    ...[1, 2, 20, 40, 68, 80].map((version): [string, number] => [`a file at version ${version}`, version]),
  ])('gives a new file the same schema as %s, upgraded by the app', async (_label, version) => {
    const fresh = await describeSchema(await DatabaseConfig.db.database);
    // The description of the new file is already in memory, so its handle can be closed and the
    // file replaced by the older one.
    await DatabaseConfig.resetForTests();
    await removeFile();
    // Every step on an empty file is what an app before the final schema created.
    await buildFileAt(version ?? migrations.length);
    const upgraded = await describeSchema(await DatabaseConfig.db.database);
    expect(upgraded).toEqual(fresh);
    expect(fresh.userVersion).toBe(databaseVersion);
    // These two checks keep the comparison from passing on two equally incomplete descriptions.
    expect(Object.keys(fresh.tables)).toContain('gps_data');
    expect(Object.keys(fresh.indexes)).toContain('trip_data_pending_id');
  });

  it('loads the numbered steps only for a file that needs them', async () => {
    // Each step gets a wrapper object of its own, so the spies set below count only what the
    // opener runs. `buildFileAt` calls the shared `migrations` objects directly and is not
    // counted.
    const steps: MigrationStep[] = migrations.map((step) => ({ execute: (txn) => step.execute(txn) }));
    const loadSteps = jest.fn(async () => steps);
    // Calls the opener directly with a schema whose `loadSteps` can be observed, which
    // `DatabaseConfig` does not allow. No side tables are passed.
    const schema = { version: databaseVersion, finalSchema: mainFinalSchema, loadSteps };
    const directory = await libraryDirectory();
    const fresh = await openVersionedDatabase(databaseName, directory, schema);
    expect(loadSteps).not.toHaveBeenCalled();
    await fresh.closeAsync();
    await removeFile();
    await buildFileAt(79);
    // The spies still call the real steps, so the upgrade truly happens. They take effect because
    // `loadSteps` hands out this same array of objects.
    const run = steps.map((step) => jest.spyOn(step, 'execute'));
    const upgraded = await openVersionedDatabase(databaseName, directory, schema);
    expect(loadSteps).toHaveBeenCalledTimes(1);
    // A file at version 79 needs steps 80 and 81, at indexes 79 and 80: those run once each and
    // the rest not at all.
    expect(run.map((spy) => spy.mock.calls.length)).toEqual(steps.map((_, n) => (n >= 79 ? 1 : 0)));
    expect(await userVersion(upgraded)).toBe(databaseVersion);
    await upgraded.closeAsync();
    // Version 82 over a final schema of version 81 is refused, so raising the version number alone
    // is not enough: the final schema has to move with it.
    await expect(openVersionedDatabase(databaseName, directory, { ...schema, version: 82 })).rejects.toThrow(/final schema of version 81/);
  });

  it('gives concurrent first requests the same handle', async () => {
    // Both getters run before anything is awaited. The first stores its pending opening in the
    // static slot and the second finds it there, so the file is opened once.
    const [a, b] = await Promise.all([DatabaseConfig.db.database, DatabaseConfig.db.database]);
    expect(a).toBe(b);
    expect(await DatabaseConfig.db.database).toBe(a);
  });

  it('upgrades a file at version 40 to 81, keeping its rows', async () => {
    // The rows go in after step 40 and before the app's upgrade, so steps 41 to 81 have to carry
    // them over.
    await buildFileAt(40, async (raw) => {
      await raw.runAsync('INSERT INTO trip (service_order, status, syncro) VALUES (?, ?, ?)', [7, 1, 0]);
      await raw.runAsync('INSERT INTO trip_data (latitude, longitude, trip) VALUES (?, ?, ?)', [-33.04, -71.62, 1]);
      await raw.runAsync('INSERT INTO service (id, sku, instruction) VALUES (?, ?, ?)', [3, 9, 'Puerta 2']);
    });
    const db = await DatabaseConfig.db.database;
    expect(await userVersion(db)).toBe(81);
    expect(await columnsOf(db, 'trip')).toBe(expectedColumns.trip);
    expect(await columnsOf(db, 'service')).toBe(expectedColumns.service);
    // The first row of an empty table gets id 1. `type_finish` was not part of the insert and
    // reads null after the upgrade.
    expect(await db.getAllAsync('SELECT id, service_order, status, type_finish FROM trip')).toEqual([
      { id: 1, service_order: 7, status: 1, type_finish: null },
    ]);
    expect(await db.getFirstAsync('SELECT latitude, trip_section FROM trip_data')).toEqual({
      latitude: -33.04,
      trip_section: null,
    });
    expect(await db.getFirstAsync('SELECT instruction, name FROM service WHERE id = 3')).toEqual({
      instruction: 'Puerta 2',
      name: null,
    });
  });

  it('upgrades a file at version 68 with steps 069 to 081, in order', async () => {
    // Steps 1 to 68 are already applied, which leaves the last 13 to the app.
    await buildFileAt(68);
    const db = await DatabaseConfig.db.database;
    expect(await userVersion(db)).toBe(81);
    for (const table of ['trip', 'table_document_tac', 'table_credential_tac', 'notification', 'trip_alert', 'gps_data']) {
      // The comparison includes column order, and added columns go to the end of a table, so steps
      // run in another order could fail here.
      expect(await columnsOf(db, table)).toBe(expectedColumns[table]);
    }
  });

  it.each([
    ['extra_data_json', ['ALTER TABLE notification ADD COLUMN extra_data_json TEXT']],
    [
      'both columns',
      [
        'ALTER TABLE notification ADD COLUMN extra_data_json TEXT',
        'ALTER TABLE notification ADD COLUMN show_list_mobile INTEGER',
      ],
    ],
  ])('runs step 072 on a version-71 file whose notifications already have %s', async (_label, statements) => {
    // Captures the console output, because step 072 shows a column that already exists only by a
    // logged line; the upgrade itself goes on.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await buildFileAt(71, async (raw) => {
        for (const sql of statements) await raw.execAsync(sql);
        // Each row is id, `show_notification`, `category`. Only rows with `show_notification` 1
        // and category 0 or 9 are expected to get `show_list_mobile` 1: row 3 misses on its
        // category, row 4 on a 0 and row 5 on a null.
        const rows: [number, number | null, number][] = [
          [1, 1, 0],
          [2, 1, 9],
          [3, 1, 5],
          [4, 0, 0],
          [5, null, 9],
        ];
        for (const row of rows) {
          await raw.runAsync('INSERT INTO notification (id, show_notification, category) VALUES (?, ?, ?)', row);
        }
      });
      const db = await DatabaseConfig.db.database;
      expect(await userVersion(db)).toBe(81);
      expect(await columnsOf(db, 'notification')).toBe(expectedColumns.notification);
      expect(await db.getAllAsync('SELECT id, show_list_mobile FROM notification ORDER BY id')).toEqual([
        { id: 1, show_list_mobile: 1 },
        { id: 2, show_list_mobile: 1 },
        { id: 3, show_list_mobile: null },
        { id: 4, show_list_mobile: null },
        { id: 5, show_list_mobile: null },
      ]);
      // Proves that the duplicate column was really met, so the case cannot pass merely because
      // the prepared column was missing.
      expect(log.mock.calls.some(([line]) => String(line).includes('duplicate column name'))).toBe(true);
    } finally {
      // Restored even when an expectation fails, so that later tests print normally again.
      log.mockRestore();
    }
  });

  it('opens a file of a newer version without running any step, then marks it 81', async () => {
    // The schema is that of step 68 but the label says 90, which makes any step that ran visible
    // through what it would have added.
    await buildFileAt(68, undefined, 90);
    const db = await DatabaseConfig.db.database;
    expect(await userVersion(db)).toBe(81);
    // `gps_data` and `type_finish` come from steps after 68. Their absence shows that the version
    // number alone was changed to 81 and the schema was left as found.
    expect(await tablesOf(db)).not.toContain('gps_data');
    expect(await columnsOf(db, 'trip')).not.toContain('type_finish');
  });

  it('rolls a failing step back, caches nothing, and tries again on the next request', async () => {
    // Step 078 adds trip_data.trip_section unguarded; a file that already has it fails there.
    await buildFileAt(76, async (raw) => {
      await raw.execAsync('ALTER TABLE trip_data ADD COLUMN trip_section INTEGER');
    });
    // The getter attaches its own rejection handler before the caller can, so the slot is already
    // empty again when the failure arrives here.
    await expect(DatabaseConfig.db.database).rejects.toThrow(/duplicate column name/);

    const raw = await openRaw();
    // Step 077 comes before the failing one, yet the stored version is still 76: the upgrade is
    // undone as a whole and not kept up to the last good step.
    expect(await userVersion(raw)).toBe(76);
    expect(await tablesOf(raw)).not.toContain('gps_data');
    // Fails afresh because the file still has the extra column; the request made after the column
    // is dropped then succeeds without any reset of `DatabaseConfig`.
    await expect(DatabaseConfig.db.database).rejects.toThrow(/duplicate column name/);
    await raw.execAsync('ALTER TABLE trip_data DROP COLUMN trip_section');
    await raw.closeAsync();

    const db = await DatabaseConfig.db.database;
    expect(await userVersion(db)).toBe(81);
    expect(await columnsOf(db, 'gps_data')).toBe(expectedColumns.gps_data);
  });

  it('deletes the file and starts a fresh one on the next request', async () => {
    const first = await DatabaseConfig.db.database;
    await first.runAsync('INSERT INTO zone (name) VALUES (?)', ['Antepuerto']);
    const path = await DatabaseConfig.path();
    expect(path).toBe(`${await libraryDirectory()}/database_main_cache.db`);

    // Deliberately not awaited yet. `deleteDB` empties the handle slot and records the deletion
    // before its first pause, so the request on the next line already sees both and cannot receive
    // the old handle.
    const deleting = DatabaseConfig.deleteDB();
    const next = DatabaseConfig.db.database; // asked for during the deletion: waits for it
    await deleting;
    // Checked with no further await in between, since the waiting request is about to create a new
    // file at this same path.
    expect(fs.existsSync(path)).toBe(false);
    const fresh = await next;
    // The old handle was closed as part of the deletion, so code that kept it must ask for
    // `database` again.
    expect(fresh).not.toBe(first);
    expect(await userVersion(fresh)).toBe(81);
    expect(await fresh.getAllAsync('SELECT * FROM zone')).toEqual([]);
  });

  it('deletes without failing when the app never opened the file', async () => {
    // With no handle in the slot, the deletion opens and closes an empty file first, so that there
    // is something to delete.
    await DatabaseConfig.deleteDB();
    expect(fs.existsSync(await DatabaseConfig.path())).toBe(false);
  });
});
