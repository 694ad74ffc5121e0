/*
 * Runs the entry and alert calls of the repository over HTTP against a local test server, with
 * stored tokens and the outbox database in play. A test registers a reply, calls the repository,
 * then checks the resolved value and, where it matters, the request the server recorded. One
 * server serves all the tests here, while replies, recorded requests, preferences and outbox rows
 * start afresh before each of them. The alert tests also look into the outbox, because what stays
 * there decides whether an alert goes out again.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { solicitudeAlertKind, TacRepository } from '@/repositories/tac/tac_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';

let server: TestServer;
/**
 * Must contain "tac", or getEntrySolicitude answers null without asking. It is built from the
 * server's URL, so it can be set only once the server runs.
 */
let tacBackend: string;

/**
 * The repository needs nothing of a GPS point but toJsonAPI, so this stub is enough. Each call
 * builds an equal object, which lets the tests call it again for the expected body.
 */
const point = { toJsonAPI: () => ({ device_data_id: 7, latitude: -33.4, longitude: -70.6, entry_solicitude: 12 }) };

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  tacBackend = `${server.url}tac/`;
  // The token is filed under the very URL the tests pass as domain; the authorization check below
  // relies on that match.
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: tacBackend }, token_sistema: 'tok-tac' }]);
  // The condition matches any row that has an id, so the table is emptied. The alert tests expect
  // exact lists and counts, which an alert kept by an earlier test would upset.
  await db.deleteWhere('pending_upload', ['id IS NOT NULL']);
});

afterEach(() => {
  jest.restoreAllMocks();
});

const repository = () => new TacRepository(new ApiProvider());

describe('getEntrySolicitude', () => {
  it('asks an access-control backend for the entry, with its token', async () => {
    server.on('POST', 'tac/access/api/get_entry_solicitude/', { json: { data: 55 } });
    await expect(repository().getEntrySolicitude(9, tacBackend)).resolves.toBe(55);
    const [request] = server.requestsTo('tac/access/api/get_entry_solicitude/');
    expect(request.json()).toEqual({ solicitude_id: 9 });
    expect(request.headers.authorization).toBe('Token tok-tac');
  });

  it('asks nothing of a backend whose URL has no "tac"', async () => {
    const other = `${server.url}puerto/`;
    // A usable reply is registered on purpose: without the "tac" check the call would resolve to
    // 55 and leave one recorded request.
    server.on('POST', 'puerto/access/api/get_entry_solicitude/', { json: { data: 55 } });
    await expect(repository().getEntrySolicitude(9, other)).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // getEntrySolicitude does not look at the status. Null comes from integerOf, which finds no
  // "data" key, no answer object, or a text where an integer is needed.
  it.each<[string, Reply]>([
    ['no "data"', { json: {} }],
    ['no answer', { status: 500, raw: 'oops' }],
    ['a "data" that is no id', { json: { data: 'x' } }],
  ])('answers null for %s', async (_, reply) => {
    server.on('POST', 'tac/access/api/get_entry_solicitude/', reply);
    await expect(repository().getEntrySolicitude(9, tacBackend)).resolves.toBeNull();
  });
});

describe('getAllAlertsSolicitude', () => {
  it('answers the alert definitions of the entry', async () => {
    const alerts = [
      { id: 1, type_alert: 2, magnitud: 10, description: 'Exceso de velocidad' },
      { id: 2, type_alert: 4, coordinates: [] },
    ];
    server.on('POST', 'tac/alertas/api/get_alerts_solicitude/', { json: { alerts } });
    await expect(repository().getAllAlertsSolicitude(12, 9, tacBackend)).resolves.toEqual(alerts);
    // Comparing the raw text also fixes the key order and the unquoted numbers; a comparison of
    // parsed objects would ignore the order.
    expect(server.requestsTo('tac/alertas/api/get_alerts_solicitude/')[0].body).toBe(
      '{"entry_solicitude":12,"solicitude_id":9}',
    );
  });

  // The empty list passes through the filter, a missing "alerts" and an undecodable body both end
  // as undefined, and the text "none" fails the array check. Callers can loop over the result in
  // every case.
  it.each<[string, Reply]>([
    ['an empty list', { json: { alerts: [] } }],
    ['no "alerts"', { json: { ok: true } }],
    ['no answer', { raw: 'not json' }],
    ['"alerts" that is no list', { json: { alerts: 'none' } }],
  ])('answers an empty list for %s', async (_, reply) => {
    server.on('POST', 'tac/alertas/api/get_alerts_solicitude/', reply);
    await expect(repository().getAllAlertsSolicitude(12, 9, tacBackend)).resolves.toEqual([]);
  });
});

describe('getAlertsByEntry', () => {
  // Zero and null must stay apart: 0 is an integer and comes back as it is, while a missing
  // "quantity" or a missing answer gives null.
  it.each<[string, Reply, number | null]>([
    ['a count', { json: { quantity: 3 } }, 3],
    ['zero, so the rule may fire', { json: { quantity: 0 } }, 0],
    ['no "quantity", so the rule never fires', { json: {} }, null],
    ['no answer', { status: 404, raw: '' }, null],
  ])('answers %s', async (_, reply, expected) => {
    server.on('POST', 'tac/alertas/api/get_solicitudealerts/', reply);
    await expect(repository().getAlertsByEntry(12, 4, 9, tacBackend)).resolves.toBe(expected);
    expect(server.requestsTo('tac/alertas/api/get_solicitudealerts/')[0].body).toBe(
      '{"entry_id":12,"alert":4,"solicitude_id":9}',
    );
  });
});

describe('saveSolicitudeAlert', () => {
  const alert = { syncro: 0, id_alert: 4, device_date: '2024-03-05T14:07:09.000', category: 2, versionApp: '3.1.0' };

  it('uploads the alert with the point and answers the new id', async () => {
    // The id travels a long way: the alert is enqueued, sendNow has the sender post it,
    // acknowledged stores 301 in the module's map, and saveSolicitudeAlert reads it from there.
    server.on('POST', 'tac/alertas/api/upload_alert_gps_data/', { json: { id: 301 } });
    await expect(repository().saveSolicitudeAlert(alert, tacBackend, point)).resolves.toBe(301);
    expect(server.requestsTo('tac/alertas/api/upload_alert_gps_data/')[0].json()).toEqual({
      solicitude_alert: alert,
      gps_data: point.toJsonAPI(),
    });
  });

  // A 2xx answer alone acknowledges nothing: without an integer "id" the alert stays pending and
  // the caller gets 0. A refused alert keeps its row too, in another state.
  it.each<[string, Reply, number | null, string]>([
    ['0 while an answer without "id" keeps it', { json: { success: true } }, 0, 'pending'],
    ['0 while no answer keeps it', { status: 502, raw: '<html>' }, 0, 'pending'],
    ['null once the backend refused it', { status: 400, json: { detail: 'bad' } }, null, 'refused'],
  ])('answers %s', async (_, reply, expected, state) => {
    server.on('POST', 'tac/alertas/api/upload_alert_gps_data/', reply);
    await expect(repository().saveSolicitudeAlert(alert, tacBackend, point)).resolves.toBe(expected);
    expect((await outboxStore.list({ kind: solicitudeAlertKind })).map((entry) => entry.state)).toEqual([state]);
  });

  it('keeps an alert whose upload got no acknowledgement and sends it with the next drain of its backend', async () => {
    server.on('POST', 'tac/alertas/api/upload_alert_gps_data/', { status: 500, json: { error: 'caído' } });
    await expect(repository().saveSolicitudeAlert(alert, tacBackend, point)).resolves.toBe(0);
    expect((await outboxStore.list({ kind: solicitudeAlertKind })).map((entry) => entry.domain)).toEqual([tacBackend]);

    // Drops both the 500 reply and the record of the first attempt, so the requests counted below
    // come from the flushes alone.
    server.reset();
    server.on('POST', 'tac/alertas/api/upload_alert_gps_data/', { json: { id: 302 } });
    // Draining another backend must leave this alert alone, since an entry belongs to the domain
    // it was kept with.
    await outbox.flush(`${server.url}otro/`, { ignoreWait: true });
    expect(server.requests).toHaveLength(0);
    await outbox.flush(tacBackend, { ignoreWait: true });
    expect(server.requestsTo('tac/alertas/api/upload_alert_gps_data/').map((r) => r.json())).toEqual([
      { solicitude_alert: alert, gps_data: point.toJsonAPI() },
    ]);
    // Once acknowledged, the entry leaves the outbox, so a further drain has nothing to send
    // twice.
    expect(await outboxStore.count({ kind: solicitudeAlertKind })).toBe(0);
  });

  it('a refused alert blocks none of the later ones', async () => {
    let n = 0;
    // The first request sees n as 0 and is refused, leaving n at 1. The second raises n to 2
    // before the id is built, giving 302, and the third gives 303; 301 is never handed out.
    server.on('POST', 'tac/alertas/api/upload_alert_gps_data/', () => (n++ === 0 ? { status: 400, json: { detail: 'bad' } } : { json: { id: 300 + n } }));
    await expect(repository().saveSolicitudeAlert(alert, tacBackend, point)).resolves.toBeNull();
    await expect(repository().saveSolicitudeAlert({ ...alert, id_alert: 5 }, tacBackend, point)).resolves.toBe(302);
    await expect(repository().saveSolicitudeAlert({ ...alert, id_alert: 6 }, tacBackend, point)).resolves.toBe(303);
    // The drain must add no fourth request: a refused alert stays stored but is not sent again.
    await outbox.flush(tacBackend, { ignoreWait: true });
    expect(server.requestsTo('tac/alertas/api/upload_alert_gps_data/')).toHaveLength(3);
    expect(await outboxStore.count({ kind: solicitudeAlertKind, state: 'refused' })).toBe(1);
  });

  it('answers 0 when the point cannot give its upload form', async () => {
    // The error is thrown while the payload is being built, before enqueue is called. The outer
    // catch of saveSolicitudeAlert turns it into 0, so the caller sees no exception.
    const broken = {
      toJsonAPI: () => {
        throw new Error('no date');
      },
    };
    await expect(repository().saveSolicitudeAlert(alert, tacBackend, broken)).resolves.toBe(0);
    expect(server.requests).toHaveLength(0);
  });
});
