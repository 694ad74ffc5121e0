/*
 * Runs the service repository against a local HTTP server and the test database, checking the
 * requests it sends, the services it returns and the rows it leaves. Every test starts with no
 * service rows, no recorded requests and a token for the backend URL. The repository starts its
 * writes of backend services without awaiting them, so tests that need such a row poll for it,
 * while `saveDB` can be awaited directly.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { Service } from '@/models/navegation/service';
import { ServiceRepository } from '@/repositories/navegation/service_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { JsonTypeError, type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let backend: string;
let log: jest.SpyInstance;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // Keeps the output quiet and also records it: the fallback test looks in these calls for the
  // backend's error text.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  // The token is registered under the same URL that the tests pass as the domain.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  await db.deleteWhere('service', ['id IS NOT NULL']);
});

afterEach(() => log.mockRestore());

const serviceJson = {
  id: 21,
  sku: 4,
  name: 'Exportación',
  category: 1,
  presentation_date: '24/12/2024 18:30:00',
  deliver_date: '25/12/2024 08:00:00',
  instruction: 'Portón 3',
};

async function storedRow(id: number): Promise<JsonMap | null> {
  return (await db.select(id, 'service')) as JsonMap | null;
}

/** Service rows are written without the caller waiting: polls until the check holds. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // At most 200 reads with 10 ms between them, so a write that never lands fails the test after
  // roughly two seconds instead of hanging it.
  for (let i = 0; i < 200; i += 1) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met');
}

describe('ServiceRepository', () => {
  it('stores a backend service with its dates in the table pattern, an empty date as null', async () => {
    const repository = new ServiceRepository();
    await repository.saveFromMapArrayAPI([serviceJson, { ...serviceJson, id: 22, deliver_date: '' }]);
    const rows = await eventually(
      async () => (await db.selectAll('service', { desc: false })) as JsonMap[],
      (found) => found.length === 2,
    );
    // Day-first backend dates are stored year-first, `deliver_date` becomes `delivery_date`, and
    // the category is not among the stored columns.
    expect(rows).toEqual([
      { id: 21, sku: 4, presentation_date: '2024/12/24 18:30:00', delivery_date: '2024/12/25 08:00:00', instruction: 'Portón 3', name: 'Exportación' },
      { id: 22, sku: 4, presentation_date: '2024/12/24 18:30:00', delivery_date: null, instruction: 'Portón 3', name: 'Exportación' },
    ]);
    // JavaScript months count from zero, so 11 is December.
    expect(Service.fromJsonDB(rows[0]).deliveryDate).toEqual(new Date(2024, 11, 25, 8, 0, 0));
  });

  it('asks the backend first, stores its answer and falls back to the table when it has none', async () => {
    const repository = new ServiceRepository();
    server.on('POST', 'puerto/service/api/get_service/', { json: { ...serviceJson, name: 'Nuevo nombre' } });
    const fresh = await repository.getFromId(21, backend);
    expect(fresh?.name).toBe('Nuevo nombre');
    expect(server.requestsTo('puerto/service/api/get_service/')[0].json()).toEqual({ id: 21 });
    // The row must be there before the next request, because the fallback below reads this name
    // from the table.
    await eventually(() => storedRow(21), (row) => row?.name === 'Nuevo nombre');

    // A reply without `id` counts as no service: its `error` is logged and the lookup goes on to
    // the stored row, still named by the earlier answer.
    server.on('POST', 'puerto/service/api/get_service/', { json: { error: 'no existe' } });
    expect((await repository.getFromId(21, backend))?.name).toBe('Nuevo nombre');
    expect(log.mock.calls.some((call: unknown[]) => call[0] === 'no existe')).toBe(true);
    expect(await repository.getFromId(99, backend)).toBeNull();
  });

  it('reads only the table when not asked to go to the server, and nothing for id 0', async () => {
    const repository = new ServiceRepository();
    await repository.saveDB(Service.fromJsonAPI(serviceJson));
    expect((await repository.getFromId(21, backend, { fromServer: false }))?.instruction).toBe('Portón 3');
    // Id 0 returns null before any request or table read, which the empty request list below
    // confirms.
    expect(await repository.getFromId(0, backend)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('fails a backend list whose service has a category that is not an integer', async () => {
    // The elements are parsed before the save is started, so a bad one rejects the call with
    // nothing written.
    await expect(new ServiceRepository().saveFromMapArrayAPI([{ ...serviceJson, category: 'A' }])).rejects.toThrow(JsonTypeError);
    expect(await new ServiceRepository().saveFromMapArrayAPI(null)).toBeNull();
  });
});
