/*
 * Drives the shared repository against a local HTTP server and the device database, so that
 * requests, stored rows and preferences are checked together. A test sets the reply of a route,
 * calls the repository, then compares what it returned with what it left stored. Replies can
 * change within a test: a good answer first fills the tables, and a failing one after it shows
 * what is given from them. Server, backend address and client are made once for the run, while
 * preferences, replies and stage tables start afresh before each test.
 */
import { resetPreferences } from '../../../test/preferences';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { countRequests } from '../../../test/sqlite/request_count';
import { Mandante } from '@/models/tac/mandante';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import {
  addPlatePath,
  repositoryViziruzie,
  serviceOrderListPath,
  validatePlatePath,
} from '@/repositories/viziruzi/viziruzie_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let domain: string;
let mandante: Mandante;
let quiet: jest.SpyInstance[];

beforeAll(async () => {
  server = await TestServer.start();
  // The closing slash matters: the repository's relative paths are joined to this base, and the
  // handlers below register the same routes under "maderas/".
  domain = `${server.url}maderas/`;
  mandante = Mandante.fromJsonAPI({ rut: '76.111.111-1', url_karvo: domain, products: ['QMEX'] });
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  // The order of the levels is used later: the spy on "error" is at index 3, where the
  // unreadable-answer test looks for the logged failure.
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  await db.deleteWhere('stage', ['id IS NOT NULL']);
  // Ownership is kept apart from the stages and joined by stage id, so a row left here would hand
  // a later test's stage with the same id to this client.
  await db.deleteWhere('stage_owner', ['stage IS NOT NULL']);
});

afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

function answer(reply: Reply): void {
  server.on('POST', `maderas/${serviceOrderListPath}`, reply);
}

/**
 * Inserts the row directly, so it gets no "stage_owner" row and belongs to no client. The default
 * "syncro" of 1 matters: a row with 0 counts as pending, and a list load would then store nothing.
 */
async function storeStage(fields: Partial<Record<string, string | number>>): Promise<void> {
  await db.insert({ date_end_time: '', viziruzie: 0, syncro: 1, ...fields }, 'stage');
}

/**
 * A stage still open, with no end time and record 0. Its position is given apart from its id, so
 * that sorting by "order_stage" can be told from sorting by id.
 */
const serverStage = (id: number, order: number, extra: object = {}) => ({
  id, name: `Etapa ${id}`, order_stage: order, date_end_time: '', viziruzie: 0, latitude: -33.4, longitude: -70.6, area: 0, ...extra,
});

describe('stage list', () => {
  it('stores the received stages over the stored ones and the order summary, and sends the driver and client', async () => {
    // This number is what the request must carry as "rut"; the client's own RUT travels as
    // "mandante".
    (await appKeyValueStore()).set('id_user_quen', 77);
    // Differs from the answer in name, position, time and record, so the later read shows whether
    // the whole row was replaced: its time must be empty, not "10:00".
    await storeStage({ id: 1, name: 'vieja', order_stage: 9, date_end_time: '10:00', viziruzie: 12 });
    answer({ json: { data: [serverStage(2, 1), serverStage(1, 2)], plate: 'ab1234', os: 15, date: '08:30', tent: 2 } });

    const result = await repositoryViziruzie.getServiceOrderList(mandante, domain, { fromNotification: true });

    expect(result?.os).toBe(15);
    expect(result?.mandante).toBe(mandante);
    expect(result?.data.map((s) => [s.id, s.name, s.syncro])).toEqual([[2, 'Etapa 2', true], [1, 'Etapa 1', true]]);
    expect(server.requestsTo(`maderas/${serviceOrderListPath}`)[0].json()).toEqual({
      rut: 77, mandante: '76.111.111-1', fromNotification: true,
    });
    // Read without a client, so every stored stage comes back by position: stage 2 at position 1
    // precedes stage 1 at position 2.
    const stored = await repositoryViziruzie.getViziruzieListDB();
    expect(stored.map((s) => [s.id, s.name, s.dateEndTime, s.syncroFlag])).toEqual([[2, 'Etapa 2', '', 1], [1, 'Etapa 1', '', 1]]);
    expect([await sharedPref.getOrderPlate(), await sharedPref.getOrderId(), await sharedPref.getOrderDate(), await sharedPref.getTentOrder()])
      .toEqual(['ab1234', 15, '08:30', 2]);
  });

  it('stores the stages of an answer in one transaction: one without an id under its new row, one named twice as its later copy', async () => {
    await storeStage({ id: 1, name: 'vieja', order_stage: 9 });
    // Stage 1 is written at position 1 and then again at position 3, while the stage without an id
    // is inserted between them at position 2. The stored order is therefore the new stage, then
    // stage 1 under its later name.
    answer({ json: { data: [serverStage(1, 1), { ...serverStage(0, 2), id: null }, serverStage(1, 3, { name: 'Etapa 1 otra vez' })], plate: '', os: 15, date: '', tent: 0 } });
    // Counting starts after the fixture row is in, so only the load's own writes are seen.
    const requests = countRequests(await DatabaseConfig.db.database);
    const result = await repositoryViziruzie.getServiceOrderList(mandante, domain);
    requests.stop();

    expect(requests.executed).toEqual(['BEGIN', 'COMMIT']);
    const [, added] = result?.data ?? [];
    // The insert's callback sets the new row id on the very object the response holds, so the
    // caller sees it without reading again.
    expect(added.id).toEqual(expect.any(Number));
    // Without an answer, the client's stages are those stored, the new one with them.
    answer({ status: 502, raw: 'Bad gateway' });
    const stored = await repositoryViziruzie.getServiceOrderList(mandante, domain);
    expect(stored?.data.map((stage) => [stage.id, stage.name, stage.orderStage])).toEqual([
      [added.id, 'Etapa 0', 2],
      [1, 'Etapa 1 otra vez', 3],
    ]);
  });

  it('an answer with os 0 and no stages keeps the stored order id but writes the rest of the summary', async () => {
    await sharedPref.setOrderId(15);
    // An "os" of 0 skips only the write of the order id; plate, date and tarp are written
    // regardless. The result still reports the 0 answered, not the stored 15.
    answer({ json: { data: [], plate: 'CD5678', os: 0, date: '09:00', tent: 3 } });
    const result = await repositoryViziruzie.getServiceOrderList(mandante, domain);
    expect([result?.os, result?.data]).toEqual([0, []]);
    expect([await sharedPref.getOrderPlate(), await sharedPref.getOrderId(), await sharedPref.getOrderDate(), await sharedPref.getTentOrder()])
      .toEqual(['CD5678', 15, '09:00', 3]);
  });

  it("without an answer gives, by position, only the stages of the client's last answer: no earlier order, no other client", async () => {
    const otherDomain = `${server.url}otro/`;
    const neighbour = Mandante.fromJsonAPI({ rut: '77.222.222-2', url_karvo: domain, products: ['QMEX'] });
    const orders: Record<string, object> = {
      'maderas 76.111.111-1': { data: [serverStage(7, 1)], plate: 'OLD111', os: 14, date: '', tent: 0 },
      'maderas 77.222.222-2': { data: [serverStage(6, 1)], plate: 'VEC222', os: 30, date: '', tent: 0 },
      'otro 76.111.111-1': { data: [serverStage(8, 1)], plate: 'OTR333', os: 40, date: '', tent: 0 },
    };
    for (const name of ['maderas', 'otro']) {
      // The reply is looked up when the request arrives, by backend and by the "mandante" sent, so
      // replacing an entry of "orders" changes the next answer.
      server.on('POST', `${name}/${serviceOrderListPath}`, (request) => ({ json: orders[`${name} ${String((request.json() as JsonMap).mandante)}`] }));
    }
    await repositoryViziruzie.getServiceOrderList(mandante, domain);
    // Storing this answer first drops the client's earlier ownership rows: stage 7 stays in
    // "stage" but is no longer listed. Positions 2 and 0 make the expected order 5, then 3.
    orders['maderas 76.111.111-1'] = { data: [serverStage(3, 2), serverStage(5, 0)], plate: 'AB1234', os: 15, date: '', tent: 0 };
    await repositoryViziruzie.getServiceOrderList(mandante, domain);
    await repositoryViziruzie.getServiceOrderList(neighbour, domain);
    await repositoryViziruzie.getServiceOrderList(mandante, otherDomain);
    await storeStage({ id: 11, name: 'sin cliente', order_stage: 1 });
    // The clients share one plate preference, and the last load left "OTR333" there. Setting it
    // again lets the check below show that a failed load leaves it alone.
    await sharedPref.setOrderPlate('AB1234');

    answer({ status: 502, raw: 'Bad gateway' });
    server.on('POST', `otro/${serviceOrderListPath}`, { status: 502, raw: 'Bad gateway' });
    const result = await repositoryViziruzie.getServiceOrderList(mandante, domain);
    expect(result?.data.map((s) => s.id)).toEqual([5, 3]);
    expect(result?.os).toBe(0);
    expect(await sharedPref.getOrderPlate()).toBe('AB1234');
    expect((await repositoryViziruzie.getServiceOrderList(mandante, otherDomain))?.data.map((s) => s.id)).toEqual([8]);
    expect((await repositoryViziruzie.getServiceOrderList(neighbour, domain))?.data.map((s) => s.id)).toEqual([6]);
    // The rows themselves stay on the device.
    expect((await repositoryViziruzie.getViziruzieListDB()).map((s) => s.id).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([3, 5, 6, 7, 8, 11]);
  });

  it('without an answer after one that named no order there are no stages: the load fails, it does not give an empty list', async () => {
    answer({ json: { data: [serverStage(3, 1)], plate: 'AB1234', os: 15, date: '', tent: 0 } });
    await repositoryViziruzie.getServiceOrderList(mandante, domain);
    // Removes the client's ownership rows and adds none, so stage 3 remains stored but the client
    // has nothing to fall back on.
    answer({ json: { data: [], plate: '', os: 0, date: '', tent: 0 } });
    await repositoryViziruzie.getServiceOrderList(mandante, domain);
    answer({ status: 502, raw: 'Bad gateway' });
    await expect(repositoryViziruzie.loadServiceOrderList(mandante, domain)).rejects.toMatchObject({ name: 'LoadFailure', kind: 'refused' });
    // The same failure seen through the other method, which logs it and gives undefined instead of
    // raising it.
    expect(await repositoryViziruzie.getServiceOrderList(mandante, domain)).toBeUndefined();
  });

  it.each([
    ['no answer', { reset: true }, 'connection'],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }, 'refused'],
    ['an HTML page with 200', { raw: '<html></html>', headers: { 'Content-Type': 'text/html' } }, 'answer'],
  ])('a first list answered with %s and nothing stored fails; with stages stored it gives them with the failure', async (_name, reply, kind) => {
    answer(reply as Reply);
    await expect(repositoryViziruzie.loadServiceOrderList(mandante, domain)).rejects.toMatchObject({ kind });

    // A good answer gives the client a stored stage; the same failing reply then no longer raises
    // but comes back beside that stage.
    answer({ json: { data: [serverStage(3, 1)], plate: 'AB1234', os: 15, date: '', tent: 0 } });
    await repositoryViziruzie.loadServiceOrderList(mandante, domain);
    answer(reply as Reply);
    const kept = await repositoryViziruzie.loadServiceOrderList(mandante, domain);
    expect(kept.response.data.map((stage) => stage.id)).toEqual([3]);
    expect(kept.failure).toMatchObject({ kind });
  });

  it('while a stage row is pending the stored stages are given and nothing is stored', async () => {
    answer({ json: { data: [serverStage(4, 1)], plate: 'AB1234', os: 20, date: '', tent: 1 } });
    await repositoryViziruzie.getServiceOrderList(mandante, domain);
    // With the flag at 0 the stage counts as pending, which sends the next load to the stored
    // stages instead of the answer's.
    await db.update({ id: 4, syncro: 0 }, 'stage');
    answer({ json: { data: [serverStage(9, 1)], plate: 'ZZ9999', os: 21, date: '', tent: 1 } });
    const result = await repositoryViziruzie.getServiceOrderList(mandante, domain);
    expect(result?.data.map((s) => s.id)).toEqual([4]);
    // The order id is still taken from the new answer, although the stages shown are the stored
    // ones and neither stage 9 nor plate "ZZ9999" is written.
    expect(result?.os).toBe(21);
    expect(await repositoryViziruzie.getStageDB(9)).toBeNull();
    expect(await sharedPref.getOrderPlate()).toBe('AB1234');
  });

  it.each([
    ['data missing', { plate: 'AB1234', os: 3 }],
    ['data not a list', { data: 'x', os: 3 }],
    ['os as text', { data: [], os: '3' }],
    ['a stage of the wrong shape', { data: [{ id: 'uno' }], os: 3 }],
  ])('an answer with %s gives nothing and stores nothing', async (_case, json) => {
    answer({ json });
    expect(await repositoryViziruzie.getServiceOrderList(mandante, domain)).toBeUndefined();
    // The answer is read in full before the first write, so even the case that carries a valid
    // plate and order id leaves both preferences at their defaults.
    expect(await sharedPref.getOrderId()).toBe(0);
    expect(await sharedPref.getOrderPlate()).toBe('');
    expect(quiet[3].mock.calls.some((call: unknown[]) => String(call[0]).includes('Error en el servicio de viziruzies'))).toBe(true);
  });
});

describe('plates', () => {
  it.each([
    ['validate', 'success', validatePlatePath, { json: { status: 'success' } }, 'accepted'],
    ['validate', 'error', validatePlatePath, { json: { status: 'error' } }, 'refused'],
    // No answer is no pass: the caller keeps the check to be made again.
    ['validate', 'no JSON answer', validatePlatePath, { status: 404, raw: 'Not Found' }, 'unanswered'],
    ['add', 'success', addPlatePath, { json: { status: 'success' } }, 'accepted'],
    ['add', 'error', addPlatePath, { json: { status: 'error', msg: 'ya existe' } }, 'refused'],
    ['add', 'no JSON answer', addPlatePath, { status: 500, raw: '<html>' }, 'unanswered'],
  ] as const)('%s answered with %s', async (call, _answer, path, reply, expected) => {
    server.on('POST', `maderas/${path}`, reply);
    // Both calls share one path through the repository and are judged by the decoded body: a
    // "status" other than "success" is a refusal, while no body at all is "unanswered".
    const check = call === 'validate' ? repositoryViziruzie.getPlate('ab12', domain) : repositoryViziruzie.addPlate('ab12', domain);
    expect(await check).toBe(expected);
    expect(server.requestsTo(`maderas/${path}`)[0].json()).toEqual({ plate: 'ab12' });
  });
});

describe('stored stages', () => {
  it('a stage without an id is inserted under a new id; a stored one is overwritten whatever its flag', async () => {
    const stage = ViziruzieList.fromJsonAPI({ name: 'nueva' });
    await repositoryViziruzie.saveStageDB(stage);
    expect(stage.id).toBeGreaterThan(0);
    // A pending row holds back a whole list load, but saving a single stage doesn't look at the
    // flag: the row exists, so it is updated.
    await storeStage({ id: 60, name: 'local', syncro: 0 });
    await repositoryViziruzie.saveStageDB(ViziruzieList.fromJsonAPI({ id: 60, name: 'servidor' }));
    expect((await repositoryViziruzie.getStageDB(60))?.name).toBe('servidor');
  });
});
