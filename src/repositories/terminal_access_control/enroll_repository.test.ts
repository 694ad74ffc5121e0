/*
 * Checks the two calls that hand the backend's answer back without raising a failure. A local test
 * server supplies the replies, and the tests compare the resolved value and the recorded request.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { EnrollRepository } from '@/repositories/terminal_access_control/enroll_repository';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
let backend: string;

const centresPath = 'tac/access/api/get_center_principal_client/';
const warehousesPath = 'tac/access/api/get_warehouse_principal_client/';

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}tac/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-tac' }]);
});

afterEach(() => jest.restoreAllMocks());

describe('EnrollRepository', () => {
  it('asks for the centres by RUT and hands the answer back as it came, whatever its status', async () => {
    const answer = { center: [{ id: 3, name: 'Norte' }], gateposts: [{ id: 9, name: 'P1', geographic_zone: 3 }] };
    // The 500 is deliberate: these calls look only at the decoded body, so an object is handed
    // back even with an error status.
    server.on('POST', centresPath, { status: 500, json: answer });
    await expect(new EnrollRepository().getCentrosMandante('76.100.200-3', backend)).resolves.toEqual(answer);
    const request = server.requestsTo(centresPath)[0];
    expect(request.json()).toEqual({ mandante: '76.100.200-3' });
    expect(request.headers.authorization).toBe('Token tok-tac');
  });

  it('asks for the warehouses of a centre with two integers', async () => {
    server.on('POST', warehousesPath, { json: { zones: [] } });
    await expect(new EnrollRepository().getBodegasCentro(3, 12, backend)).resolves.toEqual({ zones: [] });
    // The raw text shows both ids sent as bare numbers, with "centro" first.
    expect(server.requestsTo(warehousesPath)[0].body).toBe('{"centro":3,"mandante":12}');
  });

  // A list or a text decodes but is no object, so the caller gets an empty map. A body that can't
  // be decoded gives null, which keeps "odd answer" and "no answer" apart.
  it.each([
    ['a list', { json: [] }, {}],
    ['a text', { json: 'ok' }, {}],
    ['a body that is not JSON', { raw: '<html>' }, null],
  ])('answers %s with an empty map or nothing', async (_, reply, expected) => {
    server.on('POST', centresPath, reply);
    await expect(new EnrollRepository().getCentrosMandante('1-9', backend)).resolves.toEqual(expected);
  });

  it('completes with nothing when the backend cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. The promise must still
    // resolve, with null, instead of rejecting.
    await expect(new EnrollRepository().getBodegasCentro(1, 1, 'http://127.0.0.1:1/tac/')).resolves.toBeNull();
  });
});
