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

export class TestBroker {
  private clients: MqttClient[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly wsPort: number,
  ) {}

  static async start(): Promise<TestBroker> {
    const script = path.join(__dirname, 'broker.mjs');
    const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = readline.createInterface({ input: child.stdout! });
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`MQTT broker exited with code ${code}`)));
    });
    lines.close();
    const { port, wsPort } = JSON.parse(first) as { port: number; wsPort: number };
    return new TestBroker(child, port, wsPort);
  }

  get url(): string {
    return `mqtt://127.0.0.1:${this.port}`;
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
