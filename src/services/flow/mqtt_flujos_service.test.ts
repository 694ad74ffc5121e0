/*
 * Drives the flows channel through `FlujosService` against real MQTT brokers: pushes published on
 * "flow/out/<order>" must come out of the service's stream, and what the service sends must appear
 * on "flow/in/". Tests that listen call `start`, then `initFlujosService`, because `stream` is
 * undefined until the latter has run. One broker serves the plain cases; tests about drops and
 * late starts use a broker of their own on a known port.
 */
import { createServer } from 'node:net';
import { type MqttClient } from 'mqtt';

import { TestBroker } from '../../../test/mqtt/test_broker';
import { waitFor } from '../../../test/wait_for';
import { StreamController } from '@/utils/stream_controller';
import { FlujosService } from '@/services/flow/flujos_service';
import { MqttFlujosService } from '@/services/flow/mqtt_flujos_service';
import { type ResponseMqttFlujos } from '@/services/flow/response_mqtt_flujos';
import { MqttConnectionState } from '@/services/mqtt/types';

let broker: TestBroker;
let log: jest.SpyInstance;
let services: MqttFlujosService[];

beforeAll(async () => {
  broker = await TestBroker.start();
});

afterAll(async () => {
  await broker.stop();
});

beforeEach(() => {
  // Kept as a spy, not just silenced, because two tests search its calls for the channel's
  // messages.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  services = [];
});

afterEach(async () => {
  // Covers a test that failed midway. Some tests have already stopped their service, so `stop` has
  // to bear a second call.
  await Promise.all(services.map((service) => service.stop()));
  log.mockRestore();
});

/**
 * The default port is read at call time, after `beforeAll` has started the broker. Each service is
 * registered for the cleanup in `afterEach`.
 */
function flujos(port = broker.port): FlujosService {
  const mqtt = new MqttFlujosService('127.0.0.1', port, `5123_${Date.now()}`, 'flow/in', StreamController.broadcast());
  services.push(mqtt);
  return new FlujosService(mqtt);
}

/**
 * Being connected is not enough for a test that pushes: a message published before the
 * subscription is granted would find no subscriber.
 */
async function subscribed(service: FlujosService): Promise<void> {
  await waitFor(() => service.mqttFlujosService.client?.state === MqttConnectionState.connected);
  await waitFor(() => service.mqttFlujosService.topicSubscribed !== null);
  // The broker grants the subscription a moment later.
  await new Promise((resolve) => setTimeout(resolve, 150));
}

/** Publishes raw bytes as the backend does. */
async function push(topic: string, bytes: Buffer): Promise<void> {
  const client: MqttClient = await broker.client();
  // At QoS 1 this resolves once the broker has acknowledged the publish, so consecutive pushes
  // reach it in the order written.
  await client.publishAsync(topic, bytes, { qos: 1 });
}

describe('the flows channel on a real broker', () => {
  it('hands on the pushes of its own order only, one character per byte', async () => {
    const service = flujos();
    await service.start(5123);
    service.initFlujosService();
    const received: ResponseMqttFlujos[] = [];
    service.stream?.listen((response) => received.push(response));
    await subscribed(service);

    // The other order's push goes first: if the channel let it through, it would already be in
    // `received` beside the expected one.
    await push('flow/out/5124', Buffer.from('{"status_id":4}'));
    // A lone 0xe9 is not valid UTF-8. It has to come out as "é" (U+00E9), which works only when
    // each byte is read as one character.
    await push('flow/out/5123', Buffer.from([...Buffer.from('{"notification":"And'), 0xe9, ...Buffer.from('"}')]));
    await waitFor(() => received.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.map((response) => response.data)).toEqual(['{"notification":"Andé"}']);
  });

  it('publishes validations on "flow/in/" at QoS 1 once connected, and nothing before', async () => {
    const client = await broker.client();
    const payloads: Buffer[] = [];
    client.on('message', (_topic, payload) => payloads.push(payload));
    // MQTT treats "flow/in" and "flow/in/" as different topics, so the trailing slash matters,
    // although `flujos` passes the prefix without it.
    await client.subscribeAsync('flow/in/', { qos: 1 });

    const service = flujos();
    await service.start(5123);
    // This message is dropped, not queued: the first payload checked below is the later one.
    expect(service.sendMessage({ early: true })).toBeNull();
    await subscribed(service);

    expect(typeof service.sendMessage({ service_order: '5123', note: '€' })).toBe('number');
    await waitFor(() => payloads.length === 1);
    // "€" is U+20AC and arrives as two bytes, low one first: 0xac, 0x20. UTF-8 would give three.
    // The ASCII characters around it take one byte each.
    expect([...payloads[0]]).toEqual([...Buffer.from('{"service_order":"5123","note":"'), 0xac, 0x20, ...Buffer.from('"}')]);
  });

  it('stops: unsubscribes, closes the stream of pushes and drops later sends', async () => {
    const service = flujos();
    await service.start(5123);
    service.initFlujosService();
    const received: ResponseMqttFlujos[] = [];
    service.stream?.listen((response) => received.push(response));
    await subscribed(service);
    const controller = service.mqttFlujosService.messageController;

    await service.stop();
    expect(controller?.isClosed).toBe(true);
    expect(service.mqttFlujosService.client).toBeNull();
    expect(service.sendMessage({})).toBeNull();
    await push('flow/out/5123', Buffer.from('{"status_id":5}'));
    // An absence can't be waited for, so a fixed pause gives a stray push time to show up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(received).toEqual([]);
  });

  it('a broker down at start: the channel says so, keeps trying, and connects and sends once the broker is up', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the probe leaves a port where
    // connections are refused until a broker is started on it.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const service = flujos(port);
    const changes: boolean[] = [];
    // Set before `start`, so that the first failed attempt is recorded as well.
    service.mqttFlujosService.onChannelChange = (down) => changes.push(down);
    await service.start(5123);
    await waitFor(() => log.mock.calls.some((call) => String(call[0]).startsWith('MqttFlujosService: ::socket exception - ERROR: ')));
    expect(service.channelDown).toBe(true);
    expect(service.sendMessage({})).toBeNull();
    let acknowledged = false;
    // Not awaited: the promise can settle only after the broker started further down acknowledges
    // the message.
    void service.deliverMessage({ service_order: '5123', app_validate: 1 })?.then(() => {
      acknowledged = true;
    });

    const late = await TestBroker.start({ port, events: true });
    try {
      await waitFor(() => acknowledged);
      expect(service.channelDown).toBe(false);
      expect(changes).toEqual([true, false]);
      await waitFor(() => late.publishedOn('flow/in/').length > 0);
      // The `{}` given to `sendMessage` during the outage is missing, while the message given to
      // `deliverMessage` was kept and sent.
      expect(late.publishedOn('flow/in/')).toEqual(['{"service_order":"5123","app_validate":1}']);
    } finally {
      // The service stops before its broker; the other way round it would see a lost connection
      // and start trying again.
      await service.stop();
      await late.stop();
    }
  });

  it('says it is back only after a drop, once the pushes topic is granted again, so that a push sent then arrives', async () => {
    // This broker gets stopped during the test, so it can't be the shared one.
    const own = await TestBroker.start();
    const port = own.port;
    const service = flujos(port);
    let resumed = 0;
    const received: string[] = [];
    await service.start(5123);
    service.initFlujosService();
    service.stream?.listen((response) => received.push(response.data));
    let late: TestBroker | undefined;
    let backend: MqttClient | undefined;
    // If this ran before the subscription was granted again, the push would find no subscriber and
    // `received` would stay empty.
    service.mqttFlujosService.onResumed = () => {
      resumed += 1;
      // The backend pushes the moment the channel is back.
      void backend?.publishAsync('flow/out/5123', '{"status_id":5}', { qos: 1 });
    };
    try {
      await subscribed(service);
      // A first connection without a failed attempt before it does not count as coming back.
      expect(resumed).toBe(0);

      await own.stop();
      await waitFor(() => service.channelDown);
      late = await TestBroker.start({ port });
      backend = await late.client();
      await waitFor(() => resumed === 1);
      await waitFor(() => received.length === 1);
      expect(received).toEqual(['{"status_id":5}']);
      // Leaves time for a second, unwanted call of `onResumed` to be counted.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(resumed).toBe(1);
    } finally {
      await service.stop();
      await late?.stop();
      await own.stop();
    }
  });

  it('a first connection made after failed attempts also says it is back', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const service = flujos(port);
    let resumed = 0;
    service.mqttFlujosService.onResumed = () => (resumed += 1);
    await service.start(5123);
    await waitFor(() => service.channelDown);
    const late = await TestBroker.start({ port });
    try {
      // Unlike the clean first connection above, which leaves the count at 0, this one follows a
      // failure and raises it to 1.
      await waitFor(() => resumed === 1);
      expect(service.mqttFlujosService.topicSubscribed).toBe('flow/out/5123');
    } finally {
      await service.stop();
      await late.stop();
    }
  });

  it('stopping a service that never connected ends without error and sends no unsubscribe', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const service = flujos(port);
    await service.start(5123);
    // Makes sure `stop` meets a channel that has already failed and is retrying, not one still on
    // its first attempt.
    await waitFor(() => service.channelDown);
    await expect(service.stop()).resolves.toBeUndefined();
    expect(log.mock.calls.some((call) => String(call[0]).includes('ERROR unsubscribe'))).toBe(false);
    // Down means unreachable and still trying, so a stopped channel no longer reports it, even
    // though no broker was ever reached.
    expect(service.channelDown).toBe(false);
  });
});
