/**
 * A real MQTT broker for tests. aedes is ESM-only and does not load under Babel,
 * so it runs in a child Node process; tests reach it with mqtt.js, as the app does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import mqtt, { type MqttClient } from 'mqtt';

export interface ReceivedMessage {
  topic: string;
  payload: string;
}

/** What the broker itself saw, when started with `events`. */
export interface BrokerEvent {
  event: 'client' | 'clientDisconnect' | 'subscribe' | 'publish';
  clientId: string;
  topic?: string;
  /** The payload's bytes, for publishes. */
  payload?: Buffer;
}

export interface TestBrokerOptions {
  /** Listen on this port (a broker started again where a stopped one was); a free one when not given. */
  port?: number;
  /** Listen for WebSocket clients on this port (a broker started again where a stopped one was); a free one when not given. */
  wsPort?: number;
  /** Record the connections, disconnections, subscriptions and publishes the broker receives in `events`. */
  events?: boolean;
}

export class TestBroker {
  private clients: MqttClient[] = [];
  /** With `events`: every connection, disconnection, subscription and publish the broker received, in order. */
  readonly events: BrokerEvent[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly wsPort: number,
  ) {}

  static async start({ port: requestedPort, wsPort: requestedWsPort, events = false }: TestBrokerOptions = {}): Promise<TestBroker> {
    const script = path.join(__dirname, 'broker.mjs');
    const env = {
      ...process.env,
      MQTT_PORT: String(requestedPort ?? 0),
      MQTT_WS_PORT: String(requestedWsPort ?? 0),
      MQTT_EVENTS: events ? '1' : '0',
    };
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'], env });
    const lines = readline.createInterface({ input: child.stdout! });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`MQTT broker exited with code ${code}`)));
    });
    const { port, wsPort } = JSON.parse(first) as { port: number; wsPort: number };
    const broker = new TestBroker(child, port, wsPort);
    if (events) {
      lines.on('line', (line) => {
        const event = JSON.parse(line) as Omit<BrokerEvent, 'payload'> & { payload?: string };
        broker.events.push({ ...event, payload: event.payload === undefined ? undefined : Buffer.from(event.payload, 'base64') });
      });
    } else {
      lines.close();
    }
    return broker;
  }

  /** The payloads, as text, that the broker received on `topic`. */
  publishedOn(topic: string): string[] {
    return this.events
      .filter((event) => event.event === 'publish' && event.topic === topic)
      .map((event) => event.payload?.toString('latin1') ?? '');
  }

  /** With `events`: whether the broker holds a subscription to `topic` (a publish now reaches it). */
  subscribedTo(topic: string): boolean {
    return this.events.some((event) => event.event === 'subscribe' && event.topic === topic);
  }

  get url(): string {
    return `mqtt://127.0.0.1:${this.port}`;
  }

  /** The broker's WebSocket address. */
  get wsUrl(): string {
    return `ws://127.0.0.1:${this.wsPort}`;
  }

  /** A connected helper client; closed by `stop`. */
  async client(clientId = `test-${Math.random().toString(16).slice(2)}`): Promise<MqttClient> {
    const client = await mqtt.connectAsync(this.url, { clientId, protocolVersion: 4, reconnectPeriod: 0 });
    this.clients.push(client);
    return client;
  }

  /** Subscribes a helper client and collects what arrives on `topic` (wildcards allowed). */
  async subscribe(topic: string): Promise<{ messages: ReceivedMessage[]; next: () => Promise<ReceivedMessage> }> {
    const client = await this.client();
    const messages: ReceivedMessage[] = [];
    const waiters: ((message: ReceivedMessage) => void)[] = [];
    let delivered = 0;
    client.on('message', (t, payload) => {
      const message = { topic: t, payload: payload.toString('utf8') };
      messages.push(message);
      const waiter = waiters.shift();
      if (waiter) {
        delivered += 1;
        waiter(message);
      }
    });
    await client.subscribeAsync(topic, { qos: 1 });
    const next = () =>
      new Promise<ReceivedMessage>((resolve) => {
        if (delivered < messages.length) {
          resolve(messages[delivered]);
          delivered += 1;
        } else {
          waiters.push(resolve);
        }
      });
    return { messages, next };
  }

  async publish(topic: string, payload: string, qos: 0 | 1 = 1): Promise<void> {
    const client = await this.client();
    await client.publishAsync(topic, payload, { qos });
    await client.endAsync();
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.endAsync(true).catch(() => undefined)));
    this.clients = [];
    if (this.child.exitCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.child.kill('SIGTERM');
      await exited;
    }
  }
}
