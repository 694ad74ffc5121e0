/*
 * Checks that outbox writes and list saves, which share one database, don't undo or hold up each
 * other. The first group starts a list save bound to fail, makes an outbox write while it runs,
 * and expects the routes gone but the write still there. The second group leaves the users API's
 * download unanswered after a Tolv visit request, and expects other database work and another
 * backend's send to finish meanwhile. Real HTTP requests go to a local test server, and each test
 * starts from a wiped database and fresh preferences.
 */
import { type SendResult } from '@/services/outbox/send_result';
import { useFlavorValues } from '../../../test/flavor';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { withoutSending } from '../../../test/outbox/outbox_kind_cases';
import { resetPreferences } from '../../../test/preferences';
import { Mandante } from '@/models/tac/mandante';
import { TripAlert } from '@/models/navegation/trip_alert';
import { firedTripAlertKind, repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { UserRepository } from '@/repositories/user_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db, type ListWrite } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { type OutboxEntry } from '@/services/outbox/types';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
/**
 * Set before each test from the server's URL, which is known only once the server has started. It
 * ends in "puerto/", so the server sees a request to this backend under a path such as
 * "puerto/alertas/api/...".
 */
let backend: string;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  server.reset();
  // The tests count entries and routes in the whole store, so anything left by an earlier test
  // would change their numbers.
  await DatabaseConfig.deleteDB();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok' }]);
  await sharedPref.setUsersToken('tok-users');
});

afterEach(() => {
  // Stopped before the next test deletes the database, so that no drain of this test runs on into
  // it.
  outbox.stop();
  jest.restoreAllMocks();
});

/** A list of many routes that fails at its last write: it holds its transaction open a while, then rolls it back. */
function failingList(): ListWrite[] {
  // The ids run from 1 to 3000, the range `routeCount` looks at.
  const routes = Array.from({ length: 3_000 }, (_, n) => ({ id: n + 1, name: `r${n}` }));
  // The order matters: the failing statement comes after the upsert, so there are rows to undo
  // when it throws.
  return [{ upsert: 'route', rows: routes }, { sql: 'INSERT INTO no_such_table (id) VALUES (1)', params: [] }];
}

/** How many routes of the list are stored. */
async function routeCount(): Promise<number> {
  // The bound leaves out route 9001, which the acknowledgement case writes as its mark and which
  // must outlive the rollback.
  return Number((await db.query('SELECT count(*) AS n FROM route WHERE id <= 3000'))[0].n);
}

/**
 * The cast drops the null that `get` gives for a missing entry; in that case `toMatchObject` fails
 * the test.
 */
const entry = (id: number) => outboxStore.get(id) as Promise<OutboxEntry>;

describe('what the outbox writes while a list save holds its transaction', () => {
  // Alert 31 differs from the 30 of the entry enqueued beforehand, so the two can't be taken for
  // one another.
  const firedAlert = () => new TripAlert({ category: 2, idAlert: 31, trip: 900, creationDate: new Date(), serviceOrder: 77 });

  // Each outbox write is made while the list save is open; the save then rolls back.
  const writes: [string, (kept: number) => Promise<unknown>, (kept: number) => Promise<void>][] = [
    [
      'a fired trip alert stored',
      () => withoutSending(() => repositoryTripAlert.saveTripAlert(firedAlert(), backend, null)),
      async () => {
        // Two pending: the entry enqueued before the save and the alert stored during it. A write
        // lost with the rollback would leave one.
        expect(await outboxStore.count({ kind: firedTripAlertKind, state: 'pending' })).toBe(2);
      },
    ],
    [
      "a send's failure recorded",
      (kept) => outboxStore.retryLater(kept, 'status 503', Date.now() + 30_000),
      async (kept) => {
        // The entry had no attempt before, so the one recorded failure makes 1; an undone write
        // would show no `lastError`.
        expect(await entry(kept)).toMatchObject({ state: 'pending', attempts: 1, lastError: 'status 503' });
      },
    ],
    [
      'a refusal recorded',
      (kept) => outboxStore.refuse(kept, 'status 400'),
      async (kept) => {
        expect(await entry(kept)).toMatchObject({ state: 'refused', lastError: 'status 400' });
      },
    ],
    [
      'an acknowledgement with its mark recorded',
      (kept) => outboxStore.acknowledge(kept, 5, undefined, () => db.execute("INSERT INTO route (id, name) VALUES (9001, 'sent')").then(() => undefined)),
      async (kept) => {
        // Both halves are checked, since the acknowledgement removes the entry and writes its mark
        // together: the entry must be gone and route 9001 present.
        expect(await outboxStore.get(kept)).toBeNull();
        expect((await db.query('SELECT name FROM route WHERE id = 9001'))[0]?.name).toBe('sent');
      },
    ],
  ];

  it.each(writes)('%s stays when the save rolls back', async (_, write, check) => {
    const kept = await outboxStore.enqueue({ kind: firedTripAlertKind, domain: backend, payload: { trip_alert: { id_alert: 30 } } });
    // Not awaited on purpose: the outbox write on the next line has to start while this save is
    // still under way.
    const saving = db.saveList(failingList());
    const writing = write(kept);
    // Matching the message makes sure the save failed at its planned last statement and not
    // earlier for some other reason.
    await expect(saving).rejects.toThrow(/no such table/);
    await writing;
    // None of the 3,000 routes is left, which proves the rollback took place before the outbox
    // write is checked.
    expect(await routeCount()).toBe(0);
    await check(kept);
  });

  it('a fired alert stored during a save that rolls back is sent once its backend answers', async () => {
    server.on('POST', 'puerto/alertas/api/upload_alert_trip_data', { json: { id: 5 } });
    const saving = db.saveList(failingList());
    const storing = withoutSending(() => repositoryTripAlert.saveTripAlert(firedAlert(), backend, null));
    await expect(saving).rejects.toThrow();
    await storing;
    // `ignoreWait` has the entry sent now, whatever time its next attempt is set for.
    await outbox.flush(undefined, { ignoreWait: true });
    // The exact list shows that alert 31 was posted once, neither lost nor doubled.
    expect(server.requestsTo('puerto/alertas/api/upload_alert_trip_data').map((request) => request.json<{ trip_alert: { id_alert: number } }>().trip_alert.id_alert)).toEqual([31]);
    expect(await outboxStore.count()).toBe(0);
  });
});

describe("the Tolv request's acknowledgement while the users API is slow", () => {
  const visitPath = 'users/users/api/user_create_visit_tolv_new/';
  const downloadPath = 'users/users/download_user_data_new/';

  // The session's flag and RUT are set before `getUser`, which with `fromServer: false` makes no
  // download of its own; otherwise the test's count of downloads would be off.
  async function requestVisit(): Promise<SendResult> {
    await sharedPref.setAuth(true);
    await sharedPref.setRut('12.345.678-5');
    const repository = new UserRepository();
    const user = (await repository.getUser({ fromServer: false }))!;
    const tolv = Mandante.fromJsonAPI({ id: 3, rut: '76.111.111-1', url_karvo: backend });
    return repository.requestTolvVisit(user, tolv, { id: 5 }, { id: 1 }, new Date(2025, 0, 2), ['AB1234'], 1);
  }

  it('holds back no list save and no acknowledgement of another backend, and a failed download leaves it acknowledged', async () => {
    server.on('POST', visitPath, { json: { success: true, mandantes: [{ id: 3, rut: '76.111.111-1', url_karvo: backend }] } });
    let answerDownload: (reply: Reply) => void = () => undefined;
    // The reply stays open until the test calls `answerDownload`, which the handler sets only when
    // the request arrives.
    server.on('POST', downloadPath, () => new Promise<Reply>((resolve) => (answerDownload = resolve)));
    server.on('POST', 'puerto/viajes/api/upload_trip_alert/', { json: { id: 6 } });

    const visit = requestVisit();
    // Waiting for the download request matters twice: the visit has then been answered, and
    // `answerDownload` is the real resolver. Called earlier, it would do nothing and the visit
    // would never end.
    await waitUntil(() => server.requestsTo(downloadPath).length === 1);

    // Meanwhile a list from a backend is saved, and an SOS of another backend is acknowledged.
    const started = Date.now();
    await db.saveList([{ upsert: 'route', rows: [{ id: 1, name: 'Ruta 5' }] }]);
    const sos = await repositoryTripAlert.create(77);
    expect((await repositoryTripAlert.sendAlert(sos, backend)).status).toBe('sent');
    // The download is still unanswered here, so work that had to wait for it could not have got
    // this far.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(await routeCount()).toBe(1);

    answerDownload({ status: 500, json: { detail: 'caído' } });
    // The visit counts as sent although the download that followed it failed with a 500.
    expect((await visit).status).toBe('sent');
    expect(await outboxStore.count()).toBe(0);
    // One post only: the failed download did not cause the visit to be requested again.
    expect(server.requestsTo(visitPath)).toHaveLength(1);
    // The answer's principal clients were stored before the download.
    expect((await sharedPref.getMandantes()).map((client) => client.id)).toEqual([3]);
  });
});

/**
 * Polls every 10 ms until the condition holds and throws after `timeoutMs`. The condition is
 * tested before the clock, so one that is already true returns at once, even with a timeout of 0.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
