/** Contract of the MQTT facility: one MQTT 3.1.1 connection over plain TCP. */

export type MqttQos = 0 | 1 | 2;

/** Where a client stands. */
export enum MqttConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
}

/** Connection settings; no user name, password or will message. */
export interface MqttConnectionSettings {
  host: string;
  port: number;
  clientId: string;
  /** Seconds. */
  keepAlive: number;
  /** The broker keeps nothing of the session between connections. */
  cleanSession: boolean;
  /** Connect again after a connection that was made drops. */
  autoReconnect: boolean;
  /** How long an attempt waits for the broker's acknowledgement; 30 seconds when not given. */
  connectTimeoutSeconds?: number;
}

/** Why a connection attempt failed. */
export enum MqttConnectFailureKind {
  /** The broker was reached but refused the connection or never acknowledged it. */
  noConnection = 'noConnection',
  /** The network connection could not be opened or broke. */
  socket = 'socket',
}

/** A failed connection attempt. */
export class MqttConnectError extends Error {
  constructor(
    readonly kind: MqttConnectFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'MqttConnectError';
  }
}

/** A message that arrived on a subscribed topic. */
export interface MqttReceivedMessage {
  topic: string;
  payload: Uint8Array;
}

export interface MqttSubscription {
  cancel(): void;
}

export interface MqttClientConnection {
  readonly state: MqttConnectionState;
  /** Called once per connection made (first one and reconnections). */
  onConnected: (() => void) | null;
  /**
   * Opens the connection; resolves once the broker has acknowledged it. A failed
   * attempt rejects with an `MqttConnectError` and is not retried.
   */
  connect(): Promise<void>;
  /** Resolves once the broker has granted the subscription. */
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Publishes while connected and answers the message identifier (0 at QoS 0); null when not connected. */
  publish(topic: string, payload: Uint8Array, qos: MqttQos, retain: boolean): number | null;
  /** Every message received, in order of arrival. */
  listen(listener: (message: MqttReceivedMessage) => void): MqttSubscription;
  /** Closes the connection (and stops reconnecting); resolves once it is closed. */
  disconnect(): Promise<void>;
}

export type MqttClientFactory = (settings: MqttConnectionSettings) => MqttClientConnection;
