import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { ChannelDeliveries, flowEventChannels, type FlowEventChannel } from '@/services/flow/flow_event_channels';
import { AcknowledgedOutbox } from '@/services/mqtt/acknowledged_outbox';
import { createMqttClient } from '@/services/mqtt/mqtt_client';
import {
  MqttConnectError,
  MqttConnectFailureKind,
  MqttConnectionState,
  type MqttClientConnection,
  type MqttClientFactory,
  type MqttReceivedMessage,
  type MqttSubscription,
} from '@/services/mqtt/types';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

const tag = 'MqttTrackingService: ';
/** The topic of the flows backend: flow points and stage events. */
const flowEventsTopic = 'flow/in/';
/** Seconds between keep-alive pings. */
const keepAliveSeconds = 20;

/**
 * The bytes of a payload text as the tracking backend reads them: one byte per UTF-16
 * code unit up to 255, two bytes (low byte first) for a larger one.
 */
export function encodePayload(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) bytes.push(unit);
    else bytes.push(unit & 0xff, unit >> 8);
  }
  return Uint8Array.from(bytes);
}

/** A received payload read back one character per byte. */
export function decodePayload(bytes: Uint8Array): string {
  let text = '';
  const chunk = 4096;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** One message received on a tracking topic. */
export class ResponseMqttTracking {
  private decoded: JsonMap | null | undefined = undefined;

  constructor(readonly data: string | null) {}

  /** The text as a JSON object, decoded at first use; null when it is none. */
  get mapData(): JsonMap | null {
    if (this.decoded === undefined) {
      try {
        const value: unknown = this.data === null ? null : JSON.parse(this.data);
        this.decoded = isJsonMap(value) ? value : null;
      } catch {
        this.decoded = null;
      }
    }
    return this.decoded;
  }

  /** False for the device's own trip points coming back on the topic. */
  get checkValidResponse(): boolean {
    return this.data !== null && !this.data.includes('is_trip_data');
  }
}

/** The console line of a connection attempt that failed. */
export function connectFailureLine(tag: string, error: MqttConnectError): string {
  const kind = error.kind === MqttConnectFailureKind.socket ? 'socket' : 'client';
  return `${tag}::${kind} exception - ERROR: ${error.message}`;
}

/**
 * One broker connection bound to one topic: publishes the tracking payloads there and
 * hands what arrives on it to the one reader of `start()`'s stream. The connection is
 * made in the background and kept: a failed attempt or a drop is tried again, waiting
 * longer each time. Points are published only while connected (they are stored for
 * the upload anyway); messages given to `deliverMessage` wait for the broker.
 */
export class MqttTrackingService implements FlowEventChannel {
  responseController: StreamController<ResponseMqttTracking> | null = null;
  client: MqttClientConnection | null = null;
  updatesSubscription: MqttSubscription | null = null;
  /** What waits for the broker's acknowledgement on the current connection. */
  private outbox: AcknowledgedOutbox | null = null;
  /** Told the next time the connection is lost or the service stops. */
  private readonly deliveries = new ChannelDeliveries();

  constructor(
    readonly host: string,
    readonly port: number,
    readonly clientId: string,
    readonly topic: string,
    private readonly clientFactory: MqttClientFactory = createMqttClient,
  ) {}

  /** The stream of received messages; connects in the background on the first call after a stop. */
  start(): Stream<ResponseMqttTracking> {
    this.responseController ??= StreamController.single<ResponseMqttTracking>();
    if (this.client === null) {
      const client = this.clientFactory({
        host: this.host,
        port: this.port,
        clientId: this.clientId,
        keepAlive: keepAliveSeconds,
        cleanSession: true,
        autoReconnect: true,
      });
      const outbox = new AcknowledgedOutbox((payload, onAcknowledged) =>
        client.state === MqttConnectionState.connected ? client.publish(this.topic, payload, 1, false, onAcknowledged) : null,
      );
      client.onConnected = () => {
        console.log(`${tag}::Mosquitto client connected`);
        outbox.flush();
        if (this.carriesFlowEvents) void flowEventChannels.connected();
      };
      client.onConnectFailed = (error) => {
        console.log(connectFailureLine(tag, error));
        this.deliveries.down();
      };
      client.onConnectionLost = () => {
        console.log(`${tag}::Mosquitto client disconnected, reconnecting`);
        this.deliveries.down();
      };
      this.client = client;
      this.outbox = outbox;
      if (this.carriesFlowEvents) flowEventChannels.add(this);
      void this.connectMqtt(client);
    }
    return this.responseController.stream;
  }

  /** Publishes `text` at QoS 1 and answers the message id; null (nothing sent) while not connected. */
  sendMessage(text: string): number | null {
    const client = this.client;
    if (client === null || client.state !== MqttConnectionState.connected) return null;
    return client.publish(this.topic, encodePayload(text), 1, false);
  }

  /**
   * Publishes `text` at QoS 1 as soon as the connection is up, however long that takes,
   * and keeps it until the broker has acknowledged it; resolves with its message id then.
   * A stop first drops it. Without a started connection nothing is kept, and null comes back.
   */
  deliverMessage(text: string): Promise<number> | null {
    return this.outbox?.add(encodePayload(text)) ?? null;
  }

  /** Messages given to `deliverMessage` that the broker has not acknowledged yet. */
  get undelivered(): number {
    return this.outbox?.size ?? 0;
  }

  /** A connection on the flows topic also carries the flows' stage events. */
  private get carriesFlowEvents(): boolean {
    return this.topic === flowEventsTopic;
  }

  get connected(): boolean {
    return this.client?.state === MqttConnectionState.connected;
  }

  holds(key: string): boolean {
    return this.outbox?.holds(key) ?? false;
  }

  deliver(key: string, text: string): { acknowledged: Promise<boolean>; down: Promise<void> } {
    return this.deliveries.deliver(this.outbox, key, encodePayload(text));
  }

  async stop(): Promise<void> {
    // Forget the connection first, so nothing is sent on it while it winds down.
    const client = this.client;
    const responses = this.responseController;
    const updates = this.updatesSubscription;
    this.responseController = null;
    this.client = null;
    this.updatesSubscription = null;
    this.outbox?.close();
    this.outbox = null;
    flowEventChannels.remove(this);
    this.deliveries.down();
    try {
      if (client !== null && this.topic !== '' && client.state === MqttConnectionState.connected) {
        try {
          await client.unsubscribe(this.topic);
        } catch (error) {
          console.log(`${tag} ERROR unsubscribe: ${String(error)}`);
        }
      }
      if (client !== null) {
        try {
          await client.disconnect();
        } catch (error) {
          console.log(`${tag} ERROR disconnect: ${String(error)}`);
        }
      }
      if (responses?.hasListener === true) await responses.close();
      updates?.cancel();
    } catch (error) {
      console.log(`${tag} ERROR stop: ${String(error)}`);
    }
  }

  private async connectMqtt(client: MqttClientConnection): Promise<void> {
    try {
      await client.connect();
    } catch (error) {
      if (!(error instanceof MqttConnectError)) throw error;
      // Stopped before any connection was made: nothing to report.
      if (this.client !== client) return;
      console.log(connectFailureLine(tag, error));
      await client.disconnect();
      return;
    }
    // Stopped while connecting.
    if (this.client !== client) return;
    if (client.state === MqttConnectionState.connected) {
      this.updatesSubscription = client.listen((message) => this.onReciveMessage(message));
      try {
        await client.subscribe(this.topic, 2);
      } catch (error) {
        console.log(`${tag} ERROR subscribe: ${String(error)}`);
      }
    } else {
      console.log(`${tag}::ERROR Mosquitto _mqttClient connection failed - disconnecting, status is ${client.state}`);
      await client.disconnect();
    }
  }

  private onReciveMessage(message: MqttReceivedMessage): void {
    try {
      const response = new ResponseMqttTracking(decodePayload(message.payload));
      const controller = this.responseController;
      if (response.checkValidResponse && controller !== null && !controller.isClosed) controller.add(response);
    } catch (error) {
      console.log(`${tag} ERROR: response _onReciveMessage: ${String(error)}`);
    }
  }
}
