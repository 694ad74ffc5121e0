import type * as MqttLibrary from 'mqtt';

import { flavorValues } from '@/flavor_config';
import { MqttJsConnection } from '@/services/mqtt/mqtt_js_connection';
import { type SocketLike } from '@/services/mqtt/socket_stream';
import { splitImport } from '@/utils/split_import';
import {
  MqttConnectError,
  MqttConnectFailureKind,
  MqttConnectionState,
  type MqttClientConnection,
  type MqttConnectionSettings,
  type MqttReceivedMessage,
  type MqttSubscription,
} from '@/services/mqtt/types';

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

/**
 * An MQTT connection over a WebSocket to the broker, for the browser build (a page has no
 * TCP sockets). Everything but the transport is the device's connection; the broker is
 * reached at the WebSocket address instead of its host and TCP port.
 */
export class WebSocketMqttConnection extends MqttJsConnection {
  constructor(
    settings: MqttConnectionSettings,
    /** The broker's WebSocket address ("ws://host:port" or "wss://host/path"). */
    readonly url: string,
    WebSocketImpl: WebSocketConstructor = globalThis.WebSocket as unknown as WebSocketConstructor,
  ) {
    super(settings, {
      loadClient: async () => {
        if (typeof WebSocketImpl !== 'function') throw new Error('no WebSocket in this environment');
        // The library's browser build, which brings its own Buffer and stream code along: a
        // script of its own, loaded by the first connection (after the login), not at start.
        // @ts-expect-error: the package's types name its main entry only; this file has the same exports.
        const library = (await splitImport(() => import('mqtt/dist/mqtt.esm'))) as typeof MqttLibrary;
        return library.MqttClient;
      },
      openSocket: () => new WebSocketSocket(url, WebSocketImpl),
    });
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
