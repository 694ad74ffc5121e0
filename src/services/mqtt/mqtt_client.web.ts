import type * as MqttLibrary from 'mqtt';

import { flavorValues } from '@/flavor_config';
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

/** The code of a failure of the WebSocket itself (the browser tells no more than that it failed). */
const webSocketFailureCode = 'EWEBSOCKET';

/** What is used of a WebSocket: the browser's, or the `ws` package's in tests. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocketLike;

const wsOpen = 1;

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/**
 * A WebSocket seen as the socket that `SocketStream` wraps: what mqtt.js writes before the
 * socket is open waits and goes out once it opens, in order.
 */
class WebSocketSocket implements SocketLike {
  private readonly socket: WebSocketLike;
  private readonly waiting: { data: Uint8Array; callback?: (error?: Error | null) => void }[] = [];
  private readonly dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly errorListeners: ((error: Error) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(url: string, WebSocketImpl: WebSocketConstructor) {
    this.socket = new WebSocketImpl(url, ['mqtt']);
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => {
      for (const entry of this.waiting.splice(0)) this.send(entry.data, entry.callback);
    };
    this.socket.onmessage = (event) => {
      const chunk = bytesOf(event.data);
      if (chunk !== null) for (const listener of this.dataListeners) listener(chunk);
    };
    this.socket.onerror = () => {
      const error = Object.assign(new Error(`WebSocket to ${url} failed`), { code: webSocketFailureCode });
      for (const listener of this.errorListeners) listener(error);
    };
    this.socket.onclose = () => this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.waiting.splice(0)) entry.callback?.(new Error('WebSocket closed'));
    for (const listener of this.closeListeners) listener();
  }

  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'data' | 'error' | 'close', listener: ((chunk: Uint8Array) => void) | ((error: Error) => void) | (() => void)): unknown {
    if (event === 'data') this.dataListeners.push(listener as (chunk: Uint8Array) => void);
    else if (event === 'error') this.errorListeners.push(listener as (error: Error) => void);
    else this.closeListeners.push(listener as () => void);
    return this;
  }

  write(data: Uint8Array, callback?: (error?: Error | null) => void): boolean {
    if (this.closed) {
      callback?.(new Error('WebSocket closed'));
      return false;
    }
    if (this.socket.readyState !== wsOpen) {
      this.waiting.push({ data, callback });
      return true;
    }
    return this.send(data, callback);
  }

  private send(data: Uint8Array, callback?: (error?: Error | null) => void): boolean {
    try {
      this.socket.send(data);
      callback?.(null);
      return true;
    } catch (error) {
      callback?.(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
  }

  end(): unknown {
    this.socket.close();
    return this;
  }

  destroy(): unknown {
    this.socket.close();
    // A socket that never opened may not report its close once it is closed by hand.
    this.markClosed();
    return this;
  }
}

function failureOf(error: unknown): MqttConnectError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  // The WebSocket's own failures carry a text code; a refusal by the broker carries the CONNACK return code.
  if (typeof code === 'string') return new MqttConnectError(MqttConnectFailureKind.socket, `${code}: ${message}`);
  return new MqttConnectError(MqttConnectFailureKind.noConnection, message);
}

/**
 * An MQTT 3.1.1 connection on mqtt.js over a WebSocket to the broker, for the browser
 * build (a page has no TCP sockets). Settings, states, retries and failure kinds are those
 * of the device's TCP connection; only the transport differs, and the broker is reached at
 * the WebSocket address instead of its host and TCP port.
 */
export class WebSocketMqttConnection implements MqttClientConnection {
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
    /** The broker's WebSocket address ("ws://host:port" or "wss://host/path"). */
    readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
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
      // The library's browser build, which brings its own Buffer and stream code along; loaded on first use.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      Client = (require('mqtt/dist/mqtt.esm') as typeof MqttLibrary).MqttClient;
      if (typeof this.WebSocketImpl !== 'function') throw new Error('no WebSocket in this environment');
    } catch (error) {
      this.current = MqttConnectionState.disconnected;
      throw new MqttConnectError(MqttConnectFailureKind.noConnection, `MQTT library not available: ${String(error)}`);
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
    const url = this.url;
    const WebSocketImpl = this.WebSocketImpl;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      /** Whether the current attempt has already been reported as failed. */
      let attemptReported = false;
      const client = new Client(
        () => new SocketStream(new WebSocketSocket(url, WebSocketImpl)) as unknown as ReturnType<MqttLibrary.MqttClient['streamBuilder']>,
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

/**
 * A browser build without a broker WebSocket address: a page has no TCP sockets, so
 * it does not connect. Every attempt fails as a socket failure, and what the page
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
      `no TCP connection to ${this.settings.host}:${this.settings.port} from a browser, and no broker WebSocket address is set`,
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

/**
 * A new, unconnected client: over WebSocket to the broker address of the build's
 * settings, or one that never connects when the build has none.
 */
export function createMqttClient(settings: MqttConnectionSettings): MqttClientConnection {
  const url = flavorValues().mqttWsUrl.trim();
  if (url === '') return new OfflineConnection(settings);
  return new WebSocketMqttConnection(settings, url);
}
