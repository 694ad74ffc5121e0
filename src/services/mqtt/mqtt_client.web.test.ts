/*
 * Runs the browser build's MQTT connection against a test broker on loopback, with the `ws`
 * package in place of the page's own socket. The first group drives single connections, the second
 * puts the flows service on top and takes the broker away and back, and the last checks which kind
 * of client the configured address yields. Connections listed in `opened` are closed after each
 * test, where the flavor configuration and the console spy are put back as well.
 */
import { createServer } from 'node:net';
import WebSocket from 'ws';

import { TestBroker } from '../../../test/mqtt/test_broker';
import { waitFor } from '../../../test/wait_for';
import { FlavorConfig, Flavor, productionFlavorValues } from '@/flavor_config';
import { StreamController } from '@/utils/stream_controller';
import { FlujosService } from '@/services/flow/flujos_service';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { type ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { createMqttClient, WebSocketMqttConnection, type WebSocketConstructor } from '@/services/mqtt/mqtt_client.web';
import {
  MqttConnectError,
  MqttConnectFailureKind,
  MqttConnectionState,
  type MqttClientConnection,
  type MqttConnectionSettings,
  type MqttReceivedMessage,
} from '@/services/mqtt/types';

/** The `ws` package's WebSocket has the browser's API. */
const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/**
 * The socket is opened at the URL passed beside these settings, so host and port 1888 do not
 * decide which broker a WebSocket client reaches.
 */
const settings = (clientId: string, autoReconnect = true): MqttConnectionSettings => ({
  host: '127.0.0.1',
  port: 1888,
  clientId,
  keepAlive: 20,
  cleanSession: true,
  autoReconnect,
  connectTimeoutSeconds: 5,
});

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 asks the system for any unused port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The number has to be read while the probe still listens; once closed, it has no address to
  // give.
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// The library's browser build reads the page's `navigator` as it loads; Node 20 has none.
if (typeof (globalThis as { navigator?: unknown }).navigator === 'undefined') {
  // The connection imports the library when it first connects, not when its module loads, so
  // defining this after the imports is still in time.
  Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'node', product: 'Gecko' }, configurable: true });
}

let log: jest.SpyInstance;
const opened: MqttClientConnection[] = [];

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing the clients over, so the next test starts with
  // none. Some tests have already disconnected theirs, so `disconnect` has to bear a second call.
  await Promise.all(opened.splice(0).map((client) => client.disconnect()));
  FlavorConfig.resetForTests();
  log.mockRestore();
});

describe('the browser build reaches the broker over WebSocket', () => {
  let broker: TestBroker;

  beforeAll(async () => {
    broker = await TestBroker.start({ events: true });
  });

  afterAll(async () => {
    await broker.stop();
  });

  // One broker serves the whole group and its event list spans the tests, so each test uses its
  // own client id to find its events.
  function connection(clientId: string, autoReconnect = true): WebSocketMqttConnection {
    const client = new WebSocketMqttConnection(settings(clientId, autoReconnect), broker.wsUrl, NodeWebSocket);
    opened.push(client);
    return client;
  }

  it('connects, subscribes, receives, and publishes at QoS 1 until the broker acknowledges', async () => {
    const client = connection('5123_1700000000000');
    const connected = jest.fn();
    // Set before `connect`, so that the call made on connecting is counted.
    client.onConnected = connected;
    await client.connect();
    expect(client.state).toBe(MqttConnectionState.connected);
    expect(connected).toHaveBeenCalledTimes(1);
    expect(broker.events).toContainEqual({ event: 'client', clientId: '5123_1700000000000', payload: undefined });

    const received: MqttReceivedMessage[] = [];
    client.listen((message) => received.push(message));
    await client.subscribe('flow/out/5123', 1);
    await broker.publish('flow/out/5123', 'caf\u00e9');
    await waitFor(() => received.length === 1);
    expect(received[0].topic).toBe('flow/out/5123');
    // Bytes are compared, not text: the last letter takes two bytes in UTF-8, so five bytes must
    // arrive for four characters.
    expect([...received[0].payload]).toEqual([...Buffer.from('caf\u00e9', 'utf8')]);

    // `publish` returns the message id at once, while the acknowledgement comes later through
    // `resolve`; null there means no error.
    const acknowledged = new Promise<Error | null>((resolve) => {
      const id = client.publish('flow/in/', new Uint8Array([0x7b, 0xac, 0x20, 0x7d]), 1, false, resolve);
      expect(id).toBeGreaterThan(0);
    });
    await expect(acknowledged).resolves.toBeNull();
    await waitFor(() => broker.publishedOn('flow/in/').length === 1);
    // 0xac alone is not valid UTF-8 and would be lost if read as such. Latin-1 pairs each
    // character with one byte, so the four bytes can be compared exactly.
    expect([...Buffer.from(broker.publishedOn('flow/in/')[0], 'latin1')]).toEqual([0x7b, 0xac, 0x20, 0x7d]);
  });

  it('publishes nothing while not connected, and disconnects cleanly', async () => {
    const client = connection('idle');
    // A null id means nothing was sent; it is expected both before the first connect and after the
    // disconnect.
    expect(client.publish('flow/in/', new Uint8Array([1]), 1, false)).toBeNull();
    await client.connect();
    await client.disconnect();
    expect(client.state).toBe(MqttConnectionState.disconnected);
    expect(client.publish('flow/in/', new Uint8Array([1]), 1, false)).toBeNull();
  });

  it('a disconnect while the library loads ends the connect before any attempt', async () => {
    const client = connection('gone-early');
    // Not awaited on purpose: the disconnect has to come while `connect` is still waiting for the
    // library's import.
    const connecting = client.connect();
    await client.disconnect();
    await expect(connecting).rejects.toMatchObject({ kind: MqttConnectFailureKind.noConnection });
    expect(client.state).toBe(MqttConnectionState.disconnected);
    await client.connect();
    // The same object can connect again after the aborted try. Exactly one client event shows that
    // the first try never reached the broker.
    expect(broker.events.filter((event) => event.event === 'client' && event.clientId === 'gone-early')).toHaveLength(1);
  });

  it('an address where nobody listens fails as a socket failure when it may not retry', async () => {
    const client = new WebSocketMqttConnection(settings('nobody', false), `ws://127.0.0.1:${await freePort()}`, NodeWebSocket);
    opened.push(client);
    // Both outcomes become a value: an unexpected success gives null, which then fails the class
    // check below.
    const failure = await client.connect().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(MqttConnectError);
    expect((failure as MqttConnectError).kind).toBe(MqttConnectFailureKind.socket);
    expect(client.state).toBe(MqttConnectionState.disconnected);
  });
});

describe('the flows channel of the browser build', () => {
  it('keeps its pushes and validations through a drop: down while the broker is gone, back with the same subscription', async () => {
    // Both ports are chosen up front so that the second broker can listen where the first did and
    // the reconnecting client finds it at the unchanged address.
    const port = await freePort();
    const wsPort = await freePort();
    let broker = await TestBroker.start({ port, wsPort, events: true });
    const mqtt = new MqttFlujosService('127.0.0.1', port, `5123_${Date.now()}`, 'flow/in', StreamController.broadcast(), (each) => {
      const client = new WebSocketMqttConnection(each, broker.wsUrl, NodeWebSocket);
      return client;
    });
    const flujos = new FlujosService(mqtt);
    const changes: boolean[] = [];
    // Collects each reported change, true for down and false for back up.
    mqtt.onChannelChange = (down) => changes.push(down);
    try {
      await flujos.start(5123);
      flujos.initFlujosService();
      const pushes: ResponseMqttFlujos[] = [];
      flujos.stream?.listen((push) => pushes.push(push));
      // Each step waits for what the broker itself reports, never for a fixed time.
      await waitFor(() => mqtt.client?.state === MqttConnectionState.connected && broker.subscribedTo('flow/out/5123'));
      // Sent only once the broker reports the subscription; a message published earlier would have
      // no subscriber to go to.
      await broker.publish('flow/out/5123', '{"notification":"Avance"}');
      await waitFor(() => pushes.length === 1);

      await broker.stop();
      // The validation below must be handed over with the channel already down, or it could go out
      // on the old connection.
      await waitFor(() => flujos.channelDown);
      let acknowledged = false;
      // Not awaited, since the promise can settle only after a broker is back; the flag records
      // when that happens.
      void flujos.deliverMessage({ service_order: '5123', app_validate: 1 })?.then(() => {
        acknowledged = true;
      });
      // No broker runs: the validation waits for one.
      await new Promise((resolve) => setImmediate(resolve));
      // The turn of the event loop before this lets the callback of an already settled promise
      // run, so false means it is still pending.
      expect(acknowledged).toBe(false);

      // `broker` now names the second instance, so the publish and the subscription checked below
      // were made after the drop.
      broker = await TestBroker.start({ port, wsPort, events: true });
      await waitFor(() => acknowledged);
      expect(flujos.channelDown).toBe(false);
      // One drop and one recovery: the first connect is not reported as a change, and neither
      // state is reported twice.
      expect(changes).toEqual([true, false]);
      // The broker's own report of the publish may come after its acknowledgement.
      await waitFor(() => broker.publishedOn('flow/in/').length > 0);
      // The single entry also shows that the held validation was not published twice to the new
      // broker.
      expect(broker.publishedOn('flow/in/')).toEqual(['{"service_order":"5123","app_validate":1}']);

      // The subscription is made again on the new connection.
      await waitFor(() => broker.subscribedTo('flow/out/5123'));
      await broker.publish('flow/out/5123', '{"status_id":5}');
      await waitFor(() => pushes.length === 2);
      // The listener added before the drop receives the second push too, so callers need not
      // listen again after a reconnect.
      expect(pushes.map((push) => push.data)).toEqual(['{"notification":"Avance"}', '{"status_id":5}']);
    } finally {
      await flujos.stop();
      await broker.stop();
    }
  });
});

describe('the broker address of the browser build', () => {
  function configure(mqttWsUrl: string): void {
    FlavorConfig.resetForTests();
    // The instance is not kept here because `createMqttClient` reads the address through
    // `flavorValues()`.
    new FlavorConfig({ flavor: Flavor.PRODUCTION, name: 'KARVO', color: '#000000', values: { ...productionFlavorValues(), mqttWsUrl } });
  }

  it('without an address the page does not connect: every attempt is a socket failure', async () => {
    configure('');
    const client = createMqttClient(settings('offline'));
    // The offline class is not exported, so it is recognised by what it is not and by its
    // behaviour: `connect` rejects and `publish` gives null.
    expect(client).not.toBeInstanceOf(WebSocketMqttConnection);
    await expect(client.connect()).rejects.toMatchObject({ kind: MqttConnectFailureKind.socket });
    expect(client.publish('flow/in/', new Uint8Array([1]), 1, false)).toBeNull();
  });

  it('with an address the page connects there', () => {
    configure('ws://127.0.0.1:8782');
    // `connect` is not called, so no broker has to listen at this address; only the class and the
    // stored URL are checked.
    const client = createMqttClient(settings('online'));
    expect(client).toBeInstanceOf(WebSocketMqttConnection);
    expect((client as WebSocketMqttConnection).url).toBe('ws://127.0.0.1:8782');
  });
});
