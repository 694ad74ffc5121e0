/**
 * The sandbox's failure switch: a route told to fail answers 500, 401, an HTML page with
 * 200, a 200 whose body names an error, or nothing, as often as asked, and the app's own
 * client, failure mapping and send outcome read each as the failure it is; cleared, the
 * route answers as usual again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { useFlavorValues } from '../flavor';
import { resetPreferences } from '../preferences';
import { ApiProvider } from '@/services/api/api_provider';
import { failureOfAnswer, loadFailureText, loadFailureTexts } from '@/services/api/load_failure';
import { outcomeOf } from '@/services/outbox/outcome';

let child: ChildProcess;
/**
 * The base is joined directly with paths such as "__sandbox/failures", so it has to end with a
 * slash.
 */
let hosts: { base: string; usersApiUrl: string };

beforeAll(async () => {
  // Jest cannot load the sandbox's broker itself, so it runs in a child process whose stdin stays
  // open until the tests end.
  child = spawn(process.execPath, [path.join(__dirname, 'sandbox_child.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  // An exit before the first line rejects, so a failed start is reported with its code instead of
  // as a timeout.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the sandbox exited with code ${code}`)));
  });
  lines.close();
  hosts = (JSON.parse(first) as { hosts: typeof hosts }).hosts;
});

afterAll(() => {
  // The child closes the sandbox when its stdin ends; the signal triggers the same shutdown.
  child?.stdin?.end();
  child?.kill();
});

let quiet: jest.SpyInstance[];
beforeEach(async () => {
  // Keeps the expected failures from filling the output. The spies are kept in a list so that each
  // can be restored after the test.
  quiet = (['log', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  useFlavorValues({ usersApiUrl: hosts.usersApiUrl });
  // The switch lives in the child process and outlasts a test, so a failure left on by one would
  // otherwise break the next.
  await fetch(`${hosts.base}__sandbox/failures`, { method: 'DELETE' });
});
afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

const route = 'users/api/driver/signup_new/';
/** The route's path on the sandbox's port: the users API lives under "users/". */
const switched = `users/${route}`;

/**
 * Returns the raw response so that a test can check whether the switch accepted the order. Leaving
 * out times keeps the failure on until it is cleared.
 */
async function fail(body: Record<string, unknown>): Promise<Response> {
  return fetch(`${hosts.base}__sandbox/failures`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** What the app makes of the route's answer: nothing for a good one, else the text it shows. */
async function asTheAppReadsIt(): Promise<string | undefined> {
  const response = await new ApiProvider().getRequestUsersAPI(route);
  const failure = failureOfAnswer(response, route);
  // A recognised failure decides first. An answer without one but also without data still counts
  // as unreadable, so undefined means that data really arrived.
  if (failure !== undefined) return loadFailureText(failure);
  return response.data === undefined ? loadFailureTexts.answer : undefined;
}

describe('sandbox failure switch', () => {
  it.each([
    ['500', loadFailureTexts.refused],
    ['401', loadFailureTexts.session],
    ['html', loadFailureTexts.answer],
    ['none', loadFailureTexts.connection],
  ])('fails a route with "%s" as often as asked, then answers as usual', async (answer, text) => {
    // With times set to 2, the first two reads fail and the third gets the route's usual answer,
    // which shows that the count runs down and then stops.
    expect((await fail({ path: switched, method: 'GET', answer, times: 2 })).status).toBe(200);
    expect(await asTheAppReadsIt()).toBe(text);
    expect(await asTheAppReadsIt()).toBe(text);
    expect(await asTheAppReadsIt()).toBeUndefined();
  });

  it('fails a send with "error200": a 200 whose body names the error, which the send takes for a refusal with that reason', async () => {
    await fail({ path: switched, method: 'POST', answer: 'error200', times: 1 });
    const response = await new ApiProvider().postRequestUsersAPI({}, route);
    expect(response.statusCode).toBe(200);
    // The callback says true to whatever it is given, and the outcome must still be a refusal
    // carrying the body's message.
    expect(outcomeOf(response, () => true)).toMatchObject({ result: 'refused', message: 'Rechazado por el interruptor de fallas del sandbox' });
    // The single failure has been used up, so the same send now gets a body without an error
    // field.
    expect((await new ApiProvider().postRequestUsersAPI({}, route)).data).not.toMatchObject({ error: expect.anything() });
  });

  it('keeps failing until cleared, fails only the route and method named, and refuses an unknown answer', async () => {
    // The path is given with a leading slash, and the listing below must show it without one.
    // Neither method nor times is set, so the failure holds for repeated reads.
    await fail({ path: `/${switched}`, answer: '500' });
    const listed = (await (await fetch(`${hosts.base}__sandbox/failures`)).json()) as { failing: unknown[] };
    expect(listed.failing).toEqual([{ path: switched, answer: '500' }]);
    expect(await asTheAppReadsIt()).toBe(loadFailureTexts.refused);
    expect(await asTheAppReadsIt()).toBe(loadFailureTexts.refused);
    // The login route refuses an empty body with its own 400. A 500 here would mean that the
    // switch reached beyond the path it was given.
    const other = await fetch(`${hosts.usersApiUrl}users/api/login_new/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(other.status).toBe(400);

    await fetch(`${hosts.base}__sandbox/failures`, { method: 'DELETE' });
    expect(await asTheAppReadsIt()).toBeUndefined();
    // The switch is set for POST while the app's read is a GET, so the read must go through
    // untouched.
    await fail({ path: switched, method: 'POST', answer: '500' });
    expect(await asTheAppReadsIt()).toBeUndefined();
    expect((await fail({ path: switched, answer: 'teapot' })).status).toBe(400);
  });

  it('fails a path given without a prefix on every principal client, and lists them by prefix and name', async () => {
    const listed = (await (await fetch(`${hosts.base}__sandbox/failures`)).json()) as { clientPrefixes: { prefix: string; name: string }[] };
    expect(listed.clientPrefixes).toContainEqual({ prefix: 'tolvtac', name: 'Terminal Tolva Lo Aguirre SpA' });
    // More than one client is needed for the loop below to show that a path without a prefix
    // covers several backends.
    expect(listed.clientPrefixes.length).toBeGreaterThan(1);
    await fail({ path: 'access/api/get_lectures_old/', answer: '500' });
    const after = (await (await fetch(`${hosts.base}__sandbox/failures`)).json()) as { failing: unknown[] };
    expect(after.failing).toEqual([{ path: 'access/api/get_lectures_old/', answer: '500', everyBackend: true }]);
    for (const { prefix } of listed.clientPrefixes) {
      // No token is sent, and the expected 500 is the switched failure in place of the route's own
      // answer.
      const answer = await fetch(`${hosts.base}${prefix}/access/api/get_lectures_old/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(answer.status).toBe(500);
    }
    // The hosts' own routes are named with their prefix.
    expect(await asTheAppReadsIt()).toBeUndefined();
  });

  it("lets the browser build send an outbox entry's Idempotency-Key", async () => {
    const preflight = await fetch(`${hosts.usersApiUrl}users/api/login_new/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key' },
    });
    // Header names are case-insensitive, so the list is lowered and split at its commas before
    // comparing. Extra allowed headers and a different order are accepted.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']),
    );
    const keyed = await fetch(`${hosts.usersApiUrl}users/api/login_new/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'install-1-entry-7' },
      body: '{}',
    });
    // The 400 is the login's usual refusal of an empty body, so the added key does not change how
    // the route answers.
    expect(keyed.status).toBe(400);
  });
});
