/*
 * Checks both facial uploads against a local test server: the body and its key order, the token,
 * and what the caller gets back. One parsed SDK answer feeds the tests, and one set of expected
 * fields is wrapped in the keys that each endpoint adds. The two calls report failure differently,
 * one with a plain false and the other with an object holding a message, so each has its own
 * failure cases.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { TacRepository } from '@/repositories/tac/tac_repository';
import { AutentikarResponse } from '@/services/identity/autentikar_response';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
let backend: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}tac/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-tac' }]);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The leading "tac/" belongs to the backend's URL; the repository itself appends only what follows
 * it.
 */
const accessPath = 'tac/access/api/upload_facial_access/';
const accreditationPath = 'tac/accreditation/api/upload_facial_accreditation/';

/**
 * Shaped like the SDK's own answer, with the card sides nested under images.card. Parsing flattens
 * them, so the upload reads images.front and images.back.
 */
const enrolled = AutentikarResponse.fromJsonAPI({
  status: 'OK',
  statusCode: 200,
  token: 'sdk-token',
  result: {
    data: {
      numeroSerie: 123456,
      fechaNacimiento: '1990-01-02',
      fechaExpiracion: '2030-05-06',
      nacionalidad: 'CHL',
      nombre: 'Juan',
      sexo: 'M',
      apellidos: 'Pérez Soto',
      nombreCompleto: 'Juan Pérez Soto',
    },
    images: { face: 'face-b64', card: { front: 'front-b64', back: 'back-b64' } },
  },
});

/**
 * The serial number goes in as the number 123456 and is expected out as text. "status" and "flujo"
 * are constants of the upload body, not values taken from the run.
 */
const facialFields = {
  status: 1,
  token: 'sdk-token',
  image_face: 'face-b64',
  image_front: 'front-b64',
  image_back: 'back-b64',
  numero_serie: '123456',
  fecha_nacimiento: '1990-01-02',
  fecha_expiracion: '2030-05-06',
  nacionalidad: 'CHL',
  nombre: 'Juan',
  apellidos: 'Pérez Soto',
  nombre_completo: 'Juan Pérez Soto',
  sexo: 'M',
  flujo: 1,
};

describe('uploadFacialDataAccess', () => {
  it('sends the run for the access request, keys in order, with the backend token', async () => {
    server.on('POST', accessPath, { json: { wrong_data: true } });
    await expect(new TacRepository().uploadFacialDataAccess(31, enrolled, backend)).resolves.toBe(true);
    const [request] = server.requestsTo(accessPath);
    expect(request.headers.authorization).toBe('Token tok-tac');
    // Comparing entries as arrays makes the key order count, which toEqual on two objects would
    // ignore.
    expect(Object.entries(request.json<object>())).toEqual(Object.entries({ solicitude_access: 31, ...facialFields }));
  });

  it('sends the captures as null when the run brought none', async () => {
    server.on('POST', accessPath, { json: { wrong_data: false } });
    // This run has no "images" at all. The keys must still be sent as null, because JSON would
    // drop them if they were undefined.
    const withoutImages = AutentikarResponse.fromJsonAPI({ status: 'OK', token: 't', result: { data: { nombre: 'Ana' } } });
    await expect(new TacRepository().uploadFacialDataAccess(0, withoutImages, backend)).resolves.toBe(false);
    expect(server.requestsTo(accessPath)[0].json()).toMatchObject({ image_face: null, image_front: null, image_back: null });
  });

  // The 403 reply carries "wrong_data" true, so only the status check can make the result false.
  // The second case has the right status but no answer object.
  it.each<[string, Reply]>([
    ['another status', { status: 403, json: { wrong_data: true } }],
    ['no JSON answer', { status: 200, raw: '<html>' }],
  ])('answers false for %s', async (_, reply) => {
    server.on('POST', accessPath, reply);
    await expect(new TacRepository().uploadFacialDataAccess(1, enrolled, backend)).resolves.toBe(false);
  });
});

describe('uploadFacialDataAcreditation', () => {
  it('sends the run for the accreditation with container and plate as null', async () => {
    // The result's "status" is the reply's "wrong_data" unchanged, so true here means wrong data.
    // The reply has no "error" key, which becomes an empty string.
    server.on('POST', accreditationPath, { json: { wrong_data: true, id: 77 } });
    await expect(new TacRepository().uploadFacialDataAcreditation(enrolled, backend, 9)).resolves.toEqual({
      status: true,
      id: 77,
      error: '',
    });
    const body = server.requestsTo(accreditationPath)[0].json<object>();
    expect(Object.entries(body)).toEqual(
      Object.entries({ accreditation: 9, ...facialFields, container: null, patente: null }),
    );
  });

  it('passes on the backend error', async () => {
    server.on('POST', accreditationPath, { json: { wrong_data: false, id: 78, error: 'Rostro no coincide' } });
    await expect(new TacRepository().uploadFacialDataAcreditation(enrolled, backend, 9)).resolves.toEqual({
      status: false,
      id: 78,
      error: 'Rostro no coincide',
    });
  });

  it('answers the connection message without a status 200 answer', async () => {
    // The body is a valid JSON object, so the status alone leads to the connection message. That
    // result has no "id", unlike an error reported by the backend with status 200.
    server.on('POST', accreditationPath, { status: 502, json: {} });
    await expect(new TacRepository().uploadFacialDataAcreditation(enrolled, backend, 9)).resolves.toEqual({
      status: false,
      error: 'Error de Conexión, Intente más tarde',
    });
  });
});
