/*
 * Drives the multipart uploads of `ApiProvider` against a local HTTP server and checks both what
 * arrives there and what the caller gets back. Before each test the stored preferences are
 * cleared, the users and hesk hosts are pointed at that server, and the tokens are stored again. A
 * test that expects an answer registers it first, then uploads, then parses the recorded request
 * into fields and files. Tests of a rejected or absent input instead check that no request was
 * recorded. The server and the temporary folder last for the whole run, while `api`, `tenant` and
 * the console spy are renewed for each test.
 */
import { resetPreferences } from '../../../test/preferences';
import fs from 'node:fs';
import os from 'node:os';
import { Blob as NodeBlob } from 'node:buffer';
import nodePath from 'node:path';
// The page's own blob registry: Expo's URL stand-in in Jest keeps none.
import { URL as NodeUrl } from 'node:url';

import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
// The error log keeps the API's 500 answers once its repository is loaded, as at start-up.
import '@/repositories/hesk/log_app_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { sharedPref } from '@/services/preferences/shared_pref';

let server: TestServer;
let api: ApiProvider;
let tenant: string;
let log: jest.SpyInstance;
/**
 * Created while the module loads, not in a hook, because a table of `it.each` below puts `photo`
 * into an expected message, and such tables are evaluated before hooks run.
 */
const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'uploads-'));
/**
 * The space in the name matters: the URI tests encode it as "%20" and expect it back decoded in
 * the part's file name.
 */
const photo = nodePath.join(folder, 'foto entrega.jpg');
/**
 * Nothing writes this path, so the existence check in `readFilePart` fails on it.
 */
const missing = nodePath.join(folder, 'no_existe.jpg');
/**
 * 0xff cannot occur in UTF-8 text, so an upload that passed the file through a string would change
 * these bytes and fail the comparison.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

beforeAll(async () => {
  server = await TestServer.start();
  fs.writeFileSync(photo, photoBytes);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  // One server plays all the backends, told apart by the first path segment. A path that itself
  // begins with "users/" therefore arrives as "/users/users/…".
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  api = new ApiProvider();
  tenant = `${server.url}puerto/`;
  // Must follow `resetPreferences`, which would otherwise wipe the entries. The second entry has
  // no token, which the code reads as an empty one; that differs from a domain with no entry at
  // all, such as "nadie/", which raises.
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: tenant }, token_sistema: 'tok-puerto' },
    { url: { name: 'Sin token', url: `${server.url}vacio/` } },
  ]);
  await sharedPref.setUsersToken('tok-users');
  await sharedPrefHesk.setToken('tok-hesk');
});

afterEach(() => {
  log.mockRestore();
});

/**
 * Keeps just the first argument of each `console.log` call, as text.
 */
function printed(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/**
 * Polls every 20 ms until `check` holds and throws once `ms` has passed. A condition that already
 * holds returns without waiting.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('multipart uploads', () => {
  it('sends the fields and the file part with its name, file name and content type', async () => {
    server.on('POST', 'puerto/viajes/api/upload_pod/', { status: 201, json: { id: 12 } });
    const response = await api.uploadFile({ service_order: 7, final: true, nota: 'ñandú' }, tenant, photo, 'viajes/api/upload_pod/', {
      fileKey: 'pod',
    });
    expect([response?.data, response?.statusCode]).toEqual([{ id: 12 }, 201]);
    const [request] = server.requestsTo('puerto/viajes/api/upload_pod/');
    expect(request.headers.authorization).toBe('Token tok-puerto');
    // The upload code sets no content type itself; the boundary comes from the FormData body, so
    // its presence shows that nothing overrode it.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = await parseMultipart(request);
    expect(body.fields).toEqual([
      ['service_order', '7'],
      ['final', 'true'],
      ['nota', 'ñandú'],
    ]);
    // The part's type is the fixed one for file parts, not one derived from the ".jpg" name.
    expect(body.files.pod).toEqual({ name: 'foto entrega.jpg', type: 'application/octet-stream', bytes: photoBytes });
  });

  it('takes the file as a "file://" URI or as an object carrying it', async () => {
    server.on('POST', 'puerto/docs/', { json: {} });
    // Null here and undefined in the next call both give a form without fields. With no `fileKey`
    // given, the part arrives under "file".
    await api.uploadFile(null, tenant, `file://${encodeURI(photo)}`, 'docs/');
    await api.uploadFile(undefined, tenant, { uri: `file://${encodeURI(photo)}` }, 'docs/');
    const bodies = await Promise.all(server.requestsTo('puerto/docs/').map(parseMultipart));
    expect(bodies.map((b) => [b.fields, b.files.file?.name])).toEqual([
      [[], 'foto entrega.jpg'],
      [[], 'foto entrega.jpg'],
    ]);
  });

  it('sends the bytes behind a picture picked in the browser (a "blob:" or "data:" address), named after its type', async () => {
    server.on('POST', 'puerto/docs/', { json: { status: 'success' } });
    const blobUrl = NodeUrl.createObjectURL(new NodeBlob([photoBytes], { type: 'image/jpeg' }));
    // The extension follows the declared type, not the content: the same bytes go out as ".jpg"
    // from the blob and as ".png" from here. A "data:" address has no id to be named after, hence
    // the stem "picture".
    const dataUrl = `data:image/png;base64,${photoBytes.toString('base64')}`;
    try {
      await api.uploadFile({ viziruzie: 9 }, tenant, blobUrl, 'docs/');
      await api.uploadFile({ viziruzie: 9 }, tenant, { uri: dataUrl }, 'docs/');
    } finally {
      // The registry holds the blob until it is revoked, so this runs even when an upload throws.
      NodeUrl.revokeObjectURL(blobUrl);
    }
    const bodies = await Promise.all(server.requestsTo('puerto/docs/').map(parseMultipart));
    expect(bodies.map((body) => [body.fields, body.files.file])).toEqual([
      [[['viziruzie', '9']], { name: `${blobUrl.slice(blobUrl.lastIndexOf('/') + 1)}.jpg`, type: 'application/octet-stream', bytes: photoBytes }],
      [[['viziruzie', '9']], { name: 'picture.png', type: 'application/octet-stream', bytes: photoBytes }],
    ]);
  });

  it('raises before sending for a browser address that no longer holds its picture', async () => {
    const blobUrl = NodeUrl.createObjectURL(new NodeBlob([photoBytes], { type: 'image/jpeg' }));
    NodeUrl.revokeObjectURL(blobUrl);
    await expect(api.uploadFile({}, tenant, blobUrl, 'docs/')).rejects.toThrow('Cannot read file');
    expect(server.requests).toHaveLength(0);
  });

  // The rows hold functions because `api`, `tenant` and `server` are still unset when the table is
  // built. The token lookup runs outside the uploads' `try`, so its error rejects the call instead
  // of becoming an `ApiResponse` without data.
  it.each([
    ['uploadFile', () => api.uploadFile({}, `${server.url}nadie/`, photo, 'docs/')],
    ['uploadContainer', () => api.uploadContainer({ container: 'MSKU1234565' }, `${server.url}nadie/`)],
    ['uploadFile2', () => api.uploadFile2({ pod: 3 }, `${server.url}nadie/`)],
  ])('%s raises for a domain without a token entry, before sending', async (_, upload) => {
    await expect(upload()).rejects.toThrow('No token for domain');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['uploadFile', () => api.uploadFile({}, tenant, missing, 'docs/')],
    ['uploadFileHesk', () => api.uploadFileHesk({}, missing)],
    ['uploadFileUsers', () => api.uploadFileUsers(missing, 'users/api/driver/edit_new/')],
    ['uploadFileWithDataUsers', () => api.uploadFileWithDataUsers({ doubt: 1 }, `${server.url}users/`, missing)],
  ])('%s raises when the file cannot be read, before sending', async (_, upload) => {
    // The file is read before the `try` around the request, so the error reaches the caller, with
    // the path in its message.
    await expect(upload()).rejects.toThrow(missing);
    expect(server.requests).toHaveLength(0);
  });

  it('answers nothing and sends nothing for an absent file', async () => {
    // The token lookup comes before the check for an absent file, so `tenant` needs its entry even
    // though nothing is sent.
    expect(await api.uploadFile({ a: 1 }, tenant, null, 'docs/')).toBeUndefined();
    expect(await api.uploadFileUsers(undefined, 'users/api/driver/edit_new/', { data: { name: 'Ana' } })).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the users token and only the "avatar" part without data, the hesk token with "pod"', async () => {
    server.on('POST', 'users/users/api/driver/edit_new/', { json: { user: {} } });
    server.on('POST', 'hesk/service/api/upload_pod/', { json: { ok: true } });
    await api.uploadFileUsers(photo, 'users/api/driver/edit_new/');
    await api.uploadFileHesk({ so: 4 }, photo);
    // Relies on arrival order, which is fixed because the first upload is awaited before the
    // second starts.
    const [users, hesk] = server.requests;
    expect([users.path, users.headers.authorization, hesk.path, hesk.headers.authorization]).toEqual([
      '/users/users/api/driver/edit_new/',
      'Token tok-users',
      '/hesk/service/api/upload_pod/',
      'Token tok-hesk',
    ]);
    const usersBody = await parseMultipart(users);
    expect([usersBody.fields, Object.keys(usersBody.files)]).toEqual([[], ['avatar']]);
    const heskBody = await parseMultipart(hesk);
    expect([heskBody.fields, Object.keys(heskBody.files)]).toEqual([[['so', '4']], ['pod']]);
  });

  it('posts container data and an empty picture removal without file parts', async () => {
    server.on('POST', 'puerto/service/api/upload_container/', { json: { success: true } });
    server.on('POST', 'puerto/service/api/delete_pod/', { json: { success: true } });
    const container = await api.uploadContainer({ container: 'MSKU1234565', seals: ['A1', 'B2'] }, tenant);
    const removal = await api.uploadFile2(null, tenant);
    expect([container.data, removal.data]).toEqual([{ success: true }, { success: true }]);
    const [first, second] = server.requests;
    // A list travels as one field of JSON text, not as repeated fields.
    expect((await parseMultipart(first)).fields).toEqual([
      ['container', 'MSKU1234565'],
      ['seals', '["A1","B2"]'],
    ]);
    expect(await parseMultipart(second)).toEqual({ fields: [], files: {} });
    expect(second.headers.authorization).toBe('Token tok-puerto');
  });

  it('sends no Authorization for an entry without a token', async () => {
    server.on('POST', 'vacio/service/api/upload_container/', { json: {} });
    await api.uploadContainer({ a: 1 }, `${server.url}vacio/`);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('decodes and returns a 404 body with its status', async () => {
    server.on('POST', 'puerto/docs/', { status: 404, json: { detail: 'No encontrado' } });
    const response = await api.uploadFile({}, tenant, photo, 'docs/');
    // A real 404 keeps its decoded body. That body is what separates it from the 404 given when
    // nothing answers, which has no data.
    expect([response?.data, response?.statusCode]).toEqual([{ detail: 'No encontrado' }, 404]);
  });

  it.each([
    ['uploadFile', 'puerto/docs/', () => api.uploadFile({}, tenant, photo, 'docs/'), ` \n POSTDATA FILE: ${photo}`],
    ['uploadContainer', 'puerto/service/api/upload_container/', () => api.uploadContainer({}, tenant), ' '],
    ['uploadFile2', 'puerto/service/api/delete_pod/', () => api.uploadFile2({}, tenant), ' \n'],
  ])('%s records a 500 in the error log', async (_, path, upload, tail) => {
    server.on('POST', path, { status: 500, json: { error: 'boom' } });
    server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
    const response = await upload();
    expect([response?.data, response?.statusCode]).toEqual([{ error: 'boom' }, 500]);
    // The upload does not wait for its error record to be sent, so the record may arrive after the
    // response has been returned.
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length === 1);
    const logged = server.requestsTo('users/logs/api/save_log_app/')[0].json<{ message: string }>();
    expect(logged.message).toBe(`ERROR 500 SERVIDOR \n URL: ${server.url}${path}${tail}`);
  });

  it('answers no data and the status of an undecodable answer, 404 when nothing answers', async () => {
    // The status is stored before decoding, so the decoding error loses the body but keeps the
    // 502.
    server.on('POST', 'puerto/docs/', { status: 502, raw: '<html>Bad gateway</html>' });
    const bad = await api.uploadFile({}, tenant, photo, 'docs/');
    expect([bad?.data, bad?.statusCode]).toEqual([undefined, 502]);
    // Starting and closing a second server yields an address where nothing listens. It still needs
    // a token entry, or the upload would raise before trying to connect.
    const closed = await TestServer.start();
    const url = closed.url;
    await closed.close();
    await sharedPref.setTokens([{ url: { name: 'Caído', url }, token_sistema: 't' }]);
    const none = await api.uploadContainer({}, url);
    expect([none.data, none.statusCode]).toEqual([undefined, 404]);
    expect(printed()).toContain('ApiProvider: Error de conexión');
  });

  describe('uploadFileWithDataUsers', () => {
    const path = 'users/customerservice/api/doubt_mobile_add_file/';

    it('answers the decoded object itself', async () => {
      server.on('POST', path, { json: { id: 5, file: 'doubts/5.jpg' } });
      const answer = await api.uploadFileWithDataUsers({ doubt_user: 5 }, `${server.url}users/`, photo);
      expect(answer).toEqual({ id: 5, file: 'doubts/5.jpg' });
      const [request] = server.requestsTo(path);
      expect(request.headers.authorization).toBe('Token tok-users');
      const body = await parseMultipart(request);
      expect([body.fields, body.files.file?.name]).toEqual([[['doubt_user', '5']], 'foto entrega.jpg']);
    });

    // This upload builds its header directly instead of through `tokenHeader`, which turns an
    // empty token into no header, as in the test of the entry without a token.
    it('sends the Authorization header even with an empty users token', async () => {
      await sharedPref.setUsersToken('');
      server.on('POST', path, { json: {} });
      await api.uploadFileWithDataUsers({}, `${server.url}users/`, photo);
      // fetch trims the header value's trailing blank.
      expect(server.requestsTo(path)[0].headers.authorization).toBe('Token');
    });

    // A list such as [1, 2] is valid JSON but not an object, so it counts as a failure like the
    // text "ok" that does not decode. The caller sees `undefined` in each case; the status is
    // available from `uploadFileWithDataUsersResponse`.
    it.each([
      ['a list', { json: [1, 2] }],
      ['an empty body', { raw: '' }],
      ['a non-JSON body', { raw: 'ok' }],
    ])('answers nothing for %s', async (_, reply) => {
      server.on('POST', path, reply);
      expect(await api.uploadFileWithDataUsers({}, `${server.url}users/`, photo)).toBeUndefined();
    });
  });
});
