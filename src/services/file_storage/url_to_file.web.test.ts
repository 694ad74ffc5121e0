/*
 * Runs the browser build's picture download against a test HTTP server and checks what lies behind
 * the address it returns. The server is shared and reset before each test, while `createObjectURL`
 * is redirected to Node's blob registry so that `resolveObjectURL` can read the stored bytes back.
 */
import { type Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
// The page's own blob registry: Expo's URL stand-in in Jest keeps none.
import { URL as NodeUrl } from 'node:url';

import { TestServer } from '../../../test/http/test_server';
import { DownloadError, UrlToFile } from '@/services/file_storage/url_to_file.web';

let server: TestServer;
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => NodeUrl.createObjectURL(blob as unknown as NodeBlob));
});

afterEach(() => jest.restoreAllMocks());

describe('downloaded pictures in the browser build', () => {
  it('are kept at a page address that holds their bytes', async () => {
    server.on('GET', 'media/stage.jpg', { status: 200, raw: picture, headers: { 'content-type': 'image/jpeg' } });
    const file = await UrlToFile.urlToFile(`${server.url}media/stage.jpg`);
    expect(file.uri).toMatch(/^blob:.*#download_\d+\.jpg$/);
    // The blob was registered under the part before "#"; the fragment was appended afterwards and
    // only carries the file name.
    const kept = resolveObjectURL(file.uri.split('#')[0]);
    expect(Buffer.from(await kept!.arrayBuffer())).toEqual(picture);
  });

  it('are never an error page', async () => {
    server.on('GET', 'media/gone.jpg', { status: 404, raw: 'Not found' });
    await expect(UrlToFile.urlToFile(`${server.url}media/gone.jpg`)).rejects.toBeInstanceOf(DownloadError);
  });
});
