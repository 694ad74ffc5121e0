import type * as BufferPackage from 'buffer';
import type * as MqttLibrary from 'mqtt';
import { createConnection } from 'net';

import { MqttJsConnection } from '@/services/mqtt/mqtt_js_connection';
import { type MqttClientConnection, type MqttConnectionSettings } from '@/services/mqtt/types';

type NodeGlobals = { Buffer?: unknown; process?: { nextTick?: (callback: (...args: unknown[]) => void, ...args: unknown[]) => void } };

/**
 * Node's globals that the library's module build refers to and React Native lacks:
 * `Buffer`, from the app's buffer package, and `process.nextTick`, as a microtask.
 * Node (the tests) has both already.
 */
function provideNodeGlobals(): void {
  const scope = globalThis as NodeGlobals;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  scope.Buffer ??= (require('buffer') as typeof BufferPackage).Buffer;
  const processObject = (scope.process ??= {});
  processObject.nextTick ??= (callback, ...args) => queueMicrotask(() => callback(...args));
}

/**
 * The mqtt.js client class alone, from the library's module build: it shares the app's
 * buffer, events and stream packages instead of bringing copies of its own, and leaves
 * out the transports (the socket is handed to it). Loaded on first use.
 */
export function loadDeviceMqttClient(): typeof MqttLibrary.MqttClient {
  provideNodeGlobals();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('mqtt/lib/client') as { default: typeof MqttLibrary.MqttClient }).default;
}

/**
 * A new, unconnected client on a plain TCP socket (`net`: Node's in tests,
 * react-native-tcp-socket on a device).
 */
export function createMqttClient(settings: MqttConnectionSettings): MqttClientConnection {
  const { host, port } = settings;
  return new MqttJsConnection(settings, {
    loadClient: loadDeviceMqttClient,
    openSocket: () => createConnection({ host, port }),
  });
}
