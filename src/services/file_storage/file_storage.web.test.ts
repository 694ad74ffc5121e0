/*
 * Follows one document through the browser build: written to a page address, uploaded by the real
 * `ApiProvider` to a local test server, then deleted. The blob calls go to Node's registry, so the
 * upload reads back real bytes and a revoked address really stops resolving.
 */
import type { Blob as NodeBlob } from 'node:buffer';
// The page's own blob registry: Expo's URL stand-in in Jest keeps none.
import { URL as NodeUrl } from 'node:url';
import { Platform } from 'react-native';

import { resetPreferences } from '../../../test/preferences';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';
import { ApiProvider } from '@/services/api/api_provider';
import { fileStorage } from '@/services/file_storage/file_storage.web';
import { FileUtils } from '@/services/file_storage/file_utils';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
const receipt = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37]);

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => NodeUrl.createObjectURL(blob as unknown as NodeBlob));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => NodeUrl.revokeObjectURL(url));
  // The server is shared by the whole file, so its routes and recorded requests are cleared here.
  server.reset();
  resetPreferences();
  // Must follow the reset of the preferences. The token is stored under the same base address that
  // the upload below is called with.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: `${server.url}puerto/` }, token_sistema: 'tok-puerto' }]);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the files of the browser build', () => {
  it('a receipt written in the page is uploaded from its address under its own name, and is gone once deleted', async () => {
    // The replaced platform is put back by `restoreAllMocks` after the test.
    jest.replaceProperty(Platform, 'OS', 'web');
    server.on('POST', 'puerto/flow/service_order/upload_document/', { json: { success: true } });
    const directory = await new FileUtils().getTemporaryFile();
    const path = await fileStorage.writeBytes(directory, 'EIR_DOC_1700000000000.pdf', receipt);
    // The file name travels in the fragment, since a blob address carries none itself.
    expect(path).toMatch(/^blob:.*#EIR_DOC_1700000000000\.pdf$/);

    const api = new ApiProvider();
    const answer = await api.uploadFile({ document_id: 2 }, `${server.url}puerto/`, path, 'flow/service_order/upload_document/');
    expect(answer?.statusCode).toBe(200);
    const [body] = await Promise.all(server.requestsTo('puerto/flow/service_order/upload_document/').map(parseMultipart));
    expect(body.files.file).toMatchObject({ name: 'EIR_DOC_1700000000000.pdf', bytes: Buffer.from(receipt) });

    // Deletion drops the fragment and revokes the bare address, so the second upload fails while
    // reading, before an answer matters.
    await fileStorage.delete(path);
    await expect(api.uploadFile({}, `${server.url}puerto/`, path, 'flow/service_order/upload_document/')).rejects.toThrow('Cannot read file');
  });
});
