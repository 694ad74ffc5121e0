/*
 * Checks that LogAppRepository keeps an error record in "log_app" and posts it to the users API,
 * and that trouble in either step does not reach the caller. The hesk database is read directly
 * for the stored rows while a local server takes the posts. createLogApp stores first and uploads
 * second, so a failed upload still leaves a row, and a failed insert leaves no request.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { LogApp } from '@/models/hesk/log_app';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { DatabaseHeskConfig } from '@/services/hesk/database_hesk/database_hesk_config';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
const logPath = 'users/logs/api/save_log_app/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  await dbHesk.deleteAll('log_app');
});

async function storedRows() {
  return dbHesk.selectWhere('log_app', ['id > ?'], { whereArgs: [0] });
}

describe('LogAppRepository', () => {
  it('stores the record and posts it with the user RUT', async () => {
    await sharedPref.setUsersToken('tok-users');
    await sharedPref.setRut('12.345.678-5');
    server.on('POST', logPath, { json: { valid: true } });

    await new LogAppRepository().createLogApp('Error cargando viajes', { stackTrace: '#0 main' });

    const [row] = await storedRows();
    expect(row).toMatchObject({ message: 'Error cargando viajes', stackTrace: '#0 main', version_app: '1.0.0', service_order_id: null });
    // The stored date has milliseconds and no zone suffix.
    expect(row.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const [request] = server.requestsTo(logPath);
    expect(request.headers.authorization).toBe('Token tok-users');
    const body = request.json<Record<string, unknown>>();
    expect(Object.keys(body)).toEqual(['id', 'message', 'stackTrace', 'date', 'service_order_id', 'version_app', 'user_rut']);
    // The posted id is null because the id given by the insert is not copied back to the record.
    // Both dates come from the same Date object, so they must match to the millisecond.
    expect(body).toMatchObject({ id: null, service_order_id: null, user_rut: '12.345.678-5', date: row.date });
  });

  it('sends a null stack trace and an empty RUT when there is neither', async () => {
    server.on('POST', logPath, { json: { valid: true } });
    await new LogAppRepository().createLogApp('sin sesión');
    // With no RUT left after the reset, the key is still sent, as an empty text.
    expect(server.requestsTo(logPath)[0].json()).toMatchObject({ stackTrace: null, user_rut: '' });
  });

  // The result tells whether a body came back, not whether the record was accepted: "valid" false
  // and a list both give true, while an empty or undecodable body gives false.
  it.each([
    ['{"valid": false}', { json: { valid: false } }, true],
    ['a body that is not a map', { json: [1] }, true],
    ['an empty body', { raw: '' }, false],
    ['a body that is not JSON', { status: 502, raw: 'Bad gateway' }, false],
  ])('upload answered with %s', async (_, reply, expected) => {
    server.on('POST', logPath, reply);
    const record = new LogApp('y', null, new Date(), '1.0.0', null, '');
    await expect(new LogAppRepository().upload(record)).resolves.toBe(expected);
  });

  it('keeps the stored row when the upload fails', async () => {
    server.on('POST', logPath, { status: 500, raw: '' });
    await new LogAppRepository().createLogApp('x');
    expect(await storedRows()).toHaveLength(1);
    // A 500 answer to the log upload does not log again.
    expect(server.requestsTo(logPath)).toHaveLength(1);
  });

  it('never raises and sends nothing when the database fails', async () => {
    server.on('POST', logPath, { json: { valid: true } });
    const db = await DatabaseHeskConfig.dbHesk.database;
    // The table is not put back, and beforeEach deletes from it, so cases that need it have to run
    // before this one.
    await db.execAsync('DROP TABLE log_app');
    await expect(new LogAppRepository().createLogApp('x')).resolves.toBeUndefined();
    expect(server.requestsTo(logPath)).toHaveLength(0);
  });
});
