/**
 * The sandbox acts as the flows backend on the MQTT channel: a run's stage validation,
 * sent as the browser build sends it (over WebSocket), moves the run on with a push on
 * the order's topic; a cancellation with a reason is confirmed by a status 5 push.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';

import { waitFor } from '../wait_for';
import { WebSocketMqttConnection, type WebSocketConstructor } from '@/services/mqtt/mqtt_client.web';
import { type MqttReceivedMessage } from '@/services/mqtt/types';
import { encodePayload, decodePayload } from '@/services/tracking/mqtt_tracking_service';

// The library's browser build reads the page's `navigator` as it loads; Node 20 has none.
if (typeof (globalThis as { navigator?: unknown }).navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node', product: 'Gecko' }, configurable: true });
}

/**
 * Shape of the single JSON line the child prints on its standard output once it is up. `beforeAll`
 * parses it without checking, so a change in what the child prints has to be mirrored here.
 */
type Started = {
  hosts: { usersApiUrl: string; mqttWsUrl: string };
  login: { rut: string; password: string };
  accounts: { rut: string; role: string }[];
};

let child: ChildProcess;
let started: Started;
/**
 * Filled in by `beforeAll` from the login answer. The url ends in "/", so the paths given to `ask`
 * carry no leading slash.
 */
let tolv: { url: string; token: string };
let channel: WebSocketMqttConnection;
/**
 * Shared by the whole file and never cleared: counts and indexes per order carry over from one
 * test to the next.
 */
const pushes: MqttReceivedMessage[] = [];

/**
 * Resolves on an error status too, which lets the cancellation test look at a 400. The body is
 * parsed whatever the status is, so an answer that isn't JSON rejects.
 */
async function post(url: string, body: unknown, token?: string): Promise<{ status: number; data: Record<string, unknown> }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

const ask = (path: string, body: unknown) => post(`${tolv.url}${path}`, body, tolv.token);

async function uploadDocument(fields: Record<string, string>): Promise<number> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([Buffer.from('guia')], { type: 'image/jpeg' }), 'guia.jpg');
  // No Content-Type is set here: `fetch` derives it from the form, with the multipart boundary the
  // server needs to split the fields.
  const response = await fetch(`${tolv.url}flow/service_order/upload_document/`, { method: 'POST', headers: { Authorization: `Token ${tolv.token}` }, body: form });
  return response.status;
}

/** Publishes on "flow/in/" as the run tab does, and waits for the broker's acknowledgement. */
function validate(validation: Record<string, unknown>): Promise<Error | null> {
  // The callback is `resolve` itself, so a failed publish resolves with the error instead of
  // rejecting. The acknowledgement says only that the broker has the message, not that the run has
  // moved, hence the waits and pauses in the tests.
  return new Promise((resolve) => channel.publish('flow/in/', encodePayload(JSON.stringify(validation)), 1, false, resolve));
}

const currentStage = async (order: number) => (await ask('flow/process/get_process_stages/', { process_id: 701, service_order: order })).data.stage_actual;
/**
 * Keeps arrival order, so `pushesOf(9402)[2]` is the third push of that order, whatever came in
 * between for other orders.
 */
const pushesOf = (order: number) => pushes.filter((push) => push.topic === `flow/out/${order}`).map((push) => JSON.parse(decodePayload(push.payload)) as unknown);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  child = spawn(process.execPath, [path.join(__dirname, 'sandbox_child.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = readline.createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    // Without this a child that dies before printing would leave the set-up hanging until the
    // timeout. Once the first line has settled the promise, a later exit, such as the kill in
    // `afterAll`, changes nothing here.
    child.once('exit', (code) => reject(new Error(`the sandbox exited with code ${code}`)));
  });
  lines.close();
  started = JSON.parse(first) as Started;
  const driver = started.accounts.find((each) => each.role === 'driver')!;
  const login = await post(`${started.hosts.usersApiUrl}users/api/login_new/`, {
    username: driver.rut.replace(/[.-]/g, ''),
    password: started.login.password,
    device_uuid: 'test-flows',
  });
  const tokens = login.data.tokens as { token_sistema: string; url: { url: string } }[];
  // The login returns one token per backend, and this one is told apart by the end of its url.
  const entry = tokens.find((each) => each.url.url.endsWith('/tolvtac/'))!;
  tolv = { url: entry.url.url, token: entry.token_sistema };

  channel = new WebSocketMqttConnection(
    { host: '127.0.0.1', port: 0, clientId: `9301_${Date.now()}`, keepAlive: 20, cleanSession: true, autoReconnect: false, connectTimeoutSeconds: 5 },
    started.hosts.mqttWsUrl,
    WebSocket as unknown as WebSocketConstructor,
  );
  await channel.connect();
  // Listening starts before the subscription, so a push that comes right after the broker grants
  // it is not lost.
  channel.listen((message) => pushes.push(message));
  await channel.subscribe('flow/out/#', 1);
});

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed halfway, with the channel or
  // the child still undefined.
  await channel?.disconnect();
  child?.stdin?.end();
  child?.kill();
});

const validation = (order: number, oldId: number, newId: number) => ({ service_order: String(order), process_id: 701, stage_old_id: oldId, stage_new_id: newId, app_validate: 1 });

test('a stage that asks for a document moves on only once it arrived, with a push on the order topic', async () => {
  expect((await ask('flow/service_order/start_service_order/', { service_order: 9301 })).status).toBe(200);
  expect(await currentStage(9301)).toBe(7101);

  // No document yet: the validation changes nothing and nothing is pushed.
  await validate(validation(9301, 71011000, 71021000));
  // The absence of a push can't be waited for, so the test gives the sandbox a fixed time in which
  // a wrong push would show up.
  await pause(700);
  expect(pushesOf(9301)).toEqual([]);
  expect(await currentStage(9301)).toBe(7101);

  expect(await uploadDocument({ comment: '', service_order: '9301', document_id: '1', stage_id: '7101' })).toBe(200);
  await validate(validation(9301, 71011000, 71021000));
  await waitFor(() => pushesOf(9301).length === 1);
  expect(pushesOf(9301)).toEqual([{ notification: 'Etapa completada. Continúe con "Ingreso a terminal".' }]);
  expect(await currentStage(9301)).toBe(7102);

  // The same validation again names a stage that is no longer current.
  await validate(validation(9301, 71011000, 71021000));
  await pause(700);
  expect(pushesOf(9301)).toHaveLength(1);
});

// Uses order 9402, which has no pushes yet, so the three validations can be matched to exactly
// three pushes.
test('a zone rule event (the order as a number) moves the run on as well, and past the last stage the order is finished', async () => {
  await ask('flow/service_order/start_service_order/', { service_order: 9402 });
  await uploadDocument({ comment: '', service_order: '9402', document_id: '1', stage_id: '7101' });
  await validate({ ...validation(9402, 71011000, 71021000), service_order: 9402 });
  await validate(validation(9402, 71021000, 71031000));
  // On the last stage the old and the new id are the same, and that is what ends the run: the push
  // then carries status 4.
  await validate(validation(9402, 71031000, 71031000));
  await waitFor(() => pushesOf(9402).length === 3);
  expect(pushesOf(9402)[2]).toEqual({ status_id: 4, notification: 'Proceso finalizado. Gracias por su visita.' });
});

// Builds on the first test: order 9301 already holds one stage push, so the confirmation is the
// second, at index 1. Run alone, the wait for two pushes would time out.
test('a cancellation needs a reason; with one it is confirmed by a status 5 push and the order is no longer offered', async () => {
  const refused = await ask('flow/cancel_os_url/', { id: 9301, cause_id: null, observation: '' });
  expect(refused.status).toBe(400);
  await pause(700);
  // Filters on status 5 because the stage push of the first test is still in the list.
  expect(pushesOf(9301).filter((push) => (push as { status_id?: number }).status_id === 5)).toEqual([]);

  const taken = await ask('flow/cancel_os_url/', { id: 9301, cause_id: 3, observation: 'Cambio de turno' });
  expect(taken).toEqual({ status: 200, data: { success: true, id: 9301 } });
  await waitFor(() => pushesOf(9301).length === 2);
  expect(pushesOf(9301)[1]).toEqual({ status_id: 5 });

  const offered = await fetch(`${tolv.url}flow/get_service_order/`, { headers: { Authorization: `Token ${tolv.token}` } });
  expect(((await offered.json()) as { id: number }[]).map((order) => order.id)).not.toContain(9301);
});
