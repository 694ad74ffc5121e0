/**
 * An SOS of a trip started offline, through the app's outbox and the trip records, on a
 * real SQLite file and a real HTTP server: the trip's creation is the next request of its
 * backend, made at the SOS's pace, so the SOS does not wait for the pending-data run.
 */
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { resetPreferences } from '../../../test/preferences';
import { waitForAsync } from '../../../test/wait_for';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { setUploadRefusalNotice } from '@/repositories/navegation/trip_refusal_notice';
import { ConnectivityResult } from '@/services/connectivity/types';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { uploadBackends } from '@/services/database/upload_backend_store';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';
import { takeRefusalNotices } from '@/workflows/outbox/refusal_notices';

const tripPath = 'puerto/viajes/api/update_trip_from_mobile/';
const sosPath = 'puerto/viajes/api/upload_trip_alert/';

let server: TestServer;
let backend: string;
let tripsTold: string[];
/**
 * Holds the listener that outbox.start registers in beforeEach; calling it is how a test makes the
 * connection drop or return.
 */
let connectionChanged: (result: ConnectivityResult) => void;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  // The notice handler is module-wide state that importing app_outbox sets and beforeEach
  // replaces, so it is cleared once the suite is done.
  setUploadRefusalNotice(null);
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  // The condition matches every row with an id, so each test starts with no trip, alert or entry
  // of the one before.
  for (const table of ['trip', 'trip_data', 'trip_alert', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
  await db.deleteWhere('upload_backend', ['key IS NOT NULL']);
  server.on('POST', 'users/logs/api/save_log_app/', { json: { valid: true } });
  // The trip of order 77 started offline: kept with -5 for its creation.
  await uploadBackends.set('service_order', 77, backend);
  await db.insert({ id: 1, service_order: 77, status: 2, id_api: -5, syncro: 0, dateStart: '2024/03/5 14:07:09' }, 'trip');
  // Makes row 1 the running trip that pressSos reads back; its local id is the device_trip_id 1
  // expected in the creation request.
  await sharedPref.setInProgressTripLocal(1);
  takeRefusalNotices();
  tripsTold = [];
  setUploadRefusalNotice((text) => tripsTold.push(text));
  outbox.start({
    connectivity: {
      // Reports no connection when asked, so a change reaches the outbox only when a test calls
      // the captured listener.
      checkConnectivity: async () => ConnectivityResult.none,
      onConnectivityChanged: (listener) => {
        connectionChanged = listener;
        return () => undefined;
      },
    },
    appLifecycle: { addObserver: () => undefined, removeObserver: () => undefined, observerCount: 0 },
  });
});

afterEach(() => {
  // Ends requests still open before stopping, so that a send of this test does not run on into the
  // next one's tables.
  outbox.cancelRunning();
  outbox.stop();
  jest.restoreAllMocks();
});

/** The SOS of the running trip, as the SOS dialog sends it; where it stands. */
async function pressSos(): Promise<string> {
  // Takes the trip from storage, still at -5, so the alert is stored waiting for the trip's server
  // id; the returned status is sent, kept or refused.
  const trip = await repositoryTrip.getInProgressTrip();
  const alert = await repositoryTripAlert.create(77, trip, null);
  return (await repositoryTripAlert.sendAlert(alert, backend)).status;
}

describe('an SOS of a trip kept at -5', () => {
  it.each<{ when: string; offlineFirst: boolean }>([
    { when: 'pressed once the connection is back', offlineFirst: false },
    { when: 'pressed offline', offlineFirst: true },
  ])('$when goes right after the trip is created, under its server id', async ({ offlineFirst }) => {
    // The creation request is cut off without an answer, so the trip stays at -5 and the SOS has
    // to be kept. Reporting no connection afterwards makes the later wifi report a real change.
    if (offlineFirst) {
      server.on('POST', tripPath, { reset: true });
      expect(await pressSos()).toBe('kept');
      connectionChanged(ConnectivityResult.none);
    }
    server.on('POST', tripPath, { json: { id: 900 } });
    server.on('POST', sosPath, { json: { id: 6 } });
    const asked = Date.now();
    if (offlineFirst) {
      connectionChanged(ConnectivityResult.wifi);
      // The drain set off by the listener runs in the background, so the test polls the store
      // until no entry is pending.
      await waitForAsync(async () => (await outboxStore.pendingCount()) === 0);
    } else {
      expect(await pressSos()).toBe('sent');
    }
    // The first retry of an urgent kind comes after 5 s, so finishing within 1 s shows that
    // neither the trip nor the SOS waited for a timer.
    expect(Date.now() - asked).toBeLessThan(1_000);
    const created = server.requestsTo(tripPath).map((request) => request.json<JsonMap>());
    // Looks at the last creation request, because the offline case has already made one that got
    // no answer.
    expect(created.at(-1)).toMatchObject({ id: -5, device_trip_id: 1, service_order: 77 });
    // One SOS request in all, carrying 900 rather than -5: the trip's answer was stored before the
    // SOS was built.
    expect(server.requestsTo(sosPath).map((request) => request.json<{ trip_alert: JsonMap }>().trip_alert.trip)).toEqual([900]);
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ id: 1, id_api: 900, syncro: 1 })]);
  });

  // A 400 and a 200 whose body names an error must count alike as a refusal of the trip.
  it.each<{ answer: string; reply: Reply }>([
    { answer: '400', reply: { status: 400, json: { error: 'service order closed' } } },
    { answer: '200 naming an error', reply: { json: { error: 'service order closed' } } },
  ])('whose trip is refused ($answer) is refused on the spot, told once with its trip', async ({ reply }) => {
    server.on('POST', tripPath, reply);
    server.on('POST', sosPath, { json: { id: 6 } });
    expect(await pressSos()).toBe('refused');
    // With the trip refused there is no server id to send, so the SOS is refused without a request
    // of its own.
    expect(server.requestsTo(sosPath)).toHaveLength(0);
    expect(tripsTold).toEqual(['No se pudo enviar el viaje de la orden 77: el servidor lo rechazó.']);
    // The caller words the SOS's refusal: no notice of it besides.
    expect(takeRefusalNotices()).toEqual([]);
    // The refused trip stays in its table marked with syncro 2, where an accepted one gets 1.
    expect(await db.selectAll('trip')).toEqual([expect.objectContaining({ id: 1, syncro: 2 })]);
  });
});
