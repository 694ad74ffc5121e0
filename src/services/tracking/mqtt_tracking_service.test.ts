/*
 * Exercises the tracking service over real sockets against a broker started inside the test
 * process, plus the payload encoding on its own. Most tests start a service, wait until it is
 * connected, and compare what it sent or received with what the broker or a second raw client saw.
 * The outage tests use a broker of their own on a reserved port, so that it can be absent or
 * restarted without touching the shared one.
 */
import { createServer } from 'node:net';
import { type MqttClient } from 'mqtt';

import { TestBroker } from '../../../test/mqtt/test_broker';
import { waitFor } from '../../../test/wait_for';
import { MqttConnectionState } from '@/services/mqtt/types';
import {
  MqttTrackingService,
  ResponseMqttTracking,
  decodePayload,
  encodePayload,
} from '@/services/tracking/mqtt_tracking_service';

let broker: TestBroker;
let log: jest.SpyInstance;
/**
 * Services made by the running test, kept so that the clean-up can stop them even when an
 * expectation failed.
 */
let services: MqttTrackingService[];

beforeAll(async () => {
  broker = await TestBroker.start();
});

afterAll(async () => {
  await broker.stop();
});

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  services = [];
});

afterEach(async () => {
  // Services stop while the console is still mocked, because stopping can print.
  await Promise.all(services.map((service) => service.stop()));
  log.mockRestore();
});

/**
 * The client id counts the services made so far (client-0, then client-1), so two in one test
 * differ; a broker closes the older connection when an id is used again.
 */
function service(topic: string, port = broker.port): MqttTrackingService {
  const made = new MqttTrackingService('127.0.0.1', port, `client-${services.length}`, topic);
  services.push(made);
  return made;
}

/** A loopback port nobody listens on (yet). */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port; closing the probe releases it for the caller.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Waits for the listener as well as the state, since the service attaches it only after its
 * connect call has returned. The broker may not have granted the topic subscription yet at that
 * point.
 */
async function connected(tracking: MqttTrackingService): Promise<void> {
  await waitFor(() => tracking.client?.state === MqttConnectionState.connected && tracking.updatesSubscription !== null);
}

/** A helper client collecting the raw payloads of `topic`. */
async function rawListener(topic: string): Promise<{ payloads: Buffer[]; client: MqttClient }> {
  const client = await broker.client();
  const payloads: Buffer[] = [];
  // The handler is attached before subscribing, so a message that follows the grant at once is not
  // missed.
  client.on('message', (_topic, payload) => payloads.push(payload));
  await client.subscribeAsync(topic, { qos: 1 });
  return { payloads, client };
}

describe('payload encoding', () => {
  it('takes one byte per character up to 255 and two bytes, low byte first, above', () => {
    // The é is code unit 0xE9 and stays one byte. In the next check € is 0x20AC, above 255, so it
    // becomes 0xAC and then 0x20.
    expect([...encodePayload('{"a":"é"}')]).toEqual([...Buffer.from('{"a":"', 'latin1'), 0xe9, ...Buffer.from('"}')]);
    expect([...encodePayload('x€')]).toEqual([0x78, 0xac, 0x20]);
    expect(decodePayload(Uint8Array.from([0x7b, 0xe9, 0x7d]))).toBe('{é}');
  });

  // Validity is a search for the text is_trip_data, not a look at the parsed value. An array such
  // as [1] parses but is no JSON object, so its map is null.
  it('a response is valid unless it is one of the device’s own trip points', () => {
    expect(new ResponseMqttTracking('{"trip_server":1}').checkValidResponse).toBe(true);
    expect(new ResponseMqttTracking('{"is_trip_data":true}').checkValidResponse).toBe(false);
    expect(new ResponseMqttTracking(null).checkValidResponse).toBe(false);
    expect(new ResponseMqttTracking('[1]').mapData).toBeNull();
    expect(new ResponseMqttTracking('{"trip_server":1}').mapData).toEqual({ trip_server: 1 });
  });
});

describe('on a real broker', () => {
  it('publishes the encoded text at QoS 1 once connected, and answers none before', async () => {
    const { payloads } = await rawListener('veltrado/viajes/55');
    const tracking = service('veltrado/viajes/55');
    tracking.start();
    // The connection is made in the background, so right after start there is none. The early text
    // is not queued either, which is why exactly one payload is expected below.
    expect(tracking.sendMessage('{"early":true}')).toBeNull();
    await connected(tracking);

    const id = tracking.sendMessage('{"device_id":"a€"}');
    expect(typeof id).toBe('number');
    await waitFor(() => payloads.length === 1);
    expect([...payloads[0]]).toEqual([...encodePayload('{"device_id":"a€"}')]);
  });

  it('hands the echo to its reader and drops the device’s own trip points', async () => {
    const tracking = service('veltrado/viajes/56');
    const received: ResponseMqttTracking[] = [];
    tracking.start().listen((response) => received.push(response));
    await connected(tracking);

    // The subscription may still be on its way: the own point goes out once it is granted.
    const { payloads } = await rawListener('veltrado/viajes/56');
    // Sends the own point at each check until the raw listener has seen one. If the service handed
    // a point to its reader, received would no longer be empty and this wait could not succeed.
    await waitFor(() => {
      if (received.length === 0) tracking.sendMessage('{"latitude":-33.4,"is_trip_data":true}');
      return payloads.length > 0 && received.length === 0 && tracking.client !== null;
    });
    // Leaves time for the own points to reach the service, so one that slipped through would stand
    // beside the server's message in the final comparison.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await broker.publish('veltrado/viajes/56', '{"trip_server":812,"device_id":3}');
    await waitFor(() => received.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.map((response) => response.mapData)).toEqual([{ trip_server: 812, device_id: 3 }]);
  });

  it('stops: unsubscribes, disconnects and forgets the client; a new start connects again', async () => {
    const tracking = service('flow/in/');
    tracking.start();
    await connected(tracking);
    // Kept aside because stop clears the field, while the old connection's final state is still to
    // be checked.
    const first = tracking.client;
    await tracking.stop();
    expect([tracking.client, tracking.responseController, tracking.updatesSubscription]).toEqual([null, null, null]);
    expect(first?.state).toBe(MqttConnectionState.disconnected);
    expect(tracking.sendMessage('{}')).toBeNull();

    tracking.start();
    await connected(tracking);
    expect(tracking.client).not.toBe(first);
  });

  it('a broker that is down at start: each failed attempt is printed, and it connects once the broker is up', async () => {
    const port = await freePort();
    const tracking = service('veltrado/accesos/9', port);
    tracking.start();
    // The first failed attempt must be printed before the broker comes up, which proves that the
    // later connection is a retry.
    await waitFor(() => log.mock.calls.some((call) => String(call[0]).includes('::socket exception - ERROR: ')));
    expect(tracking.client?.state).toBe(MqttConnectionState.connecting);
    expect(tracking.sendMessage('{}')).toBeNull();

    const late = await TestBroker.start({ port, events: true });
    try {
      await connected(tracking);
      expect(typeof tracking.sendMessage('{"n":1}')).toBe('number');
      await waitFor(() => late.publishedOn('veltrado/accesos/9').length === 1);
    } finally {
      // The service stops while its broker is still up, so it can unsubscribe. The common clean-up
      // stops it again, but finds no client left to act on.
      await tracking.stop();
      await late.stop();
    }
  });

  it('a message given to deliverMessage while the broker is down reaches it once, when it is back', async () => {
    const port = await freePort();
    let first = await TestBroker.start({ port, events: true });
    const tracking = service('flow/in/', port);
    tracking.start();
    await connected(tracking);

    await first.stop();
    await waitFor(() => tracking.client?.state === MqttConnectionState.connecting);
    let acknowledged: number | null = null;
    // The outbox made by start survives a lost connection, so a promise comes back although
    // nothing can be sent; it resolves only on the broker's acknowledgement.
    void tracking.deliverMessage('{"app_validate":1}')?.then((id) => {
      acknowledged = id;
    });
    expect(tracking.undelivered).toBe(1);
    // Shows that being queued does not count as being delivered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(acknowledged).toBeNull();

    // Reuses the variable, so the clean-up stops the broker that is running now. The port must be
    // the same, as the service keeps retrying that one.
    first = await TestBroker.start({ port, events: true });
    try {
      await waitFor(() => acknowledged !== null);
      // The broker reports what it received a moment after acknowledging it.
      await waitFor(() => first.publishedOn('flow/in/').length > 0);
      expect(first.publishedOn('flow/in/')).toEqual(['{"app_validate":1}']);
      expect(tracking.undelivered).toBe(0);
      // Leaves time for a repeat: an acknowledged message must not go out a second time.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(first.publishedOn('flow/in/')).toHaveLength(1);
    } finally {
      await tracking.stop();
      await first.stop();
    }
  });

  it('a stop drops what still waits for the broker', async () => {
    const tracking = service('flow/in/', await freePort());
    tracking.start();
    void tracking.deliverMessage('{"x":1}');
    expect(tracking.undelivered).toBe(1);
    // Stopping closes and forgets the outbox, so the count falls from 1 to 0 and a later message
    // has nowhere to wait, hence null. The dropped message's promise is deliberately not awaited.
    await tracking.stop();
    expect(tracking.undelivered).toBe(0);
    expect(tracking.deliverMessage('{"x":2}')).toBeNull();
  });
});
