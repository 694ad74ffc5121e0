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
  /**
   * Keep connecting: a first attempt that fails is tried again, and so is a
   * connection that drops, waiting longer after each failed attempt.
   */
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

/** Called once the broker acknowledged a QoS 1 or 2 publish (null), or when it can no longer be (the error). */
export type MqttPublishAcknowledged = (error: Error | null) => void;

export interface MqttClientConnection {
  readonly state: MqttConnectionState;
  /** Called once per connection made (first one and reconnections). */
  onConnected: (() => void) | null;
  /** Called for each connection attempt that fails; with automatic reconnection the client tries again. */
  onConnectFailed: ((error: MqttConnectError) => void) | null;
  /** Called when a connection that was made is lost. */
  onConnectionLost: (() => void) | null;
  /**
   * Opens the connection; resolves once the broker has acknowledged it. With
   * automatic reconnection a failed attempt is reported to `onConnectFailed` and
   * tried again, and the promise waits; it rejects with an `MqttConnectError` when
   * the attempt fails without automatic reconnection, or when `disconnect` comes first.
   */
  connect(): Promise<void>;
  /** Resolves once the broker has granted the subscription. */
  subscribe(topic: string, qos: MqttQos): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /**
   * Publishes while connected and answers the message identifier (0 at QoS 0); null when not
   * connected. `onAcknowledged` hears when the broker has the message: at QoS 1 and 2 its
   * acknowledgement, which a connection that drops in between still waits for (the message is
   * sent again once connected); at QoS 0 once written.
   */
  publish(
    topic: string,
    payload: Uint8Array,
    qos: MqttQos,
    retain: boolean,
    onAcknowledged?: MqttPublishAcknowledged,
  ): number | null;
  /** Every message received, in order of arrival. */
  listen(listener: (message: MqttReceivedMessage) => void): MqttSubscription;
  /** Closes the connection (and stops reconnecting); resolves once it is closed. */
  disconnect(): Promise<void>;
}

export type MqttClientFactory = (settings: MqttConnectionSettings) => MqttClientConnection;
