/*
 * Checks how an upload run is put together: the order of its steps, the backends it serves, its
 * time limit and what it does when called twice. Rows are stored through the repositories or
 * straight into SQLite, the run goes to a local server that plays two backends under separate path
 * prefixes, and the recorded request paths are compared with the expected ones. The error log
 * reaches the same server under the users prefix and is kept out of those comparisons, because it
 * is written beside the run and can arrive at any moment.
 */
import { File, Paths } from 'expo-file-system';

import { resetPreferences } from '../../../test/preferences';
import { buildUser } from '../../../test/builders/user_builder';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { AppBloc } from '@/blocs/app_bloc';
import { GpsData } from '@/models/navegation/gps_data';
import { TripData } from '@/models/navegation/trip_data';
import { Mandante } from '@/models/tac/mandante';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { UploadDataService } from '@/workflows/upload/upload_data_service';
import { uriToPath } from '@/utils/file_paths';
import { type JsonMap } from '@/utils/json_readers';
import { appSession } from '@/services/session/app_session';

const logPath = 'users/logs/api/save_log_app/';

let server: TestServer;
/**
 * Base addresses of the two backends, built before each test from the server's own address, as are
 * the tokens stored under them.
 */
let first: string;
let second: string;
const service = UploadDataService.instance;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  // The service is shared, so the short limit of one test must not outlive it, even when that test
  // fails before putting it back.
  service.timeLimitMs = 240_000;
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  first = `${server.url}puerto/`;
  second = `${server.url}terminal/`;
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: first }, token_sistema: 'tok-puerto' },
    { url: { name: 'Terminal', url: second }, token_sistema: 'tok-terminal' },
  ]);
  for (const table of ['trip', 'trip_data', 'gps_data', 'trip_alert', 'notification']) await db.deleteWhere(table, ['id IS NOT NULL']);
  await db.deleteWhere('upload_backend', ['key IS NOT NULL']);
  server.on('POST', logPath, { json: { valid: true } });
  service.timeLimitMs = 240_000;
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Opens a session with one mandante for each address given, in that order. A repeated address is
 * kept, which lets a test check that the service serves it once.
 */
function signIn(...backends: string[]): void {
  const mandantes = backends.map((url) => Object.assign(new Mandante(), { backendUrl: url }));
  appSession.open(buildUser({ mandantes }));
}

/**
 * One pending row for each step of a run. No backend is recorded for any of them, so they go to
 * the one the run is called with.
 */
async function storePending(): Promise<void> {
  await db.insert({ id: 1, service_order: 77, status: 3, id_api: 900, syncro: 0 }, 'trip');
  await repositoryTripData.saveTripDataDB(new TripData({ tripLocal: 1, trip: 900, accuracy: 5, date: new Date() }));
  await repositoryTripData.saveGpsDataDB(new GpsData({ idEntrySolicitude: 12, date: new Date() }));
  await repositoryTripAlert.create(77);
  await db.insert({ id: 5, title: 'Aviso', syncro: 0 }, 'notification');
}

/** The request paths in the order they came, without the error log. */
function paths(): string[] {
  return server.requests.map((r) => r.path).filter((path) => path !== `/${logPath}`);
}

/**
 * Some requests, such as the error log, are not awaited by the run. Without this wait an expected
 * request could be missing, or an unwanted one go unnoticed.
 */
async function settle(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** A GPS point of an entry of each backend. */
async function twoEntries(): Promise<void> {
  await uploadBackends.set('entry', 12, first);
  await uploadBackends.set('entry', 13, second);
  await repositoryTripData.saveGpsDataDB(new GpsData({ idEntrySolicitude: 12, date: new Date() }));
  await repositoryTripData.saveGpsDataDB(new GpsData({ idEntrySolicitude: 13, date: new Date() }));
}

describe('UploadDataService', () => {
  it('runs the steps in order for a backend, going on after a trip-point offer without an answer', async () => {
    signIn(first);
    await storePending();
    await sharedPref.setFCMToken('tok-fcm');
    // An empty answer means that no offered point is wanted, so no batch follows. The trip-point
    // offer gets no reply registered, and that is the failure the run has to get past.
    server.on('POST', 'puerto/access/api/syncro_gps_data/', { json: {} });
    server.on('POST', 'puerto/viajes/api/update_trip_from_mobile/', { json: { id: 900 } });
    server.on('POST', 'puerto/viajes/api/upload_trip_alert/', { json: { id: 31 } });
    server.on('POST', 'puerto/notifications/api/set_notification_to_viewed/', { json: {} });

    await service.uploadNosyncroData(first);
    await settle(100);

    // The trips, the notification views, the push token and the outbox (the alert) first; the points last.
    expect(paths().slice(0, 2)).toEqual(['/puerto/viajes/api/update_trip_from_mobile/', '/puerto/notifications/api/set_notification_to_viewed/']);
    const ofBackend = paths().filter((path) => path.startsWith('/puerto/'));
    // Sorted because the push token and the alert may go out in either order; only their place
    // after the trips and views and before the points is fixed.
    expect(ofBackend.slice(2, 4).sort()).toEqual(['/puerto/users/api/save_fcm_token/', '/puerto/viajes/api/upload_trip_alert/']);
    expect(ofBackend.slice(4)).toEqual(['/puerto/viajes/api/syncro_trip_data/', '/puerto/access/api/syncro_gps_data/']);
    // The token goes to the users API as well as to the backend. The doubled users is the server
    // prefix followed by the path itself.
    expect(paths()).toContain('/users/users/api/save_fcm_token/');
    // The point stays pending for a later run, whereas the alert, once accepted, is removed from
    // its table.
    expect(await db.selectAll('trip_data')).toEqual([expect.objectContaining({ syncro: 0 })]);
    expect(await db.selectAll('trip_alert')).toEqual([]);
    // An offer without an answer is an ordinary case and leaves no error record.
    expect(server.requestsTo(logPath)).toHaveLength(0);
  });

  it('serves every backend of the user side by side, and sends no push token already uploaded', async () => {
    // The first backend is listed twice, yet the expectation below has one request for it.
    signIn(first, second, first);
    await twoEntries();
    await sharedPref.setFCMToken('tok-fcm');
    await sharedPref.setFcmTokenUploaded(true);
    await service.uploadNosyncroData();
    await settle(50);
    // Sorted, since backends served side by side can be reached in either order.
    expect(paths().sort()).toEqual(['/puerto/access/api/syncro_gps_data/', '/terminal/access/api/syncro_gps_data/']);
  });

  it('gives a second call while a run is in progress that same run, which sends once', async () => {
    await repositoryTripData.saveGpsDataDB(new GpsData({ idEntrySolicitude: 12, date: new Date() }));
    // Keeps the first run open for 300 ms, so the second call surely falls within it.
    server.on('POST', 'puerto/access/api/syncro_gps_data/', { json: {}, delayMs: 300 });
    const running = service.uploadNosyncroData(first);
    const second = service.uploadNosyncroData(first);
    // Compares the promise itself, not its result. An async function returns a new promise at each
    // call, so the service has to hand out the stored one for this to pass.
    expect(second).toBe(running);
    await second;
    expect(paths()).toEqual(['/puerto/access/api/syncro_gps_data/']);
  });

  it('gives up a backend that takes longer than the limit, with one error-log record, and serves the others all the same', async () => {
    signIn(first, second);
    await twoEntries();
    server.on('POST', 'puerto/access/api/syncro_gps_data/', { json: {}, delayMs: 600 });
    // The first backend answers after 600 ms and is given up at 150 ms. The run must end before
    // 550 ms, which it could not do if it waited for that answer.
    service.timeLimitMs = 150;

    const started = Date.now();
    await service.uploadNosyncroData();
    expect(Date.now() - started).toBeLessThan(550);

    // Lets the late answer arrive, so that a second error record or further requests caused by it
    // would be seen below.
    await settle(700);
    expect(paths().filter((path) => path.startsWith('/terminal/'))).toEqual(['/terminal/access/api/syncro_gps_data/']);
    const records = server.requestsTo(logPath).map((r) => r.json<JsonMap>().message);
    expect(records).toEqual([expect.stringContaining('UploadDataService: Error uploading no syncro data eError: ')]);
    service.timeLimitMs = 240_000;
  });

  it('sends the viziruzie start and photo kept on the phone for the backend, once', async () => {
    // The common setup leaves these tables alone, so this test clears them itself. From
    // pending_upload it removes only the entries of its own kind.
    for (const table of ['table_viziruzie', 'document']) await db.deleteWhere(table, ['id IS NOT NULL']);
    await db.deleteWhere('pending_upload', ['kind = ?'], { whereArgs: ['viziruzie'] });
    const photo = new File(Paths.cache, 'guia-carga.jpg');
    photo.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const path = uriToPath(photo.uri);
    // Both posts fail with 502, which makes the app keep the order and the photo on the phone
    // instead of losing them.
    server.on('POST', 'puerto/viziruzies/api/save-order-mobile/', { status: 502, raw: 'Bad gateway' });
    server.on('POST', 'puerto/viziruzies/api/save-documents-list-mobile/', { status: 502, raw: 'Bad gateway' });
    expect(await repositoryDocument.postOrder({ vehicle: 'ab1234', service_order: 55, tent: 1 }, first)).toMatchObject({ status: 'kept' });
    const fields = { viziruzie: 321, email: '', document_type: 7, stage: 12, url: path, id_picture: 0, os: 55, cancel: 0 };
    expect(await repositoryDocument.postDocumentList(path, fields, first)).toBe('');

    // Drops the two failed requests from the record, so the paths compared at the end are only
    // those of the upload runs.
    server.reset();
    server.on('POST', logPath, { json: { valid: true } });
    server.on('POST', 'puerto/viziruzies/api/save-order-mobile/', { json: { status: 'success' } });
    server.on('POST', 'puerto/viziruzies/api/save-documents-list-mobile/', { json: { status: 'success' } });
    signIn(first);
    // The runs after the entries' first retry wait send them, each once.
    const now = Date.now.bind(Date);
    // Moves the clock one minute ahead, past the first retry wait. The real function was bound
    // beforehand, because calling Date.now in here would call the mock again without end.
    jest.spyOn(Date, 'now').mockImplementation(() => now() + 60_000);
    await service.uploadNosyncroData(first);
    // The second run finds nothing left to send; a repeated post would show up as a third path.
    await service.uploadNosyncroData(first);

    expect(paths()).toEqual(['/puerto/viziruzies/api/save-order-mobile/', '/puerto/viziruzies/api/save-documents-list-mobile/']);
    expect((await db.selectAll('document')).map((row) => row.syncro)).toEqual([1]);
  });

  // With neither a signed-in user nor a given backend there is nowhere to send to: the call still
  // ends normally, makes no backend request and leaves one record.
  it('without a user and without a backend only writes the error log', async () => {
    await service.uploadNosyncroData(null);
    await settle(50);
    expect(paths()).toEqual([]);
    expect(server.requestsTo(logPath)).toHaveLength(1);
  });
});
