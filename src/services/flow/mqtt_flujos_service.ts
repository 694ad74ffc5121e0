import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { createMqttClient } from '@/services/mqtt/mqtt_client';
import {
  MqttConnectError,
  MqttConnectionState,
  type MqttClientConnection,
  type MqttClientFactory,
  type MqttReceivedMessage,
  type MqttSubscription,
} from '@/services/mqtt/types';
import { AcknowledgedOutbox } from '@/services/mqtt/acknowledged_outbox';
import { ChannelDeliveries, flowEventChannels, type FlowEventChannel } from '@/services/flow/flow_event_channels';
import { connectFailureLine, decodePayload, encodePayload } from '@/services/tracking/mqtt_tracking_service';

const tag = 'MqttFlujosService: ';
const keepAliveSeconds = 20;
const connectTimeoutSeconds = 5;

/** The topic on which the flows backend pushes the events of one service order. */
export function pushesTopic(serviceOrderId: number | string): string {
  return `flow/out/${serviceOrderId}`;
}

/**
 * The flow run's broker connection: receives the pushes of one service order on its
 * own topic and publishes the driver's stage validations on the shared flows topic.
 * It connects in the background and keeps trying, waiting longer after each failed
 * attempt, also after a drop. A validation waits until the broker has acknowledged it.
 */
export class MqttFlujosService implements FlowEventChannel {
  /** The channels started and not stopped yet (a run tab closed another way leaves its own running). */
  private static readonly running = new Set<MqttFlujosService>();

  /** The topic subscribed, once a start has named the service order. */
  topicSubscribed: string | null = null;
  messageController: StreamController<ResponseMqttFlujos> | null;
  client: MqttClientConnection | null = null;
  updatesSubscription: MqttSubscription | null = null;
  /**
   * The broker can't be reached at the moment: an attempt failed, or the connection was
   * lost, and the client is trying again. False while connecting for the first time.
   */
  channelDown = false;
  /** Hears every change of `channelDown`. */
  onChannelChange: ((down: boolean) => void) | null = null;
  /**
   * Hears the channel back after it was down, once the broker has granted the pushes
   * topic again. The session is clean, so what was pushed meanwhile is gone: the
   * listener catches up. Not heard for a first connection made at the first attempt.
   */
  onResumed: (() => void) | null = null;
  /** The channel was down since the pushes topic was last granted. */
  private missedPushes = false;
  /** Counts the connections made, so that a grant is told only for the connection it came on. */
  private connections = 0;
  private outbox: AcknowledgedOutbox | null = null;
  /** Told the next time the connection is lost or the channel stops. */
  private readonly deliveries = new ChannelDeliveries();

  constructor(
    readonly host: string,
    readonly port: number,
    readonly clientId: string,
    /** Where validations go, without the final "/" ("flow/in"). */
    readonly baseTopic: string,
    messageController: StreamController<ResponseMqttFlujos>,
    private readonly clientFactory: MqttClientFactory = createMqttClient,
  ) {
    this.messageController = messageController;
  }

  /** The pushes of `serviceOrderId`; the first call after a stop starts connecting. */
  start(serviceOrderId: number): Stream<ResponseMqttFlujos> {
    this.messageController ??= StreamController.broadcast<ResponseMqttFlujos>();
    if (this.client === null) {
      const client = this.clientFactory({
        host: this.host,
        port: this.port,
        clientId: this.clientId,
        keepAlive: keepAliveSeconds,
        cleanSession: true,
        autoReconnect: true,
        connectTimeoutSeconds,
      });
      const outbox = new AcknowledgedOutbox((payload, onAcknowledged) =>
        client.state === MqttConnectionState.connected ? client.publish(`${this.baseTopic}/`, payload, 1, false, onAcknowledged) : null,
      );
      client.onConnected = () => {
        console.log(`${tag}::Mosquitto client connected`);
        this.connections += 1;
        this.setChannelDown(client, false);
        outbox.flush();
        void flowEventChannels.connected();
        // A reconnection: the first connection subscribes in `connectMqtt`.
        if (this.missedPushes && this.topicSubscribed !== null) void this.resubscribe(client, this.topicSubscribed);
      };
      client.onConnectFailed = (error) => {
        console.log(connectFailureLine(tag, error));
        this.setChannelDown(client, true);
      };
      client.onConnectionLost = () => {
        console.log(`${tag}::Mosquitto client disconnected, reconnecting`);
        this.setChannelDown(client, true);
      };
      this.client = client;
      this.outbox = outbox;
      MqttFlujosService.running.add(this);
      flowEventChannels.add(this);
      void this.connectMqtt(client, serviceOrderId);
    }
    return this.messageController.stream;
  }

  /** Publishes `text` at QoS 1, not retained, and answers its message id; null (nothing sent) while not connected. */
  sendMessage(text: string): number | null {
    const client = this.client;
    if (client === null || client.state !== MqttConnectionState.connected) return null;
    return client.publish(`${this.baseTopic}/`, encodePayload(text), 1, false);
  }

  /**
   * Publishes `text` like `sendMessage`, but keeps it until the broker has acknowledged it,
   * sending it once the connection is (back) up; resolves with its message id then. A stop
   * drops what is still waiting. Null, and nothing kept, before a start.
   */
  deliverMessage(text: string): Promise<number> | null {
    return this.outbox?.add(encodePayload(text)) ?? null;
  }

  /** Validations given to `deliverMessage` that the broker has not acknowledged yet. */
  get undelivered(): number {
    return this.outbox?.size ?? 0;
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

  private setChannelDown(client: MqttClientConnection, down: boolean): void {
    if (this.client !== client) return;
    if (down) {
      this.missedPushes = true;
      this.deliveries.down();
    }
    if (this.channelDown === down) return;
    this.channelDown = down;
    this.onChannelChange?.(down);
  }

  /** Unsubscribes, disconnects and forgets the connection; each step's failure is printed and the rest still run. */
  async stop(): Promise<void> {
    // Forget the connection first, so nothing is sent on it while it winds down.
    const client = this.client;
    const topic = this.topicSubscribed;
    const messages = this.messageController;
    const updates = this.updatesSubscription;
    this.messageController = null;
    this.client = null;
    this.updatesSubscription = null;
    this.outbox?.close();
    this.outbox = null;
    flowEventChannels.remove(this);
    this.deliveries.down();
    this.channelDown = false;
    this.missedPushes = false;
    MqttFlujosService.running.delete(this);
    try {
      if (client !== null && topic !== null && client.state === MqttConnectionState.connected) await client.unsubscribe(topic);
    } catch (error) {
      console.log(`${tag}ERROR unsubscribe: ${String(error)}`);
    }
    try {
      await client?.disconnect();
    } catch (error) {
      console.log(`${tag}ERROR disconnect: ${String(error)}`);
    }
    try {
      if (messages?.hasListener === true) await messages.close();
    } catch (error) {
      console.log(`${tag}ERROR close: ${String(error)}`);
    }
    try {
      updates?.cancel();
    } catch (error) {
      console.log(`${tag}ERROR cancel: ${String(error)}`);
    }
  }

  /** Tests only: stops every channel still running. */
  static async stopAllForTests(): Promise<void> {
    await Promise.all([...MqttFlujosService.running].map((service) => service.stop()));
  }

  private async connectMqtt(client: MqttClientConnection, serviceOrderId: number): Promise<void> {
    try {
      await client.connect();
    } catch (error) {
      if (!(error instanceof MqttConnectError)) throw error;
      // Stopped before any connection was made: nothing to report.
      if (this.client !== client) return;
      console.log(connectFailureLine(tag, error));
      this.setChannelDown(client, true);
      await client.disconnect();
      return;
    }
    // Stopped while connecting.
    if (this.client !== client) return;
    if (client.state !== MqttConnectionState.connected) {
      console.log(`${tag}::ERROR Mosquitto _mqttClient connection failed - disconnecting, status is ${client.state}`);
      await client.disconnect();
      return;
    }
    this.updatesSubscription = client.listen((message) => this.onReciveMessage(message));
    const connection = this.connections;
    const topic = pushesTopic(serviceOrderId);
    this.topicSubscribed = topic;
    try {
      await client.subscribe(topic, 1);
    } catch (error) {
      console.log(`${tag}ERROR subscribe: ${String(error)}`);
    }
    // Connected only after failed attempts: what was pushed until now is gone too.
    this.resumed(client, connection);
  }

  /** After a reconnection: waits until the broker has the pushes topic again, then says the channel is back. */
  private async resubscribe(client: MqttClientConnection, topic: string): Promise<void> {
    const connection = this.connections;
    try {
      await client.subscribe(topic, 1);
    } catch (error) {
      console.log(`${tag}ERROR subscribe: ${String(error)}`);
    }
    this.resumed(client, connection);
  }

  private resumed(client: MqttClientConnection, connection: number): void {
    // Stopped, or down again meanwhile (the next connection says it).
    if (this.client !== client || this.connections !== connection || client.state !== MqttConnectionState.connected) return;
    if (!this.missedPushes) return;
    this.missedPushes = false;
    this.onResumed?.();
  }

  private onReciveMessage(message: MqttReceivedMessage): void {
    try {
      this.messageController?.add(new ResponseMqttFlujos(decodePayload(message.payload)));
    } catch (error) {
      console.log(`${tag}ERROR _onReciveMessage: ${String(error)}`);
    }
  }
}
