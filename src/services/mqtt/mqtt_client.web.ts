import {
  MqttConnectError,
  MqttConnectFailureKind,
  MqttConnectionState,
  type MqttClientConnection,
  type MqttConnectionSettings,
  type MqttReceivedMessage,
  type MqttSubscription,
} from '@/services/mqtt/types';

/**
 * The browser build has no TCP sockets and the broker speaks plain TCP, so a page
 * does not connect: every attempt fails as a socket failure, and what the page
 * records stays on the device for the pending-data upload.
 */
class OfflineConnection implements MqttClientConnection {
  onConnected: (() => void) | null = null;
  onConnectFailed: ((error: MqttConnectError) => void) | null = null;
  onConnectionLost: (() => void) | null = null;

  get state(): MqttConnectionState {
    return MqttConnectionState.disconnected;
  }

  constructor(private readonly settings: MqttConnectionSettings) {}

  async connect(): Promise<void> {
    throw new MqttConnectError(
      MqttConnectFailureKind.socket,
      `no TCP connection to ${this.settings.host}:${this.settings.port} from a browser`,
    );
  }

  async subscribe(): Promise<void> {
    throw new Error('MQTT client not connected');
  }

  async unsubscribe(): Promise<void> {
    throw new Error('MQTT client not connected');
  }

  publish(): number | null {
    return null;
  }

  listen(_listener: (message: MqttReceivedMessage) => void): MqttSubscription {
    return { cancel: () => undefined };
  }

  async disconnect(): Promise<void> {}
}

export function createMqttClient(settings: MqttConnectionSettings): MqttClientConnection {
  return new OfflineConnection(settings);
}
