import type * as MqttLibrary from 'mqtt';
import { createConnection } from 'net';

import { MqttJsConnection } from '@/services/mqtt/mqtt_js_connection';
import { type MqttClientConnection, type MqttConnectionSettings } from '@/services/mqtt/types';

/**
 * A new, unconnected client on a plain TCP socket (`net`: Node's in tests,
 * react-native-tcp-socket on a device).
 */
export function createMqttClient(settings: MqttConnectionSettings): MqttClientConnection {
  const { host, port } = settings;
  return new MqttJsConnection(settings, {
    // Loaded on first use: the library's React Native build reads browser globals as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loadClient: () => (require('mqtt') as typeof MqttLibrary).MqttClient,
    openSocket: () => createConnection({ host, port }),
  });
}
