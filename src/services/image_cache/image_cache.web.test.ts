/*
 * Runs the browser cache against a local test server and counts the requests that arrive, which
 * shows when a load was answered from memory. Successful loads must share one download and one
 * blob address, while failed ones must leave nothing behind.
 */
import { type Blob as NodeBlob } from 'node:buffer';
import { URL as NodeUrl } from 'node:url';

import { TestServer } from '../../../test/http/test_server';
import { BrowserImageCache } from '@/services/image_cache/image_cache.web';

let server: TestServer;
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  // The page's blob registry: Expo's URL stand-in in Jest keeps none.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => NodeUrl.createObjectURL(blob as unknown as NodeBlob));
});

afterEach(() => jest.restoreAllMocks());

describe('the browser build\'s picture cache', () => {
  it('downloads a picture once and shows it from a blob address of its bytes', async () => {
    server.on('GET', 'web/media/viziruzies/1.png', { status: 200, raw: picture, headers: { 'Content-Type': 'image/png' } });
    const cache = new BrowserImageCache();
    const url = `${server.url}web/media/viziruzies/1.png`;
    // The second load starts while the first is still pending, so it must receive the same stored
    // promise.
    const [first, second] = await Promise.all([cache.load(url), cache.load(url)]);
    expect(first).toMatch(/^blob:/);
    expect(Buffer.from(await (await fetch(first)).arrayBuffer())).toEqual(picture);
    expect(second).toBe(first);
    expect(await cache.load(url)).toBe(first);
    // One request serves three loads: the two concurrent ones and the one made after the download
    // finished.
    expect(server.requestsTo('web/media/viziruzies/1.png')).toHaveLength(1);
  });

  it.each([
    ['an error status', { status: 404, json: { detail: 'No encontrado.' } }, 'status 404'],
    ['an empty answer', { status: 200, raw: Buffer.alloc(0) }, 'empty answer'],
  ])('raises for %s and asks the server again on the next load', async (_, reply, reason) => {
    server.on('GET', 'web/media/missing.png', reply);
    const cache = new BrowserImageCache();
    const url = `${server.url}web/media/missing.png`;
    await expect(cache.load(url)).rejects.toThrow(reason);
    // The first rejection has already removed the address from the cache's map, so this load
    // downloads anew instead of replaying the stored failure.
    await expect(cache.load(url)).rejects.toThrow(reason);
    expect(server.requestsTo('web/media/missing.png')).toHaveLength(2);
  });
});
