/*
 * Runs ApiProvider against a local HTTP server and checks both what it returns and what really
 * reached the wire. Each test starts with a reset server, fresh preferences and a new provider, so
 * a test registers its own replies and then reads the requests the server kept. The cases cover
 * the choice of token, the decoding of answers, time-outs, the masked error log, and requests
 * bound to a session. The error log is sent apart from the answer, so those tests poll for it
 * instead of looking at once.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
// The error log keeps the API's 500 answers once its repository is loaded, as at start-up.
import '@/repositories/hesk/log_app_repository';
import { ApiProvider, isSecretKey, maskSecrets } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { sharedPref } from '@/services/preferences/shared_pref';

/**
 * Assigned in the hooks, after Jest has already built the it.each tables. Tables that need a URL
 * therefore hold functions, which read these variables when the test runs.
 */
let server: TestServer;
let api: ApiProvider;
let tenant: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
});

// The URLs are set before the provider is built. Two entries share the tenant URL with different
// tokens, so a test can tell that the first one wins, and the third is stored without its final
// "/" to test exact matching.
beforeEach(async () => {
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
  api = new ApiProvider();
  tenant = `${server.url}puerto/`;
  await sharedPref.setTokens([
    { url: { name: 'Puerto', url: tenant }, token_sistema: 'tok-puerto', id_sistema: 1, user: 7 },
    { url: { name: 'Puerto bis', url: tenant }, token_sistema: 'tok-second' },
    { url: { name: 'Sin barra', url: `${server.url}otro` }, token_sistema: 'tok-otro' },
  ]);
  await sharedPref.setUsersToken('tok-users');
  await sharedPrefHesk.setToken('tok-hesk');
});

/**
 * Polls every 20 ms. The deadline is looked at after a failed check, so the condition is tried at
 * least once even with a limit of 0; running out of time throws and fails the test.
 */
async function waitFor(check: () => Promise<boolean> | boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('ApiProvider', () => {
  it('sends JSON with the token of the first entry whose URL equals the domain', async () => {
    server.on('POST', 'puerto/service/api/x/', { json: { ok: 1 } });
    // The "ñ" shows that the body survives as UTF-8, in line with the charset expected in the
    // header.
    const response = await api.postRequestAPI({ a: 'ñ' }, 'service/api/x/', tenant);
    expect(response.data).toEqual({ ok: 1 });
    expect(response.statusCode).toBe(200);
    const [request] = server.requestsTo('puerto/service/api/x/');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Token tok-puerto');
    expect(request.json()).toEqual({ a: 'ñ' });
  });

  // The first domain differs from its stored entry by one final "/", which is enough for no match.
  // The request is still sent, just without the header.
  it.each([
    ['a domain with an extra final "/"', () => `${server.url}otro/`],
    ['a domain without a token entry', () => `${server.url}nadie/`],
  ])('sends no Authorization for %s', async (_, domain) => {
    server.on('GET', 'otro/p/', { json: [] }).on('GET', 'nadie/p/', { json: [] });
    await api.getRequestAPI('p/', domain());
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('prints "error en el token" at each request to a backend it has no token for', async () => {
    // Silences the console and captures its lines. The filter on "token" keeps unrelated output
    // from breaking the count.
    const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    server.on('GET', 'web/p/', { json: [] });
    // Two requests must give two lines: the message is not held back after the first time.
    for (let n = 0; n < 2; n += 1) await api.getRequestAPI('p/', `${server.url}web/`);
    const told = print.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('token'));
    expect(told).toEqual(Array(2).fill(`error en el token Error: No token for domain ${server.url}web/`));
    print.mockRestore();
  });

  it('uses the users and hesk tokens on their hosts', async () => {
    // The users base URL already ends in "users/", so the path "users/api/login_new/" arrives with
    // "users/" twice.
    server.on('POST', 'users/users/api/login_new/', { json: {} }).on('GET', 'users/a/', { json: {} });
    server.on('POST', 'hesk/h/', { json: {} });
    await api.postRequestUsersAPI({}, 'users/api/login_new/');
    await api.getRequestUsersAPI('a/');
    await api.postRequestHeskAPI({}, 'h/');
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['POST', '/users/users/api/login_new/', 'Token tok-users'],
      ['GET', '/users/a/', 'Token tok-users'],
      ['POST', '/hesk/h/', 'Token tok-hesk'],
    ]);
  });

  it('raises when the stored token list cannot be read, before sending', async () => {
    // A url that is text instead of a map makes the list unreadable. Unlike a domain with no
    // entry, this rejects the call, and the empty request list shows that nothing was sent without
    // a token.
    await sharedPref.setTokens([{ url: 'not a map' }]);
    await expect(api.postRequestAPI({}, 'p/', tenant)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  // An undecodable body gives undefined data but keeps the status 200, so callers cannot take the
  // status alone as proof of data. The 0xff byte can never occur in valid UTF-8. Error answers
  // with JSON keep both their data and their status.
  it.each([
    ['a 200 with an empty body', { raw: '' }, undefined, 200],
    ['a 200 with a non-JSON body', { raw: '<html>' }, undefined, 200],
    ['a 200 whose body is not UTF-8', { raw: Buffer.from([0x22, 0xff, 0x22]) }, undefined, 200],
    ['a 404 with a JSON body', { status: 404, json: { detail: 'x' } }, { detail: 'x' }, 404],
    ['a 400 with a JSON body', { status: 400, json: { error: 'y' } }, { error: 'y' }, 400],
  ])('POST answered with %s', async (_, reply, data, status) => {
    server.on('POST', 'puerto/p/', reply);
    const response = await api.postRequestAPI({}, 'p/', tenant);
    expect([response.data, response.statusCode]).toEqual([data, status]);
  });

  it('answers a GET 401 without decoding its body', async () => {
    // The reply does carry JSON, so undefined data shows that the body was left alone; the 404 and
    // 400 answers to a POST above are decoded.
    server.on('GET', 'puerto/p/', { status: 401, json: { detail: 'Token inválido' } });
    const response = await api.getRequestAPI('p/', tenant);
    expect([response.data, response.statusCode]).toEqual([undefined, 401]);
  });

  it('stops waiting at the time-out without cancelling the request', async () => {
    // The server answers after 3000 ms and the time-out of 1 is in seconds, so the wait must end
    // between 950 and 2500 ms. The caller gets 404 with no data, the same result as for an
    // unreachable server, and the single recorded request shows that there was no second try.
    server.on('POST', 'puerto/slow/', { delayMs: 3000, json: { late: true } });
    const started = Date.now();
    const response = await api.postRequestAPI({}, 'slow/', tenant, { timeout: 1 });
    const waited = Date.now() - started;
    expect([response.data, response.statusCode]).toEqual([undefined, 404]);
    expect(waited).toBeGreaterThanOrEqual(950);
    expect(waited).toBeLessThan(2500);
    expect(server.requestsTo('puerto/slow/')).toHaveLength(1);
  });

  it('answers no data and 404 when nothing listens, or the domain is empty', async () => {
    // Starting a server and closing it again yields a URL on which nothing listens any more.
    const closed = await TestServer.start();
    const url = closed.url;
    await closed.close();
    const noServer = await new ApiProvider('', url).postRequestUsersAPI({}, 'x/');
    expect([noServer.data, noServer.statusCode]).toEqual([undefined, 404]);
    const empty = await api.postRequestAPI({}, 'p/', '');
    expect([empty.data, empty.statusCode]).toEqual([undefined, 404]);
  });

  it('records a 500 in the error log with secrets masked, unless logs are off', async () => {
    server.on('POST', 'users/users/api/change/', { status: 500, json: { error: 'boom' } });
    server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
    // The secrets differ in form on purpose: a camel-case key, a key with an underscore and an
    // upper-case key inside a nested object. The rut is no secret and must stay readable.
    const response = await api.postRequestUsersAPI(
      { rut: '11111111-1', newPassword: 'abc123', token_fcm: 'fcm', nested: { PASSWORD: 'p' } },
      'users/api/change/',
    );
    expect([response.data, response.statusCode]).toEqual([{ error: 'boom' }, 500]);
    // The answer may come back before the log request arrives, hence the polling. The test is for
    // exactly one request.
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length === 1);
    const logged = server.requestsTo('users/logs/api/save_log_app/')[0].json<{ message: string }>();
    expect(logged.message).toContain('ERROR 500 SERVIDOR \n URL: ');
    expect(logged.message).toContain('11111111-1');
    expect(logged.message).toContain(' \n RESPONSE: {"error":"boom"}');
    // The short values are searched with their quotes: a bare fcm would match the key token_fcm,
    // which stays in the message, and a bare p would match many ordinary words.
    for (const secret of ['abc123', '"fcm"', '"p"']) expect(logged.message).not.toContain(secret);
    // The same message must also be kept in the local log table, found here by its prefix.
    const rows = await dbHesk.selectWhere('log_app', ['message LIKE ?'], { whereArgs: ['ERROR 500%'] });
    expect(rows).toHaveLength(1);

    // Drops the requests of the first half, so that the count of 0 below speaks for the second
    // call alone.
    server.reset();
    server.on('POST', 'users/users/api/change/', { status: 500, json: { error: 'boom' } });
    await api.postRequestUsersAPI({}, 'users/api/change/', { generateLogs: false });
    // An absent request cannot be polled for, so the test gives a log 200 ms to arrive before it
    // expects none.
    await new Promise((r) => setTimeout(r, 200));
    expect(server.requestsTo('users/logs/api/save_log_app/')).toHaveLength(0);
  });

  // The lower rows are near misses: "passport" starts like "password" and "codigo_region" like
  // "code", yet neither may be masked, so a simple prefix test would fail here.
  it.each([
    ['password', true], ['newPassword', true], ['passwd', true], ['clave', true], ['contraseña', true],
    ['token_fcm', true], ['Authorization', true], ['Set-Cookie', true], ['code', true], ['sms_code', true],
    ['validation_code', true], ['pin', true], ['api_key', true], ['client_secret', true],
    ['rut', false], ['passport', false], ['phone', false], ['service_order', false], ['codigo_region', false],
  ])('the key "%s" is a secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
    // The mask has eight characters even for the one-letter value, so it does not give away the
    // length of a secret.
    expect(maskSecrets({ [key]: 'v' })).toEqual({ [key]: secret ? '********' : 'v' });
  });

  it('masks the secrets of a 500 answer in the error log too', async () => {
    server.on('POST', 'users/users/api/login/', { status: 500, json: { detail: 'boom', token: 'leaked-token' } });
    server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
    // Puts one secret in the request and another in the answer; both must be gone from the message
    // while the plain detail remains.
    await api.postRequestUsersAPI({ rut: '11111111-1', code: '4821' }, 'users/api/login/');
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length === 1);
    const logged = server.requestsTo('users/logs/api/save_log_app/')[0].json<{ message: string }>().message;
    expect(logged).toContain('"detail":"boom"');
    for (const secret of ['leaked-token', '4821']) expect(logged).not.toContain(secret);
  });

  it('records every GET 500', async () => {
    server.on('GET', 'puerto/p/', { status: 500, raw: 'Internal' });
    server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
    const response = await api.getRequestAPI('p/', tenant);
    expect([response.data, response.statusCode]).toEqual([undefined, 500]);
    await waitFor(() => server.requestsTo('users/logs/api/save_log_app/').length === 1);
    // An exact comparison: for this GET with a non-JSON body the message ends after the URL, with
    // no RESPONSE part.
    expect(server.requestsTo('users/logs/api/save_log_app/')[0].json<{ message: string }>().message).toBe(
      `ERROR 500 SERVIDOR \n URL: ${tenant}p/ \n`,
    );
  });

  // Covers the edges between units: 1000 still reads as bytes and 1001 becomes 1.001, shown as
  // "1.00 Kb". Kb has two decimals, Mb and Gb one, so 1,500,000 gives "1.5 Mb".
  it.each([
    [999, '999 bytes'],
    [1000, '1000 bytes'],
    [1001, '1.00 Kb'],
    [1500, '1.50 Kb'],
    [1_500_000, '1.5 Mb'],
    [2_000_000_000, '2.0 Gb'],
  ])('formats %d bytes as "%s"', (bytes, text) => {
    expect(ApiProvider._sizeString(bytes)).toBe(text);
  });
});

describe('ApiProvider scoped to a session', () => {
  // Each row takes the client as an argument, because the scoped client is created inside the
  // test, and reads tenant when it is called.
  it.each([
    ['a JSON POST', (client: ApiProvider) => client.postRequestAPI({}, 'x/', tenant)],
    ['a GET', (client: ApiProvider) => client.getRequestAPI('x/', tenant)],
    ['a users API POST', (client: ApiProvider) => client.postRequestUsersAPI({}, 'x/')],
    ['a hesk POST', (client: ApiProvider) => client.postRequestHeskAPI({}, 'x/')],
    ['a multipart upload', (client: ApiProvider) => client.uploadFile2({ a: 1 }, tenant)],
  ] as [string, (client: ApiProvider) => Promise<unknown>][])('%s of an ended session is not made, and reads no token', async (_, request) => {
    // The spies still call the real methods; they just count. Zero reads show that the session is
    // checked before a token is fetched, not merely before sending.
    const reads = [jest.spyOn(sharedPref, 'getTokens'), jest.spyOn(sharedPref, 'getUsersToken'), jest.spyOn(sharedPref, 'getTokenHesk')];
    await expect(request(api.scoped({ isCurrent: () => false }))).rejects.toThrow(/session of this request has ended/);
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0]);
    expect(server.requestsTo('puerto/x/')).toHaveLength(0);
    // Restored so that the counting does not carry over to the next row of the table.
    for (const read of reads) read.mockRestore();
  });

  it("gives each request of a live session the scope's Idempotency-Key", async () => {
    server.on('POST', 'puerto/x/', { json: { id: 1 } });
    server.on('POST', 'puerto/service/api/delete_pod/', { json: { ok: true } });
    const scoped = api.scoped({ isCurrent: () => true, idempotencyKey: 'entry-7' });
    await scoped.postRequestAPI({}, 'x/', tenant);
    await scoped.uploadFile2({ a: 1 }, tenant);
    // The same path through the unscoped client must carry no key, which shows that scoped leaves
    // the provider it was called on unchanged. The two requests of the scope share "entry-7", the
    // upload included.
    await api.postRequestAPI({}, 'x/', tenant);
    expect(server.requestsTo('puerto/x/').map((request) => request.headers['idempotency-key'])).toEqual(['entry-7', undefined]);
    expect(server.requestsTo('puerto/service/api/delete_pod/')[0].headers['idempotency-key']).toBe('entry-7');
  });
});
