/*
 * Tests the connectivity publisher against a mocked network watcher and a real local HTTP server
 * that plays the host. Each test builds a fresh publisher, collects its events in an array,
 * changes the mocked network and polls until the expected number of events has arrived. The
 * watcher mock and the reachable flag are shared, so both are reset before each test.
 */
import * as netInfoLibrary from '@react-native-community/netinfo';

import type * as NetInfoMock from '../../__mocks__/@react-native-community/netinfo';
import { type ConnectivityStatus, MyConnectivity } from '@/components/my_connectivity';
import { TestServer } from '../../test/http/test_server';

const netInfo = netInfoLibrary as unknown as typeof NetInfoMock;

/**
 * Polls every 10 ms and gives up after 200 rounds, about two seconds, without throwing. A missing
 * event therefore shows up in the assertion that follows, not here.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('MyConnectivity', () => {
  let server: TestServer;
  let reachable: boolean;

  beforeAll(async () => {
    server = await TestServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    netInfo.__reset();
    reachable = true;
  });

  function publisher(): MyConnectivity {
    // Flight mode: the host cannot be reached at all (a closed port).
    return MyConnectivity.resetForTests({ hostUrl: () => (reachable ? server.url : 'http://127.0.0.1:1/') });
  }

  it('publishes the connection kind with whether the host answers', async () => {
    const connectivity = publisher();
    const events: ConnectivityStatus[] = [];
    // Listening starts before initialise because the stream does not replay past events to a late
    // listener.
    connectivity.myStream.listen((event) => events.push(event));
    await connectivity.initialise();
    await until(() => events.length === 1);

    netInfo.__setNetwork(netInfo.NetInfoStateType.cellular);
    await until(() => events.length === 2);
    // The host address is read again on each check, so the flag has to change before the network
    // does for the next check to fail.
    reachable = false;
    netInfo.__setNetwork(netInfo.NetInfoStateType.none);
    await until(() => events.length === 3);

    expect(events).toEqual([{ wifi: true }, { mobile: true }, { none: false }]);
    // The third check goes to the closed port, so only the first two are sure to reach the server.
    expect(server.requests.length).toBeGreaterThanOrEqual(2);
  });

  it('listens to the watcher once however often it is initialised, one check per change, and lets go when disposed', async () => {
    const connectivity = publisher();
    const events: ConnectivityStatus[] = [];
    connectivity.myStream.listen((event) => events.push(event));
    for (let visit = 0; visit < 3; visit += 1) await connectivity.initialise();
    // Each initialise runs its own check, hence three events, although only one subscription is
    // kept.
    await until(() => events.length === 3);
    // The pause gives a surplus check time to show up before the requests are counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(netInfo.__listenerCount()).toBe(1);
    const checks = server.requests.length;

    netInfo.__setNetwork(netInfo.NetInfoStateType.cellular);
    await until(() => events.length === 4);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.length - checks).toBe(1);
    expect(events.slice(3)).toEqual([{ mobile: true }]);

    connectivity.disposeStream();
    expect(netInfo.__listenerCount()).toBe(0);
  });

  it('a late listener receives only the following events; nothing after disposeStream', async () => {
    const connectivity = publisher();
    await connectivity.initialise();
    // Lets the first check publish while nobody listens, so its event must be absent from the
    // array below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const events: ConnectivityStatus[] = [];
    connectivity.myStream.listen((event) => events.push(event));
    netInfo.__setNetwork(netInfo.NetInfoStateType.cellular);
    await until(() => events.length === 1);
    expect(events).toEqual([{ mobile: true }]);

    connectivity.disposeStream();
    netInfo.__setNetwork(netInfo.NetInfoStateType.wifi);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events).toHaveLength(1);
  });
});
