import type * as MqttLibrary from 'mqtt';

import { SocketStream, type SocketLike } from '@/services/mqtt/socket_stream';
import {
  MqttConnectError,
  MqttConnectFailureKind,
  MqttConnectionState,
  type MqttClientConnection,
  type MqttConnectionSettings,
  type MqttPublishAcknowledged,
  type MqttQos,
  type MqttReceivedMessage,
  type MqttSubscription,
} from '@/services/mqtt/types';

/** Pause before the first new attempt after a failed attempt or a drop; it doubles after each failed attempt. */
const firstRetryMs = 1000;
/** The longest pause between two attempts. */
const longestRetryMs = 16_000;
/** How long a connection attempt waits for the broker's acknowledgement, unless the settings say. */
const defaultConnectTimeoutSeconds = 30;

function failureOf(error: unknown): MqttConnectError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // Socket errors carry a text code (ECONNREFUSED, ETIMEDOUT..., EWEBSOCKET); a refusal
  // by the broker carries the CONNACK return code.
  if (typeof code === 'string') return new MqttConnectError(MqttConnectFailureKind.socket, `${code}: ${message}`);
  return new MqttConnectError(MqttConnectFailureKind.noConnection, message);
}

/** What a platform gives the connection: the library's client class and a way to open a socket to the broker. */
export interface MqttTransport {
  /** The mqtt.js client class, at once or once its code is loaded; it may raise when the library can't load here. */
  loadClient(): typeof MqttLibrary.MqttClient | Promise<typeof MqttLibrary.MqttClient>;
  /** A new socket to the broker, for each attempt. */
  openSocket(): SocketLike;
}

/**
 * An MQTT 3.1.1 connection on mqtt.js over a socket of the platform's transport. mqtt.js
 * is handed the socket itself, so it needs none of its own transports. Settings, states,
 * retries and failure kinds are the same on every transport.
 */
export class MqttJsConnection implements MqttClientConnection {
  onConnected: (() => void) | null = null;
  onConnectFailed: ((error: MqttConnectError) => void) | null = null;
  onConnectionLost: (() => void) | null = null;
  private client: MqttLibrary.MqttClient | null = null;
  private current = MqttConnectionState.disconnected;
  private readonly listeners = new Set<(message: MqttReceivedMessage) => void>();
  /** Settles the pending `connect()` when `disconnect` comes before any connection. */
  private abandonConnect: (() => void) | null = null;

  constructor(
    private readonly settings: MqttConnectionSettings,
    private readonly transport: MqttTransport,
  ) {}

  get state(): MqttConnectionState {
    return this.current;
  }

  async connect(): Promise<void> {
    if (this.client !== null || this.current !== MqttConnectionState.disconnected) {
      throw new Error('MQTT client already connecting or connected');
    }
    this.current = MqttConnectionState.connecting;
    let Client: typeof MqttLibrary.MqttClient;
    try {
      Client = await this.transport.loadClient();
    } catch (error) {
      this.current = MqttConnectionState.disconnected;
      throw new MqttConnectError(MqttConnectFailureKind.noConnection, `MQTT library not available: ${String(error)}`);
    }
    // A disconnect while the library loaded ends this connect before any attempt.
    if (this.current !== MqttConnectionState.connecting) {
      throw new MqttConnectError(MqttConnectFailureKind.noConnection, 'disconnected before connecting');
    }
    const { clientId, keepAlive, cleanSession, autoReconnect } = this.settings;
    const connectTimeoutSeconds = this.settings.connectTimeoutSeconds ?? defaultConnectTimeoutSeconds;
    const options: MqttLibrary.IClientOptions = {
      clientId,
      clean: cleanSession,
      keepalive: keepAlive,
      protocolId: 'MQTT',
      protocolVersion: 4,
      reconnectPeriod: autoReconnect ? firstRetryMs : 0,
      connectTimeout: connectTimeoutSeconds * 1000,
      resubscribe: true,
    };
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      /** Whether the current attempt has already been reported as failed. */
      let attemptReported = false;
      const client = new Client(
        () => new SocketStream(this.transport.openSocket()) as unknown as ReturnType<MqttLibrary.MqttClient['streamBuilder']>,
        options,
      );
      this.client = client;
      const giveUp = (error: MqttConnectError) => {
        if (settled) return;
        settled = true;
        this.abandonConnect = null;
        client.end(true);
        if (this.client === client) this.client = null;
        this.current = MqttConnectionState.disconnected;
        reject(error);
      };
      this.abandonConnect = () => giveUp(new MqttConnectError(MqttConnectFailureKind.noConnection, 'disconnected before connecting'));
      const attemptFailed = (error: MqttConnectError) => {
        if (attemptReported || this.client !== client) return;
        attemptReported = true;
        if (!autoReconnect && !settled) {
          giveUp(error);
          return;
        }
        this.onConnectFailed?.(error);
      };
      client.on('reconnect', () => {
        attemptReported = false;
        // The library waits `reconnectPeriod` after each closed attempt: each failure doubles it.
        const period = client.options.reconnectPeriod ?? firstRetryMs;
        client.options.reconnectPeriod = Math.min(longestRetryMs, Math.max(firstRetryMs, period * 2));
      });
      client.on('connect', () => {
        // Disconnected meanwhile: this connection is being closed.
        if (this.client !== client) return;
        attemptReported = false;
        client.options.reconnectPeriod = autoReconnect ? firstRetryMs : 0;
        this.current = MqttConnectionState.connected;
        if (!settled) {
          settled = true;
          this.abandonConnect = null;
          resolve();
        }
        this.onConnected?.();
      });
      client.on('error', (error) => {
        if (this.current !== MqttConnectionState.connected) attemptFailed(failureOf(error));
      });
      client.on('close', () => {
        if (this.client !== client) return;
        if (this.current === MqttConnectionState.connected) {
          this.current = autoReconnect ? MqttConnectionState.connecting : MqttConnectionState.disconnected;
          this.onConnectionLost?.();
        } else if (this.current === MqttConnectionState.connecting) {
          attemptFailed(new MqttConnectError(MqttConnectFailureKind.socket, 'connection closed before the broker answered'));
        }
      });
      client.on('message', (topic, payload) => {
        const message = { topic, payload: new Uint8Array(payload) };
        for (const listener of [...this.listeners]) listener(message);
      });
    });
  }

  async subscribe(topic: string, qos: MqttQos): Promise<void> {
    const client = this.client;
    if (client === null) throw new Error('MQTT client not connected');
    // mqtt.js skips a topic it already holds and answers at once; sent anyway, the promise
    // waits for the broker's grant (after a reconnection too).
    const subscription = Object.assign({ [topic]: { qos } }, { resubscribe: true }) as MqttLibrary.ISubscriptionMap;
    await client.subscribeAsync(subscription);
  }

  async unsubscribe(topic: string): Promise<void> {
    const client = this.client;
    if (client === null) throw new Error('MQTT client not connected');
    await client.unsubscribeAsync(topic);
  }

  publish(
    topic: string,
    payload: Uint8Array,
    qos: MqttQos,
    retain: boolean,
    onAcknowledged?: MqttPublishAcknowledged,
  ): number | null {
    const client = this.client;
    if (client === null || this.current !== MqttConnectionState.connected) return null;
    client.publish(topic, payload as Buffer, { qos, retain }, (error) => onAcknowledged?.(error ?? null));
    return qos === 0 ? 0 : client.getLastMessageId();
  }

  listen(listener: (message: MqttReceivedMessage) => void): MqttSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    if (client === null) {
      this.current = MqttConnectionState.disconnected;
      return;
    }
    this.current = MqttConnectionState.disconnecting;
    this.client = null;
    const abandon = this.abandonConnect;
    this.abandonConnect = null;
    try {
      abandon?.();
      await client.endAsync(!client.connected);
    } finally {
      this.current = MqttConnectionState.disconnected;
      this.listeners.clear();
    }
  }
}
