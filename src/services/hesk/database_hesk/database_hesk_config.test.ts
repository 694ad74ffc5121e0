/*
 * Opens the hesk database file in the states a device can hold it in: absent, left by an older
 * version, stamped with a higher version, or in a shape that makes the upgrade fail. Older files
 * are built by running the first migration steps on a raw handle, which is closed before the
 * shared getter of `DatabaseHeskConfig` opens the same file and does the rest. The tests share one
 * file on disk and one static handle, so both are cleared before each test. A file has to be built
 * before the getter is first read, because the getter keeps the handle it opened.
 */
import * as SQLite from 'expo-sqlite';
import fs from 'node:fs';

import {
  DatabaseHeskConfig,
  heskDatabaseName,
  heskDatabaseVersion,
} from '@/services/hesk/database_hesk/database_hesk_config';
import { heskMigrations } from '@/services/hesk/database_hesk/migrations';
import { FileUtils } from '@/services/file_storage/file_utils';

import { describeSchema } from '../../../../test/sqlite/schema';

/** Every table after the last step, its columns in stored order (after `id INTEGER PRIMARY KEY`). */
const expectedColumns: Record<string, string> = {
  trip: 'service_order INTEGER, status INTEGER, dateStart TEXT, dateFinish TEXT, idServer INTEGER, syncro INTEGER, id_api INTEGER, points INTEGER, gps_activate INTEGER, off_gps_date TEXT, date_user_closed TEXT, last_zone INTEGER, notificathed_stacking_zone INTEGER, arrived_bay INTEGER, type_finish INTEGER, is_route_completed INTEGER',
  trip_data: 'latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, trip INTEGER, date TEXT, syncro INTEGER, idServer INTEGER, trip_local INTEGER, id_api INTEGER, user_id INTEGER, device_id TEXT, imei TEXT, battery REAL, void_gps INTEGER, route_point INTEGER, latitude_filtered REAL, longitude_filtered REAL',
  service_cancel: 'service_order INTEGER, motive_type INTEGER, syncro INTEGER',
  service_order: 'service INTEGER, status INTEGER, triad INTEGER, date_closed TEXT, syncro INTEGER, pod TEXT, pod_url TEXT, pod_uploaded INTEGER, reassigned INTEGER, status_name TEXT, comment TEXT, score REAL, program_number INTEGER, trip_date TEXT, sku_name TEXT, service_name TEXT, container TEXT, route INTEGER, last_zone INTEGER, container_n4 INTEGER',
  triad: 'vehicle_id INTEGER, vehicle_plate TEXT, trailer_id INTEGER, trailer_plate TEXT, fueling INTEGER, workshift INTEGER, carrier_name TEXT, trips INTEGER',
  service: 'sku INTEGER, presentation_date TEXT, delivery_date TEXT, instruction TEXT, name TEXT',
  route: 'name TEXT, zone_start INTEGER, zone_end INTEGER, zone_start_name TEXT, zone_end_name TEXT, route_points TEXT, sign_points TEXT, out_route_point_init INTEGER, out_route_point_init_order INTEGER',
  zone: 'name TEXT, area TEXT, initials TEXT',
  trip_alert: 'category INTEGER, trip INTEGER, syncro INTEGER, trip_data INTEGER, trip_data_start INTEGER, trip_data_local INTEGER, trip_local INTEGER, creation_date TEXT, id_api INTEGER, service_order INTEGER, triad INTEGER, version_app TEXT',
  notification: 'title TEXT, subtitle TEXT, status INTEGER, category INTEGER, date TEXT, arrive_type INTEGER, service_order INTEGER, syncro INTEGER, show_notification INTEGER, extra_data_json TEXT, show_list_mobile INTEGER',
  zone_planning: 'service_order INTEGER, zone INTEGER, zone_name TEXT, date TEXT',
  lecture: 'definition_id INTEGER, title TEXT, name_file TEXT, description TEXT, url_video TEXT, date_init TEXT, date_end TEXT, file_instance INTEGER',
  question_lecture: 'lecture_definition INTEGER, description TEXT, right_answer INTEGER, order_default INTEGER, category INTEGER',
  lecture_instance: 'id_api INTEGER, lecture_definition INTEGER, video_viewed INTEGER, datetime_response TEXT, workshift INTEGER, is_responsed INTEGER, service_order INTEGER, grade INTEGER, syncro INTEGER, percent_video_viewed REAL, attempts INTEGER, session_identifier TEXT',
  answer_question_lecture: 'id_api INTEGER, lecture_instance INTEGER, lecture_instance_local INTEGER, question_lecture INTEGER, response_option INTEGER, syncro INTEGER',
  workshift: 'name TEXT, date_start TEXT, date_end TEXT',
  file_instance: 'path_server TEXT, name TEXT, path_local TEXT',
  container_n4: 'unitnbr TEXT, status TEXT, message TEXT, vesselvisitOB TEXT, category TEXT, transit_state TEXT, delivery_zone INTEGER, clean_position TEXT, bay_id INTEGER, position TEXT, estadocarga TEXT, iso TEXT, lineop TEXT, planned_position TEXT, pod TEXT, vesselvisitname TEXT, fechaEIR TEXT, oggback TEXT, oggfront TEXT, oggleft TEXT, oggright TEXT, oggtop TEXT, chofer TEXT, cichofer TEXT, patente TEXT, peso TEXT, sello1 TEXT, sello2 TEXT, damage_type TEXT, damage_place TEXT, category_int INTEGER, batnbr TEXT, booking TEXT, vesselvisitIB TEXT, gatepass INTEGER, billoflediang TEXT, damages TEXT, temperatureReq TEXT, temperatureObs TEXT, imoCode TEXT, imoDesc TEXT, is_valid_eir INTEGER, observations TEXT, observations_date TEXT, syncro INTEGER',
  trip_notification: 'message TEXT, service_order INTEGER, sign_instance INTEGER, longitude REAL, latitude REAL, date_activate TEXT, sounded INTEGER, syncro INTEGER, id_server INTEGER',
  bay: 'name TEXT, zone INTEGER, zone_name TEXT, message TEXT, latitude REAL, longitude REAL, distance_event INTEGER',
  log_app: 'message TEXT, stackTrace TEXT, date TEXT, version_app TEXT, service_order_id INTEGER',
  call_notification: 'push_notification_title TEXT, push_notification_description TEXT, change_status_date TEXT, container_id TEXT, plate TEXT, phone_number TEXT, creation_date TEXT, status INTEGER, service_order INTEGER, notification_sended INTEGER, syncro INTEGER',
  visation_container: 'container_id TEXT, creation_date TEXT, update_date TEXT, status INTEGER, response TEXT',
};

type ColumnInfo = { name: string; type: string; pk: number };

/**
 * Asks the same `FileUtils` call as `initDB`, so raw handles and removals here reach the very file
 * the config opens.
 */
async function libraryDirectory(): Promise<string> {
  return new FileUtils().getLibraryDirectory();
}

/**
 * Needs the handle closed first. In WAL mode, committed rows may still sit in the `-wal` file, so
 * the side files go together with the main one; `force` lets a missing file pass without an error.
 */
async function removeFile(): Promise<void> {
  const file = `${await libraryDirectory()}/${heskDatabaseName}`;
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/** Writes a hesk file as an older app left it: steps 1..`version`, then `fill`. */
async function buildFileAt(version: number, fill?: (db: SQLite.SQLiteDatabase) => Promise<void>): Promise<void> {
  // Opened directly and not through `DatabaseHeskConfig`, which would upgrade the file at once.
  const db = await SQLite.openDatabaseAsync(heskDatabaseName, {}, await libraryDirectory());
  // Version 40 takes indexes 0 to 39, that is steps 1 to 40. They run one after another because
  // later steps alter what earlier ones created.
  for (const step of heskMigrations.slice(0, version)) await step.execute(db);
  // Runs on the schema of that old version, so it may use columns that later steps drop and must
  // not use ones they add.
  if (fill) await fill(db);
  await db.execAsync(`PRAGMA user_version = ${version}`);
  await db.closeAsync();
}

async function userVersion(db: SQLite.SQLiteDatabase): Promise<number> {
  return (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))!.user_version;
}

async function columnsOf(db: SQLite.SQLiteDatabase, table: string): Promise<string[]> {
  // Rows come in stored column order, so callers can compare order as well as names. An unknown
  // table gives an empty list, not an error.
  const info = await db.getAllAsync<ColumnInfo>(`PRAGMA table_info(${table})`);
  return info.map((c) => c.name);
}

beforeEach(async () => {
  // Closing comes before removing; otherwise the next request would get the old handle, still tied
  // to the deleted file.
  await DatabaseHeskConfig.resetForTests();
  await removeFile();
});

// Closes the handle left open by the last test.
afterAll(async () => {
  await DatabaseHeskConfig.resetForTests();
});

describe('DatabaseHeskConfig', () => {
  it('creates a new file at version 69 with exactly the final tables and columns', async () => {
    const db = await DatabaseHeskConfig.dbHesk.database;
    expect(await userVersion(db)).toBe(heskDatabaseVersion);
    const tables = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // An extra table fails this as much as a missing one. Both sides are sorted by character code:
    // SQLite's default text order and JavaScript's default `sort` agree on these names.
    expect(tables.map((t) => t.name)).toEqual(Object.keys(expectedColumns).sort());
    for (const [table, columns] of Object.entries(expectedColumns)) {
      const info = await db.getAllAsync<ColumnInfo>(`PRAGMA table_info(${table})`);
      // The table name is put on both sides only so that a failure shows which table differs.
      expect({ table, id: info[0] }).toEqual({ table, id: expect.objectContaining({ name: 'id', type: 'INTEGER', pk: 1 }) });
      // Leaves out `id`, checked above, and rebuilds the text form of `expectedColumns`: for
      // `zone` that is "name TEXT, area TEXT, initials TEXT". Type and order count too.
      expect({ table, columns: info.slice(1).map((c) => `${c.name} ${c.type}`).join(', ') }).toEqual({ table, columns });
    }
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(mode?.journal_mode).toBe('wal');
  });

  // The version is how many steps are run beforehand: 68 leaves just step 69 to the app, while
  // null means all of them, leaving none. That case compares the steps' own result with the final
  // schema.
  it.each<[string, number | null]>([
    ['every step run on an empty file', null],
    ...[1, 2, 20, 40, 66, 68].map((version): [string, number] => [`a file at version ${version}`, version]),
  ])('gives a new file the same schema as %s, upgraded by the app', async (_label, version) => {
    // The schema of a new file is read first, then that file is closed and deleted so the stepwise
    // one can take its place under the same name.
    const fresh = await describeSchema(await DatabaseHeskConfig.dbHesk.database);
    await DatabaseHeskConfig.resetForTests();
    await removeFile();
    await buildFileAt(version ?? heskMigrations.length);
    const upgraded = await describeSchema(await DatabaseHeskConfig.dbHesk.database);
    // Ties the two ways to a schema together: a column added to the final schema but not to a
    // step, or the reverse, fails here.
    expect(upgraded).toEqual(fresh);
    // Having found both equal, these two checks on `fresh` hold for the upgraded file too, and
    // rule out two empty descriptions matching each other.
    expect(fresh.userVersion).toBe(heskDatabaseVersion);
    expect(Object.keys(fresh.tables)).toContain('visation_container');
  });

  it('hands the same handle to concurrent first requests and keeps it', async () => {
    const config = DatabaseHeskConfig.dbHesk;
    // Both reads happen before either opening can finish, so the second has to find the promise
    // the first one stored.
    const [a, b] = await Promise.all([config.database, config.database]);
    expect(a).toBe(b);
    expect(await config.database).toBe(a);
  });

  it('upgrades a file at version 40 and keeps its rows', async () => {
    // The rows use columns that exist at version 40. Step 50 adds `last_zone` and step 51 creates
    // `container_n4`, so the upgrade has real work to do around them.
    await buildFileAt(40, async (db) => {
      await db.runAsync('INSERT INTO trip (id, service_order, status) VALUES (?, ?, ?)', [3, 77, 1]);
      await db.runAsync('INSERT INTO trip_data (id, latitude, trip) VALUES (?, ?, ?)', [9, -33.04, 3]);
      await db.runAsync('INSERT INTO service_order (id, status_name) VALUES (?, ?)', [77, 'En curso']);
    });
    const db = await DatabaseHeskConfig.dbHesk.database;
    expect(await userVersion(db)).toBe(69);
    // The old values survive, and columns the old row never had read as null.
    expect(await db.getFirstAsync('SELECT id, service_order, status, last_zone, is_route_completed FROM trip')).toEqual({
      id: 3,
      service_order: 77,
      status: 1,
      last_zone: null,
      is_route_completed: null,
    });
    expect(await db.getFirstAsync('SELECT latitude, trip, latitude_filtered FROM trip_data')).toEqual({
      latitude: -33.04,
      trip: 3,
      latitude_filtered: null,
    });
    expect(await db.getFirstAsync('SELECT status_name, container_n4 FROM service_order')).toEqual({
      status_name: 'En curso',
      container_n4: null,
    });
    // Turns "message TEXT" into "message" for each entry and puts `id` in front, giving the names
    // in stored order.
    expect(await columnsOf(db, 'log_app')).toEqual(['id', ...expectedColumns.log_app.split(', ').map((c) => c.split(' ')[0])]);
  });

  it('discards the stored trips when upgrading from version 1', async () => {
    // `assignation` exists in `trip` at version 1 but not in the final table, so this insert works
    // only on the old schema.
    await buildFileAt(1, async (db) => {
      await db.runAsync('INSERT INTO trip (id, assignation) VALUES (?, ?)', [1, 5]);
      await db.runAsync('INSERT INTO trip_data (id, latitude) VALUES (?, ?)', [1, -33.0]);
    });
    const db = await DatabaseHeskConfig.dbHesk.database;
    expect(await db.getAllAsync('SELECT * FROM trip')).toEqual([]);
    // Only `trip` loses its rows; the point stored in `trip_data` is still there.
    expect(await db.getAllAsync('SELECT id FROM trip_data')).toEqual([{ id: 1 }]);
    expect(await columnsOf(db, 'trip')).not.toContain('assignation');
  });

  it('marks every stored container as synchronised when upgrading from version 66', async () => {
    // No `syncro` is given, since `container_n4` gets that column only after version 66. The
    // upgrade must fill in 1 for both rows, not leave null.
    await buildFileAt(66, async (db) => {
      await db.runAsync('INSERT INTO container_n4 (unitnbr) VALUES (?), (?)', ['MSKU1234565', 'TGHU7654321']);
    });
    const db = await DatabaseHeskConfig.dbHesk.database;
    expect(await db.getAllAsync('SELECT unitnbr, syncro FROM container_n4 ORDER BY id')).toEqual([
      { unitnbr: 'MSKU1234565', syncro: 1 },
      { unitnbr: 'TGHU7654321', syncro: 1 },
    ]);
  });

  it('step 46 skips only the route column that already exists and says so once', async () => {
    // Version 45 is the last one before step 46. Adding one of that step's columns early makes
    // just that addition fail as a duplicate.
    await buildFileAt(45, async (db) => {
      await db.execAsync('ALTER TABLE route ADD COLUMN zone_start_name TEXT');
    });
    // Set after the file is built, so that only lines logged by the app's own upgrade are counted.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const db = await DatabaseHeskConfig.dbHesk.database;
      expect(await userVersion(db)).toBe(69);
      const lines = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Error migrating: '));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('zone_start_name');
      // Order is compared as well: the column added early already stands right after `zone_end`,
      // where step 46 would have put it.
      expect(await columnsOf(db, 'route')).toEqual(['id', ...expectedColumns.route.split(', ').map((c) => c.split(' ')[0])]);
      expect(await columnsOf(db, 'service_order')).toContain('route');
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      log.mockRestore();
    }
  });

  it('opens a file whose guarded columns already exist (steps 58-62 and 67-69)', async () => {
    // Each of these columns is one a later guarded step adds itself. Here the guard covers a block
    // of additions, unlike step 46, where each column is tried alone.
    await buildFileAt(57, async (db) => {
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN position TEXT');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN damages TEXT');
      await db.execAsync('ALTER TABLE trip ADD COLUMN type_finish INTEGER');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN temperatureReq TEXT');
      await db.execAsync('ALTER TABLE trip ADD COLUMN is_route_completed INTEGER');
      await db.execAsync('ALTER TABLE container_n4 ADD COLUMN is_valid_eir INTEGER');
      await db.execAsync('ALTER TABLE notification ADD COLUMN show_list_mobile INTEGER');
      await db.execAsync('ALTER TABLE trip_alert ADD COLUMN version_app TEXT');
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const db = await DatabaseHeskConfig.dbHesk.database;
      // The version reaches 69 although some columns are absent below: it tells that the steps
      // ran, not that each addition succeeded.
      expect(await userVersion(db)).toBe(69);
      // A failing first addition skips the rest of its block.
      const containers = await columnsOf(db, 'container_n4');
      expect(containers).not.toContain('estadocarga');
      expect(containers).not.toContain('temperatureObs');
      expect(containers).not.toContain('syncro');
      expect(await columnsOf(db, 'trip')).not.toContain('arrived_bay');
      // The steps go on after their blocks: the unguarded steps between and after them ran.
      expect(await columnsOf(db, 'trip_data')).toContain('latitude_filtered');
      // Six is `id` plus the five columns listed in `expectedColumns`.
      expect(await columnsOf(db, 'visation_container')).toHaveLength(6);
      // The text is SQLite's own error message; finding it in the log shows that the failure was
      // caught there and did not stop the opening.
      expect(log.mock.calls.some((call) => String(call[0]).includes('duplicate column name'))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });

  it('opens a file above version 69 without running any step and marks it 69', async () => {
    // The dropped table is the marker: had the opening created the schema again, `bay` would be
    // back.
    await buildFileAt(69, async (db) => {
      await db.execAsync('DROP TABLE bay');
    });
    // The higher stamp is written on a raw handle, because the shared getter would already settle
    // the version at 69.
    const raw = await SQLite.openDatabaseAsync(heskDatabaseName, {}, await libraryDirectory());
    await raw.execAsync('PRAGMA user_version = 75');
    await raw.closeAsync();
    const db = await DatabaseHeskConfig.dbHesk.database;
    expect(await userVersion(db)).toBe(69);
    expect(await db.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 'bay'")).toBeNull();
  });

  it('keeps nothing after a failed opening and tries again on the next request', async () => {
    // Step 51 creates `container_n4`, so a table of that name planted at version 49 makes it fail
    // after step 50 has succeeded.
    await buildFileAt(49, async (db) => {
      await db.execAsync('CREATE TABLE container_n4 (id INTEGER PRIMARY KEY)');
    });
    const config = DatabaseHeskConfig.dbHesk;
    // The rejection also empties the shared slot in the getter, which the last request of this
    // test depends on.
    await expect(config.database).rejects.toThrow('container_n4');
    // A raw handle shows the file as the failed upgrade left it; the getter would start another
    // upgrade.
    const raw = await SQLite.openDatabaseAsync(heskDatabaseName, {}, await libraryDirectory());
    // Step 50 ran before step 51 failed: the whole upgrade was rolled back.
    expect(await userVersion(raw)).toBe(49);
    expect(await columnsOf(raw, 'trip')).not.toContain('last_zone');
    // Takes the obstacle away, so that steps 50 to 69 can all run on the next request.
    await raw.execAsync('DROP TABLE container_n4');
    await raw.closeAsync();
    expect(await userVersion(await config.database)).toBe(69);
  });
});
