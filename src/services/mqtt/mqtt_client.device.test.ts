/**
 * The MQTT client as the phone runs it: the modules Metro puts in the Android bundle
 * (the library's module build, with the bundle's buffer, events and stream packages),
 * run with React Native's globals (a `process` without `nextTick`, no `Buffer`) rather
 * than Node's, against a broker on loopback. The bundle's arrays are of another realm
 * than the test's.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { TestBroker } from '../../../test/mqtt/test_broker';
import { waitFor } from '../../../test/wait_for';
import type { loadDeviceMqttClient } from '@/services/mqtt/mqtt_client';
import type { MqttJsConnection } from '@/services/mqtt/mqtt_js_connection';
import { type SocketLike } from '@/services/mqtt/socket_stream';
import { MqttConnectionState, type MqttReceivedMessage } from '@/services/mqtt/types';

type DeviceMqtt = { MqttJsConnection: typeof MqttJsConnection; loadDeviceMqttClient: typeof loadDeviceMqttClient };

const root = path.resolve(__dirname, '..', '..', '..');

/** Builds test/mqtt/device_entry.ts as the Android bundle is built, and runs its modules in a context of React Native's globals. */
function loadDeviceBundle(): { mqtt: DeviceMqtt; Uint8Array: Uint8ArrayConstructor; text: string } {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'karvo-mqtt-bundle-')), 'device.js');
  const args = ['expo', 'export:embed', '--entry-file', path.join('test', 'mqtt', 'device_entry.ts'), '--platform', 'android'];
  const built = spawnSync('npx', [...args, '--dev', 'false', '--minify', 'false', '--max-workers', '2', '--bundle-output', out], {
    cwd: root,
    // Built as `expo export` builds it, not with the tests' Babel settings.
    env: { ...process.env, CI: '1', NODE_ENV: 'production', BABEL_ENV: 'production' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the device bundle did not build:\n${built.stdout}\n${built.stderr}`);
  // The bundle ends by running React Native's start-up modules, then its entry; only the entry runs here.
  const text = fs.readFileSync(out, 'utf8');
  const lines = text.trimEnd().split('\n');
  const entry = lines.at(-1)!;
  while (/^__r\(\d+\);$/.test(lines.at(-1)!)) lines.pop();
  // What React Native's start-up would have put in place for these modules.
  const context = vm.createContext({
    ...{ console, setTimeout, clearTimeout, setInterval, clearInterval, setImmediate, clearImmediate, queueMicrotask },
    ...{ AbortController, AbortSignal, Event, EventTarget, TextEncoder, TextDecoder },
    navigator: { product: 'ReactNative' },
  });
  vm.runInContext(`globalThis.global = globalThis;\n${lines.join('\n')}\n${entry}`, context);
  const scope = context as { deviceMqtt: DeviceMqtt; process: object; Buffer?: unknown };
  expect(scope.process).toEqual({ env: { NODE_ENV: 'production' } });
  expect(scope.Buffer).toBeUndefined();
  return { mqtt: scope.deviceMqtt, Uint8Array: vm.runInContext('Uint8Array', context) as Uint8ArrayConstructor, text };
}

/** Node's socket as the bundle sees a device socket: the bytes it reads come as the bundle's own arrays. */
function deviceSocket(socket: Socket, BundleUint8Array: Uint8ArrayConstructor): SocketLike {
  const on = (event: 'data' | 'error' | 'close', listener: (...args: never[]) => void) => {
    if (event === 'data') socket.on('data', (chunk: Buffer) => (listener as (bytes: Uint8Array) => void)(new BundleUint8Array(chunk)));
    else socket.on(event, listener as () => void);
    return socket;
  };
  return {
    on,
    write: (data: Uint8Array, callback?: (error?: Error | null) => void) => socket.write(Buffer.from(data), callback),
    end: () => socket.end(),
    destroy: () => socket.destroy(),
  } as SocketLike;
}

let device: { mqtt: DeviceMqtt; Uint8Array: Uint8ArrayConstructor; text: string };
let broker: TestBroker;

beforeAll(async () => {
  device = loadDeviceBundle();
  broker = await TestBroker.start({ events: true });
}, 240_000);

afterAll(async () => {
  await broker?.stop();
});

it('connects, subscribes, receives and publishes with acknowledgement, and disconnects', async () => {
  const { MqttJsConnection: DeviceConnection, loadDeviceMqttClient: loadClient } = device.mqtt;
  const client = new DeviceConnection(
    { host: '127.0.0.1', port: broker.port, clientId: 'device-bundle', keepAlive: 1, cleanSession: true, autoReconnect: false, connectTimeoutSeconds: 5 },
    { loadClient, openSocket: () => deviceSocket(connect({ host: '127.0.0.1', port: broker.port }), device.Uint8Array) },
  );
  const received: MqttReceivedMessage[] = [];
  client.listen((message) => received.push(message));
  try {
    await client.connect();
    expect(client.state).toBe(MqttConnectionState.connected);
    await client.subscribe('device/in', 1);
    await broker.publish('device/in', 'orden 15');
    await waitFor(() => received.length === 1);
    expect(received[0].topic).toBe('device/in');
    expect(Buffer.from(received[0].payload).toString('utf8')).toBe('orden 15');

    // The payload is made in the bundle, as the app's own code makes it.
    const acknowledged = new Promise<Error | null>((resolve) => client.publish('device/out', new device.Uint8Array(Buffer.from('-33.03,-71.62')), 1, false, resolve));
    expect(await acknowledged).toBeNull();
    await waitFor(() => broker.publishedOn('device/out').length > 0);
    expect(broker.publishedOn('device/out')).toEqual(['-33.03,-71.62']);

    // Past a keep-alive period: the pings go out and their answers come back on the same connection.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(client.state).toBe(MqttConnectionState.connected);
    expect(broker.events.filter((event) => event.event === 'client' && event.clientId === 'device-bundle')).toHaveLength(1);
  } finally {
    await client.disconnect();
  }
  expect(client.state).toBe(MqttConnectionState.disconnected);
  await waitFor(() => broker.events.some((event) => event.event === 'clientDisconnect' && event.clientId === 'device-bundle'));
});

it('keeps the connection alive on the platform’s timers, without worker-timers or a topic-alias cache', () => {
  // The keep-alive of the test above ran on them: the stand-ins are what the device bundle carries.
  expect(device.text).toContain('MQTT topic aliases are not available');
  expect(device.text).not.toContain('At least one of max, maxSize, or ttl is required');
  expect(device.text).not.toContain('The handler of the method called');
});
