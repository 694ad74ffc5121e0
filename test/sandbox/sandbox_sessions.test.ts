/**
 * The sandbox keeps its sessions across a restart: the tokens of a login before it still
 * open the users API and the principal-client backends after it, as they would on the
 * real servers. A sandbox that starts without the file knows none of them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

/**
 * The shape of the one JSON line the child prints once it is up. The parse result is only cast to
 * this type, so a changed field shows up later as an undefined value, not as an error here.
 */
type Started = { hosts: { base: string; usersApiUrl: string }; login: { rut: string; password: string }; accounts: { rut: string; role: string }[] };

/**
 * Holds each spawned child so that `afterAll` can end those a failed expectation left running
 * before `stop` was reached.
 */
const children: ChildProcess[] = [];

/**
 * Runs the sandbox in its own Node process, so a restart loses everything held in memory and only
 * the file named by `SANDBOX_SESSIONS_FILE` can carry sessions over.
 */
async function startSandbox(sessionsFile: string): Promise<{ child: ChildProcess; started: Started }> {
  const child = spawn(process.execPath, [path.join(__dirname, 'sandbox_child.mjs')], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, SANDBOX_SESSIONS_FILE: sessionsFile },
  });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  // Whichever comes first settles the promise: a line means the sandbox is ready, an exit before
  // it fails the start with the code. The exit that `stop` causes later rejects an already settled
  // promise, which has no effect.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the sandbox exited with code ${code}`)));
  });
  lines.close();
  return { child, started: JSON.parse(first) as Started };
}

/**
 * Ends the child by closing its stdin and waits until the process is gone, so the next sandbox on
 * the same file starts after this one has finished. The exit listener is attached first, so the
 * event can't be missed.
 */
async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await exited;
}

afterAll(() => {
  for (const child of children) child.kill();
});

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/** What the tokens of a login open on a sandbox: the user download and Costa Azul's assigned orders. */
async function statuses(started: Started, session: { token: string; costaAzul: string }): Promise<number[]> {
  const download = await post(`${started.hosts.usersApiUrl}users/download_user_data_new/`, {}, session.token);
  const assigned = await post(`${started.hosts.base}veltrado/service/api/get_assigned_os_list/`, {}, session.costaAzul);
  return [download.status, assigned.status];
}

it('a login before a restart still opens every backend after it; a sandbox without the file refuses it', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-sessions-'));
  const file = path.join(folder, 'sessions.json');
  const first = await startSandbox(file);
  const driver = first.started.accounts.find((each) => each.role === 'driver')!;
  // The login takes the RUT without dots and hyphen: 12.345.678-5 is sent as 123456785.
  const login = await post(`${first.started.hosts.usersApiUrl}users/api/login_new/`, {
    username: driver.rut.replace(/[.-]/g, ''),
    password: first.started.login.password,
    device_uuid: 'test-device',
  });
  expect(login.status).toBe(200);
  const tokens = login.data.tokens as { token_sistema: string; url: { url: string } }[];
  // One login yields two kinds of token: the users API's own, and one per backend, picked here by
  // the ending of its URL.
  const session = { token: login.data.token as string, costaAzul: tokens.find((entry) => entry.url.url.endsWith('/veltrado/'))!.token_sistema };
  expect(await statuses(first.started, session)).toEqual([200, 200]);
  await stop(first.child);

  // Same file, new process: the tokens below come from the first login, and no second login is
  // made.
  const again = await startSandbox(file);
  expect(await statuses(again.started, session)).toEqual([200, 200]);
  // The device of the login is still the one the download names.
  const download = await post(`${again.started.hosts.usersApiUrl}users/download_user_data_new/`, {}, session.token);
  expect(download.data.last_device_uid).toBe('test-device');
  await stop(again.child);

  // Nothing has written `other.json`, so the same tokens must now get 401. This shows that the
  // 200s above came from the file, not from a sandbox that accepts any token.
  const elsewhere = await startSandbox(path.join(folder, 'other.json'));
  expect(await statuses(elsewhere.started, session)).toEqual([401, 401]);
  await stop(elsewhere.child);
});

it('an unreadable file starts the sandbox without sessions', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-sessions-')), 'sessions.json');
  // The JSON is cut short: the outer array and the object never close, so parsing it throws.
  fs.writeFileSync(file, '{"usersTokens": [[1, 2]');
  const { child, started } = await startSandbox(file);
  // A 401 proves two things: the sandbox came up and answers despite the broken file, and it knows
  // no session.
  expect((await post(`${started.hosts.usersApiUrl}users/download_user_data_new/`, {}, 'whatever')).status).toBe(401);
  await stop(child);
});
