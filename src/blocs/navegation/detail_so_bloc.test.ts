/*
 * Exercises `savePOD` from the photo on disk to the multipart request that a local HTTP server
 * receives. Each test builds its own order and bloc, registers an answer when it expects an
 * upload, then checks the returned result, the order's fields and the parsed body. The server and
 * the database are shared by all the tests, so the setup before each one clears recorded requests,
 * preferences and stored uploads.
 */
import { File, Paths } from 'expo-file-system';

import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { AppBloc } from '@/blocs/app_bloc';
import { DetailSOBloc } from '@/blocs/navegation/detail_so_bloc';
import { ServiceOrder } from '@/models/navegation/service_order';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { imageCompressor } from '@/services/image/image_compressor';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { uriToPath } from '@/utils/file_paths';

let server: TestServer;
let backend: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // `keepPodFile` logs a failed compression through `console.log`; the mock keeps that out of the
  // test output until `afterEach` restores it.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  // The token is stored under the same URL that the tests pass as `domain`, which is how the
  // upload comes to carry "Token tok-puerto".
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  // A refused upload stays stored, so without this a row left by one test would be there for the
  // next.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Writes a real file, since `savePOD` checks that the photo exists and reads its bytes from disk.
 */
function photo(name: string, bytes: string): File {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return file;
}

describe('DetailSOBloc.savePOD', () => {
  it('without a photo sends nothing and keeps the observation on the order', async () => {
    const order = ServiceOrder.fromJsonAPI({ id: 9 });
    expect(await new DetailSOBloc().savePOD(null, 'Sin guía', false, 3, order, backend, 44)).toBeNull();
    // One observation fills both fields, and `savePOD` sets them before it returns null for the
    // missing photo.
    expect([order.comment, order.documentComment]).toEqual(['Sin guía', 'Sin guía']);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the compressed copy of the photo with the observation, section and document', async () => {
    server.on('POST', 'puerto/service/api/upload_pod/', { json: { service_order_id: 9 } });
    const order = ServiceOrder.fromJsonAPI({ id: 9, restarted_times: 1 });
    const bloc = new DetailSOBloc();
    expect((await bloc.savePOD(photo('guia.jpg', 'jpeg-bytes'), 'Firmada', true, 12, order, backend, 44))?.status).toBe('sent');

    const copy = uriToPath(bloc.podFile!.uri);
    // The digits come from the clock in milliseconds, or from the last number used plus one, so
    // the pattern fixes only their form.
    expect(copy).toMatch(new RegExp(`^${uriToPath(Paths.document.uri)}/pod_\\d+\\.jpg$`));
    expect(order.documentPath).toBe(copy);
    const [request] = server.requestsTo('puerto/service/api/upload_pod/');
    expect(request.headers.authorization).toBe('Token tok-puerto');
    const body = await parseMultipart(request);
    // Form fields arrive as text: section 12 becomes `id_order` '12' and `signed` true becomes
    // '1'. `document_id` is '0' because `savePOD` passes a constant 0.
    expect(Object.fromEntries(body.fields)).toMatchObject({
      id: '9',
      comment: 'Firmada',
      document_comment: 'Firmada',
      document_id: '0',
      document_instance_id: '44',
      id_order: '12',
      signed: '1',
      restarted_times: '1',
    });
    expect(body.files.pod.bytes.toString()).toBe('jpeg-bytes');
    expect(order.podUploaded).toBe(true);
  });

  it('gives the refusal with its reason when the backend refuses it, and keeps the upload and its photo, refused', async () => {
    server.on('POST', 'puerto/service/api/upload_pod/', { status: 400, json: { detail: 'Orden cerrada' } });
    const order = ServiceOrder.fromJsonAPI({ id: 9 });
    const bloc = new DetailSOBloc();
    expect(await bloc.savePOD(photo('b.jpg', 'x'), null, false, null, order, backend, 44)).toEqual({ status: 'refused', reason: 'Orden cerrada' });
    const body = await parseMultipart(server.requestsTo('puerto/service/api/upload_pod/')[0]);
    // Null and false still produce fields: no observation gives '', no section gives '0' and
    // unsigned gives ''.
    expect(Object.fromEntries(body.fields)).toMatchObject({ comment: '', id_order: '0', signed: '' });
    expect(order.podUploaded).toBe(false);
    // The stored upload points at the copy in the documents directory, so that file has to outlive
    // the refusal.
    const [kept] = await repositoryServiceOrder.getUnsentUploads(9);
    expect(kept).toMatchObject({ kind: 'pod', filePath: uriToPath(bloc.podFile!.uri) });
    expect(new File(bloc.podFile!.uri).textSync()).toBe('x');
  });

  it('keeps and sends the photo itself when it cannot be compressed', async () => {
    server.on('POST', 'puerto/service/api/upload_pod/', { json: { service_order_id: 9 } });
    // The rejection is caught in `keepPodFile`, which then copies the original file's bytes
    // instead.
    jest.spyOn(imageCompressor(), 'compressAndGetFile').mockRejectedValue(new Error('codec'));
    const order = ServiceOrder.fromJsonAPI({ id: 9 });
    expect((await new DetailSOBloc().savePOD(photo('c.jpg', 'raw-bytes'), 'x', false, 1, order, backend, 44))?.status).toBe('sent');
    const body = await parseMultipart(server.requestsTo('puerto/service/api/upload_pod/')[0]);
    expect(body.files.pod.bytes.toString()).toBe('raw-bytes');
  });

  it("raises \"Image can't be compressed\" for a photo that is gone, before anything is sent", async () => {
    const order = ServiceOrder.fromJsonAPI({ id: 9 });
    // The `File` is only constructed, never written, so neither a compressed copy nor the original
    // exists and the error comes before the upload is reached.
    await expect(new DetailSOBloc().savePOD(new File(Paths.cache, 'gone.jpg'), 'x', false, 1, order, backend, 44)).rejects.toThrow(
      "Image can't be compressed",
    );
    expect(server.requests).toHaveLength(0);
  });
});
