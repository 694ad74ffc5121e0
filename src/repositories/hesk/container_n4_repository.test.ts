/*
 * Runs ContainerN4Repository against a local HTTP server and the hesk database, checking how
 * container rows are stored, uploaded and cleared. Each case starts from emptied tables, reset
 * preferences holding one hesk token, and a log endpoint that answers. Pending rows are planted
 * directly in the database, the repository reads and sends them, and the assertions compare what
 * the server received with what the rows hold afterwards.
 */
import { useFlavorValues } from '../../../test/flavor';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { ContainerN4 } from '@/models/hesk/container_n4';
import { ContainerN4Repository } from '@/repositories/hesk/container_n4_repository';
import { VisationContainerRepository } from '@/repositories/hesk/visation_container_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';

/**
 * The repository's own path has no "hesk/" in front; the prefix comes from the heskApiUrl set
 * below, and the server is asked for the full path.
 */
const updatePath = 'hesk/api/restapp/api/update_container_n4/';
const logPath = 'users/logs/api/save_log_app/';

let server: TestServer;
const repository = new ContainerN4Repository();

beforeAll(async () => {
  server = await TestServer.start();
  // The URLs can be set only after the start, because the server's address is not known before it.
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // Follows the preference reset, and comes back in the upload cases as the header "Token
  // tok-hesk".
  await sharedPrefHesk.setToken('tok-hesk');
  await dbHesk.deleteAll('container_n4');
  await dbHesk.deleteAll('visation_container');
  // A failing upload writes to the app's log, which posts to this path, so the cases that provoke
  // a failure need a reply here too.
  server.on('POST', logPath, { json: { valid: true } });
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Plants a row with syncro 0, the value that makes it pending, without going through saveDB. For
 * example, id 1 gets the unitnbr "MSCU1".
 */
function pending(id: number, observations: string): Promise<number> {
  return dbHesk.insert(
    { id, unitnbr: `MSCU${id}`, observations, observations_date: '2025-03-07T14:05:09.000', syncro: 0 },
    'container_n4',
  );
}

describe('ContainerN4Repository', () => {
  it('stores a record, rewrites it under its id and reads it back', async () => {
    const container = new ContainerN4({ id: 4, unitnbr: 'MSCU4', syncro: false });
    await repository.saveDB(container);
    container.observations = 'abollado';
    await repository.saveDB(container);
    // One row after two saves shows that the second took the update branch: saveDB looks up id 4
    // first and rewrites the row it finds.
    expect(await dbHesk.selectWhere('container_n4', ['id > 0'])).toHaveLength(1);
    expect(await repository.getFromId(4)).toMatchObject({ unitnbr: 'MSCU4', observations: 'abollado', syncro: false });
    // 0 and null are turned away before the table is queried; 99 is queried and matches no row.
    expect([await repository.getFromId(0), await repository.getFromId(null), await repository.getFromId(99)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('sends each pending observation, newest first, and marks it synchronised when saved', async () => {
    await pending(1, 'rayado');
    await pending(2, 'abollado');
    server.on('POST', updatePath, { json: { saved: true } });

    await expect(repository.uploadAllNoSyncro()).resolves.toBe(true);

    const sent = server.requestsTo(updatePath);
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Token tok-hesk', 'Token tok-hesk']);
    // Row 2 goes out before row 1. The form carries the id, the observation and its date, so the
    // unitnbr stays on the device.
    expect(sent.map((r) => r.json())).toEqual([
      { id_container_n4: 2, form_data: { id: 2, observations: 'abollado', observations_date: '2025-03-07T14:05:09.000' } },
      { id_container_n4: 1, form_data: { id: 1, observations: 'rayado', observations_date: '2025-03-07T14:05:09.000' } },
    ]);
    expect(await dbHesk.selectAllNoSyncro('container_n4')).toEqual([]);
    // Marking the row synchronised rewrites it from the model, so a column that was not sent has
    // to survive the trip through fromJsonDB and toJsonDB.
    expect((await repository.getFromId(1))?.unitnbr).toBe('MSCU1');
  });

  // Only a "saved" that is exactly true settles a row, so a false value, a missing key and a 500
  // all end in the same result.
  it.each([
    ['"saved" false', { json: { saved: false } }],
    ['no "saved"', { json: { ok: true } }],
    ['a failing server', { status: 500, raw: 'boom' }],
  ])('leaves the row pending and stops the run at %s', async (_case, reply) => {
    await pending(1, 'rayado');
    await pending(2, 'abollado');
    server.on('POST', updatePath, reply);

    await expect(repository.uploadAllNoSyncro()).resolves.toBe(false);

    // Two rows are pending but one request is made: the loop returns at the first false, before it
    // reaches row 1.
    expect(server.requestsTo(updatePath)).toHaveLength(1);
    expect((await dbHesk.selectAllNoSyncro('container_n4')).map((row) => row.id)).toEqual([2, 1]);
  });

  it('answers true with nothing pending, and false for no record', async () => {
    await expect(repository.uploadAllNoSyncro()).resolves.toBe(true);
    await expect(repository.uploadContainerN4(null)).resolves.toBe(false);
    expect(server.requestsTo(updatePath)).toHaveLength(0);
  });

  it('logs a failure of the upload and answers false', async () => {
    // The server would accept the upload, so a false answer can only come from the failure on the
    // device.
    server.on('POST', updatePath, { json: { saved: true } });
    // An observation date that cannot be written as text makes the upload fail.
    const container = new ContainerN4({ id: 5, observations_date: new Date(Number.NaN) });
    await expect(repository.uploadContainerN4(container)).resolves.toBe(false);
    // The upload awaits its log record before it answers false, so the log request has already
    // arrived when it is read here.
    const messages = server.requestsTo(logPath).map((r) => r.json<{ message: string }>().message);
    expect(messages).toContainEqual(expect.stringMatching(/^ErroruploadContainerN4: /));
  });

  it('empties both container tables', async () => {
    await pending(1, 'rayado');
    await dbHesk.insert({ id: 1, container_id: 'MSCU1', status: 1 }, 'visation_container');
    await repository.clearContainerN4();
    await new VisationContainerRepository().cleanAllVisationContainer();
    expect(await dbHesk.selectWhere('container_n4', ['id > 0'])).toEqual([]);
    expect(await dbHesk.selectWhere('visation_container', ['id > 0'])).toEqual([]);
  });
});
