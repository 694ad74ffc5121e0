/*
 * Runs the service-order repository against a local HTTP server together with the app's database,
 * preferences and outbox, so a case can check both what was sent and what stayed on the device.
 * Before a case the user is signed in with one principal client, whose backend is the server's
 * `puerto/` path. The case then sets a reply with `on`, often puts an order on the device with
 * `stored`, calls the repository, and reads back the request with `bodyOf` and the table with
 * `row`. Server, database and temporary folder are shared, so cases can reuse an order id only
 * because the setup empties the tables first.
 */
import { resetPreferences } from '../../../test/preferences';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { parseMultipart } from '../../../test/http/multipart';
import { countRequests } from '../../../test/sqlite/request_count';
import { TestServer, type Reply } from '../../../test/http/test_server';
import { useFlavorValues } from '../../../test/flavor';
import { AppBloc } from '@/blocs/app_bloc';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Sku } from '@/models/navegation/sku';
import { TripSection } from '@/models/navegation/trip_section';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { UserRepository } from '@/repositories/user_repository';
import { podDocumentTypes } from '@/models/navegation/pod_document_types';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { appKeyValueStore } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { type JsonMap } from '@/utils/json_readers';
import { outbox } from '@/workflows/outbox/app_outbox';
import { appSession } from '@/services/session/app_session';

let server: TestServer;
/**
 * Base URL of the signed-in user's only backend. It ends in a slash because the repository's
 * paths, such as `service/api/...`, start without one.
 */
let backend: string;
/**
 * Kept in a variable, unlike the other console spies, because a case reads the logged messages
 * back from it.
 */
let errors: jest.SpyInstance;
const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'pod-'));
const photo = nodePath.join(folder, 'entrega.jpg');
/**
 * The upload cases compare these bytes with the ones that arrive in the `pod` part of the request,
 * so a file sent cut or altered would show.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The only principal client of the signed-in user. An order with this rut is matched to it; one
 * with another rut, such as 99.999.999-9, is not.
 */
const puertoRut = '76.111.111-1';

// The server and the photo are made once for the whole run, so no case may delete the photo: later
// ones upload it again.
beforeAll(async () => {
  server = await TestServer.start();
  fs.writeFileSync(photo, photoBytes);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
  await DatabaseConfig.resetForTests();
});

// The order of the steps matters: preferences are cleared before the sign-in values are written,
// and the session is opened after them, because the user is taken from the device (`fromServer:
// false`) and must already have its principal client.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  AppBloc.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  backend = `${server.url}puerto/`;
  await sharedPref.setTokens([{ url: { name: 'Puerto', url: backend }, token_sistema: 'tok-puerto' }]);
  await sharedPref.setAuth(true);
  await sharedPref.setMandantes([{ id: 1, rut: puertoRut, business_name: 'Puerto Uno', url_karvo: backend }]);
  appSession.open((await new UserRepository().getUser({ fromServer: false }))!);
  // `deleteWhere` takes conditions, and this one matches any row that has an id, so the table is
  // emptied. Rows left by an earlier case would change the lists and the counts.
  for (const table of ['service_order', 'service', 'sku', 'route', 'trip', 'pending_upload']) await db.deleteWhere(table, ['id IS NOT NULL']);
  // The document types are one array for the whole module, and loading the finished list pushes
  // names onto it. Cutting it back to its first entry gives the next case a length of 1 again,
  // which the repository's `names.length + 1` comparison depends on.
  podDocumentTypes.splice(1);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Sets the backend's reply for a path. Of the paths given here only the finished list is read with
 * GET; the others are posted, so a reply under the wrong method would not be found.
 */
function on(path: string, reply: Reply): void {
  server.on(path === 'service/api/service_order_list/' ? 'GET' : 'POST', `puerto/${path}`, reply);
}

/**
 * The JSON body of a request already received, the first one unless an index is given. It throws
 * when there was no such request, so reading a body also proves that the call was made.
 */
function bodyOf(path: string, index = 0): JsonMap {
  return server.requestsTo(`puerto/${path}`)[index].json<JsonMap>();
}

/**
 * The order's row as the table holds it, with column names and not model fields; null when there
 * is none, which is how cases see that an order was never stored or was removed.
 */
async function row(id: number): Promise<JsonMap | null> {
  return (await db.select(id, 'service_order')) as JsonMap | null;
}

/** An order as it is kept on the device. */
async function stored(json: JsonMap, syncro: number): Promise<ServiceOrder> {
  const order = ServiceOrder.fromJsonAPI(json);
  // 0 marks an order with a change the backend has not acknowledged, 1 an order in step with it.
  // It is set by hand because the case, and not the parsed JSON, decides which one it needs.
  order.syncro = syncro;
  await db.insert(order.toJsonDB(), 'service_order');
  return order;
}

/**
 * Waits for a condition that may come true a little after a call returns. It checks at once and
 * then about every 10 ms, at most 200 times, so it gives up after roughly two seconds with an
 * error of its own.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met');
}

describe('assigned orders', () => {
  const path = 'service/api/get_assigned_os_list/';
  // Builds one item of the assigned list. The service id follows from the order id (order 101 has
  // service 121), so two items never share a service, while SKUs and route are the same in both.
  // `extra` is spread last and replaces whole keys: a new `service_order` must bring its own id.
  const element = (id: number, rut: string, extra: JsonMap = {}): JsonMap => ({
    service_order: { id, status: 1, full_status: 'Asignado' },
    service: { id: 20 + id, sku: 4, name: 'Exportación', category: 1, deliver_date: '25/12/2024 08:00:00' },
    sku: [
      { id: 4, name: 'C40', type: 3, skus: [] },
      { id: 5, name: 'C20', type: 3, skus: [] },
    ],
    route: [{ id: 6, name: 'Ida', zone_start: 1, zone_end: 2 }],
    reassigned: null,
    container_info: { first_date: '1/03' },
    trip_sections: [{ id: 1, status: 0 }],
    operational_rejections: [],
    principal_client: { rut, business_name: rut === puertoRut ? 'Puerto Uno' : 'Otro Puerto', monitoring_type: 1 },
    ...extra,
  });

  it('gives the entries of every order, with the user own principal client, and stores services and routes', async () => {
    // The null between the two orders is passed over without an error, so two entries come out of
    // three items. Order 101 has the user's own client; 102 has an unknown one and also sets the
    // two flags.
    on(path, { json: [element(101, puertoRut), null, element(102, '99.999.999-9', { force_init: true, reassigned: true })] });
    const result = await repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(backend);

    // Comparing the key arrays checks the order of the fields as well as their names, so moving a
    // field in `deviceReport` fails here.
    expect(Object.keys(bodyOf(path))).toEqual([
      'model',
      'version_device',
      'device_id',
      'version_app',
      'build_number',
      'id_mdm',
      'imei',
      'status_battery_optimization',
      'required_particular_optimization',
      'asked_particular_battery_optimization',
    ]);
    expect(result.is_from_server).toBe(true);
    const [first, second] = result.list_response;
    expect(result.list_response).toHaveLength(2);
    expect(Object.keys(first)).toEqual([
      'triad',
      'service_order',
      'service',
      'sku',
      'route',
      'from_server',
      'reassigned',
      'force_init',
      'container_info',
      'trip_sections',
      'operational_rejections',
      'principal_client',
    ]);
    expect(first).toMatchObject({ triad: null, route: null, from_server: true, reassigned: null, force_init: false });
    expect(first.service_order.mandante?.backendUrl).toBe(backend);
    expect(first.sku).toBeInstanceOf(Sku);
    // The item brings SKUs 4 and 5, and the entry keeps only the first.
    expect(first.sku?.id).toBe(4);
    expect(first.service?.id).toBe(121);
    expect(second).toMatchObject({ reassigned: true, force_init: true });
    // An unknown client does not drop the order: the entry is still given, without its `mandante`,
    // and the mismatch is only logged.
    expect(second.service_order.mandante).toBeUndefined();
    expect(errors.mock.calls.map((call: unknown[]) => String(call[0]))).toContainEqual(
      expect.stringContaining('MANDANTE DE OS 102 Otro Puerto NO SE ENCUENTRA ENTRE LOS MANDANTES DEL USUARIO'),
    );

    // Both items bring route 6, and the table ends with a single row for it.
    expect(await db.selectAll('route')).toEqual([{ id: 6, name: 'Ida', zone_start: 1, zone_end: 2 }]);
    // Polled, so that the check does not depend on both services being in the table the moment the
    // call returns.
    await eventually(async () => (await db.selectAll('service')).length === 2);
    // Loading the assigned list stores services and routes but not the orders, so order 101 must
    // have no row.
    expect(await row(101)).toBeNull();
  });

  it('gives no entries for no answer, without reading the table', async () => {
    // This order is here to be ignored: if the method fell back to the table when the connection
    // fails, it would turn up in the list.
    await stored({ id: 5, status: 3 }, 1);
    // `reset` breaks the connection, so there is no answer at all. That differs from the 503
    // without a body in the next table, which is an answer and raises.
    on(path, { reset: true });
    expect(await repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(backend)).toEqual({ list_response: [], is_from_server: false });
  });

  // The last column is the `kind` of the failure. A refused status and an ended session are told
  // apart from an answer that can't be used, which is "answer" even with status 200. In the last
  // two rows orders 103 and 104 are readable, yet one bad item makes the whole load fail, so an
  // order is never left out silently.
  it.each([
    ['an error page with a body', { status: 404, json: { detail: 'No encontrado.' } }, 'refused'],
    ['a 503 without a body', { status: 503 }, 'refused'],
    ['401', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['an HTML page with 200', { raw: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, 'answer'],
    ['an error object with 200', { json: { error: 'token' } }, 'answer'],
    ['a list whose only order can\'t be read', { json: [{ service_order: { id: 'x' } }] }, 'answer'],
    ['a list with one order that can\'t be read among others', { json: [element(103, puertoRut), { service_order: { id: 'x' } }, element(104, puertoRut)] }, 'answer'],
    ['a list with an item that is no object', { json: [element(103, puertoRut), 7] }, 'answer'],
  ])('raises for %s, so that a failed load is not taken for no orders nor for no connection', async (_name, reply, kind) => {
    on(path, reply);
    await expect(repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(backend)).rejects.toMatchObject({ kind });
  });

  it('attaches the first lecture that the order accreditation still asks for', async () => {
    // `require_lecture` with an accreditation makes the repository ask a second endpoint for the
    // lectures. Accreditation 31 must come back as `solicitude_id` in that request, and of the two
    // lectures answered the first is attached.
    on(path, {
      json: [element(103, puertoRut, { service_order: { id: 103, status: 1, require_lecture: true, accreditation: 31 } })],
    });
    server.on('POST', 'puerto/accreditation/api/capacitations_accreditation/', {
      json: { lecture_list: [{ lecture: { id: 9, title: 'Seguridad' } }, { lecture: { id: 10, title: 'Ruta' } }] },
    });
    const [entry] = (await repositoryServiceOrder.fetchActiveServiceOrdersFromDomain(backend)).list_response;
    expect(entry.service_order.lecture?.title).toBe('Seguridad');
    expect(server.requestsTo('puerto/accreditation/api/capacitations_accreditation/')[0].json()).toEqual({
      solicitude_id: 31,
      fromSO: true,
    });
  });
});

describe('confirmation and finish', () => {
  // Shared by the cases below, which only read it. `confirmSO` takes nothing from it but the start
  // date, which must leave in the same form as it came, with the day not padded.
  const section = TripSection.fromJsonAPIOld({ id: 1, date_start: '5/03/2024 10:00:00' });

  // The last two columns are the order's status afterwards and whether it has a row. Nothing
  // stores order 7 beforehand, so a row can only come from `confirmSO`, which saves it only when
  // no lecture is unanswered.
  it.each([
    ['confirms and stores the order', { json: { service_order_id: 7 } }, 3, true],
    ['leaves the order as it was while a lecture is unanswered', { json: { service_order_id: 7, lecture_not_responsed: true } }, 1, false],
  ])('%s', async (_name, reply, status, storedRow) => {
    on('service/api/confirm_so_mobile/', reply);
    const order = ServiceOrder.fromJsonAPI({ id: 7, status: 1 });
    const result = await repositoryServiceOrder.confirmSO(order, section, backend);
    // `toBe` asks for the same object: the order passed in is changed in place, so callers that
    // hold it see the new status.
    expect(result).toBe(order);
    expect(order.status).toBe(status);
    expect(bodyOf('service/api/confirm_so_mobile/')).toEqual({ id: 7, date_start: '5/03/2024 10:00:00' });
    expect((await row(7)) !== null).toBe(storedRow);
    if (storedRow) expect(await row(7)).toMatchObject({ status: 3, syncro: 1 });
  });

  it.each([
    ['no answer', { status: 503 }],
    ['an answer without the order id', { json: { error: 'x' } }],
  ])('gives no order for %s', async (_name, reply) => {
    on('service/api/confirm_so_mobile/', reply);
    expect(await repositoryServiceOrder.confirmSO(ServiceOrder.fromJsonAPI({ id: 7 }), section, backend)).toBeNull();
  });

  // `stopServiceOrder` first writes status 4 and `syncro` 0, then tries to send. An
  // acknowledgement turns `syncro` to 1, no usable answer leaves the row as written, and
  // `wrong_data` removes the row, which the null stands for.
  it.each([
    ['accepted', { json: { service_order_id: 8 } }, { status: 4, syncro: 1 }],
    ['unanswered', { status: 503 }, { status: 4, syncro: 0 }],
    ['refused as wrong data', { json: { wrong_data: true } }, null],
  ])('a finish %s leaves the row as the backend said', async (_name, reply, expected) => {
    on('service/api/finish_service_order/', reply);
    const order = await stored({ id: 8, status: 3, comment: 'sin novedad', restarted_times: 2 }, 1);
    await repositoryServiceOrder.stopServiceOrder(order, backend);
    const sent = bodyOf('service/api/finish_service_order/');
    expect(Object.keys(sent)).toEqual(['id', 'status', 'date_closed', 'comment', 'program_number', 'restarted_times']);
    expect(sent).toMatchObject({ id: 8, status: 4, comment: 'sin novedad', restarted_times: 2 });
    expect(typeof sent.date_closed).toBe('string');
    const current = await row(8);
    if (expected === null) expect(current).toBeNull();
    else expect(current).toMatchObject(expected);
  });
});

describe('finished orders', () => {
  const path = 'service/api/service_order_list/';

  it('merges the backend list over the stored orders and extends the document types once', async () => {
    // Order 30 was closed on the device and is still unsent (`syncro` 0), so the backend's status
    // 8 and empty comment must not overwrite it. Fields the device has not changed, such as the
    // program number going from 1 to 5, are taken from the answer.
    await stored({ id: 30, status: 4, comment: 'cerrada en el equipo', program_number: 1 }, 0);
    const reply = {
      json: {
        services_orders: [
          {
            id: 30,
            status: 8,
            comment: '',
            program_number: 5,
            score: 4.5,
            documents: [{ id: 1, file: 'guia.pdf' }],
            principal_client: { rut: puertoRut, business_name: 'Puerto Uno (copia)' },
          },
          { id: 31, status: 8, principal_client: { rut: '99.999.999-9', url_karvo: 'https://otro/' } },
        ],
        services: [{ id: 21, sku: 4, name: 'Exportación', category: 1 }],
        skus: [{ id: 4, name: 'C40', type: 3, skus: [] }],
        documents_name: ['Guía', 'Factura', 'Acta'],
      },
    };
    on(path, reply);
    const result = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(backend);
    expect(result.local).toBe(false);
    const [merged, other] = result.serviceOrders;
    expect(merged).toMatchObject({ id: 30, status: 4, comment: 'cerrada en el equipo', programNumber: 5, score: 4.5 });
    expect(merged.documents).toEqual([{ id: 1, file: 'guia.pdf' }]);
    // The client comes from the signed-in user's own list, matched by rut, and not from the copy
    // inside the order. Order 31 has a rut the user lacks, so its client is built from the answer.
    expect(merged.mandante?.businessName).toBe('Puerto Uno');
    expect(other.mandante?.backendUrl).toBe('https://otro/');
    expect(await row(30)).toMatchObject({ status: 4, syncro: 0, comment: 'cerrada en el equipo', program_number: 5 });
    expect(await row(31)).toMatchObject({ status: 8, syncro: 1 });
    expect(result.services?.map((service) => service.id)).toEqual([21]);
    expect(result.skus?.map((sku) => sku.category)).toEqual([3]);
    expect(podDocumentTypes).toEqual(['Selecciona tipo de documento', 'Guía', 'Factura', 'Acta']);

    // The second load finds 4 types for 3 names, which equals `names.length + 1`, so nothing is
    // pushed. Without that comparison the names would pile up with each load.
    await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(backend);
    expect(podDocumentTypes).toHaveLength(4);
  });

  it('stores a history of 3,000 orders in one transaction of a few requests, with each order and its backend', async () => {
    // Id 10,005 falls inside the range 10,000 to 12,999 sent below, so one order of the 3,000
    // meets a closing still unsent on the device.
    await stored({ id: 10_005, status: 4, comment: 'cerrada en el equipo' }, 0);
    const orders = Array.from({ length: 3000 }, (_, n) => ({
      id: 10_000 + n,
      status: 8,
      service_name: 'Retiro-Puerto-Bodega',
      date_closed: '2024-01-05T10:00:00',
      principal_client: { rut: puertoRut, business_name: 'Puerto A' },
    }));
    on(path, { json: { services_orders: orders, services: [], skus: [] } });
    const handle = await DatabaseConfig.db.database;
    const requests = countRequests(handle);
    const result = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(backend);
    // Stopped before the checks, whose own queries on the same handle would otherwise be counted.
    requests.stop();
    // One BEGIN and one COMMIT mean that the 3,000 orders are saved together. A transaction for
    // each order would show here as thousands of entries.
    expect(requests.executed).toEqual(['BEGIN', 'COMMIT']);
    // The stored orders read at once; each statement of the save compiled once.
    expect(requests.compiled.length).toBe(new Set(requests.compiled).size);
    expect(requests.total).toBeLessThanOrEqual(20);
    expect(result.serviceOrders).toHaveLength(3000);
    // In SQLite `status = 8` gives 1 or 0, so the sum counts the closed orders: 2,999, because
    // order 10,005 keeps its status 4.
    expect(await handle.getFirstAsync("SELECT count(*) AS orders, sum(status = 8) AS closed FROM service_order")).toEqual({ orders: 3000, closed: 2999 });
    expect(await row(10_005)).toMatchObject({ status: 4, syncro: 0, comment: 'cerrada en el equipo' });
    expect(await handle.getFirstAsync("SELECT count(*) AS backends FROM upload_backend WHERE kind = 'service_order' AND key >= 10000 AND domain = ?", [backend])).toEqual({
      backends: 3000,
    });
  });

  it('offline gives the finished rows newest first, with their services, SKUs and trip starts', async () => {
    // Order 41 has status 3 and must be left out. Order 42 refers to service 22, which is not in
    // the table: the order is still listed, but it adds no service or SKU, so only 21 and 4 come
    // back.
    await stored({ id: 40, status: 4, service: 21 }, 0);
    await stored({ id: 41, status: 3, service: 21 }, 1);
    await stored({ id: 42, status: 8, service: 22 }, 1);
    await db.insert({ id: 21, sku: 4, name: 'Exportación' }, 'service');
    await db.insert({ id: 4, name: 'C40', category: 3 }, 'sku');
    await db.insert({ id: 1, service_order: 40, status: 3, dateStart: '2024/03/5 10:00:00' }, 'trip');
    on(path, { status: 503 });

    const result = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(backend);
    expect(result.local).toBe(true);
    expect(result.serviceOrders.map((order) => order.id)).toEqual([42, 40]);
    // The date comes from the trip's row, as the order was stored without one. Months count from 0
    // in `Date`, so 2 is March.
    expect(result.serviceOrders[1].dateStart).toEqual(new Date(2024, 2, 5, 10, 0, 0));
    expect(result.services?.map((service) => service.id)).toEqual([21]);
    expect(result.skus?.map((sku) => sku.id)).toEqual([4]);
  });
});

describe('uploads of a trip', () => {
  it('reports a section to the order principal client backend', async () => {
    on('service/api/finish_section_order/', { json: { ok: true } });
    // `uploadSection` is given no domain: the backend is found through the order's principal
    // client, which is why the order needs one here.
    const order = ServiceOrder.fromJsonAPI({ id: 9, principal_client: { rut: puertoRut, url_karvo: backend } });
    const section = TripSection.fromJsonAPIOld({ id: 3, service_order_id: 9 });
    section.start(new Date(2024, 2, 5, 9, 0, 0));
    expect((await repositoryServiceOrder.uploadSection(section, order)).status).toBe('sent');
    expect(bodyOf('service/api/finish_section_order/')).toMatchObject({ id: 3, status: 1, date_start: '5/03/2024 09:00:00' });
  });

  // The last two columns are the outcome and the row's `pod_uploaded`. A 200 without the order's
  // id is no acknowledgement, so it is "kept" just as an unanswered request is. A refused number
  // still counts as unsent, but `pendingContainer` gives only one that is still waiting to go.
  it.each([
    ['accepted', { json: { service_order_id: 9 } }, 'sent', 1],
    ['with another answer', { json: { detail: 'x' } }, 'kept', 0],
    ['refused as wrong data', { json: { wrong_data: true } }, 'refused', 0],
    ['unanswered', { status: 503 }, 'kept', 0],
  ])('sends the container number, %s', async (_name, reply, result, podUploaded) => {
    on('service/api/upload_container/', reply);
    const order = await stored({ id: 9, status: 3 }, 1);
    order.podUploaded = false;
    // The row starts at 0, so a 1 afterwards can only come from the acknowledged upload.
    await db.update({ id: 9, pod_uploaded: 0 }, 'service_order');
    expect((await repositoryServiceOrder.uploadContainer(order, 'MSCU1234567', backend)).status).toBe(result);
    const body = await parseMultipart(server.requestsTo('puerto/service/api/upload_container/')[0]);
    expect(body.fields).toEqual([
      ['id', '9'],
      ['container_name', 'MSCU1234567'],
    ]);
    expect((await row(9))?.pod_uploaded).toBe(podUploaded);
    const unsent = await repositoryServiceOrder.getUnsentUploads(9);
    expect(unsent.map((entry) => entry.kind)).toEqual(result === 'sent' ? [] : ['container']);
    expect(await repositoryServiceOrder.pendingContainer(9)).toBe(result === 'kept' ? 'MSCU1234567' : null);
  });

  it('sends a proof-of-delivery photo with its fields and marks it uploaded', async () => {
    on('service/api/upload_pod/', { json: { service_order_id: 9 } });
    // The blank comment must arrive as an empty string, as the fields below show, and not as two
    // spaces.
    const order = await stored({ id: 9, status: 4, comment: '  ', restarted_times: 1 }, 0);
    order.pod = photo;
    order.podUploaded = false;
    await db.update({ id: 9, pod_uploaded: 0 }, 'service_order');
    order.documentComment = 'Guía firmada';
    order.dateClosed = new Date(2024, 2, 5, 18, 0, 0);
    await db.insert({ id: 1, service_order: 9, status: 3, type_finish: 2 }, 'trip');

    // The fields below show where the arguments go: document 1, `id_order` 3, signed as "1" and
    // instance 44. `type_finish` is not among them: it is read from the order's trip stored above.
    expect((await repositoryServiceOrder.uploadPOD(order, 1, 3, true, backend, 44)).status).toBe('sent');
    const body = await parseMultipart(server.requestsTo('puerto/service/api/upload_pod/')[0]);
    expect(body.fields).toEqual([
      ['id', '9'],
      ['comment', ''],
      ['document_comment', 'Guía firmada'],
      ['document_id', '1'],
      ['document_instance_id', '44'],
      ['id_order', '3'],
      ['signed', '1'],
      ['restarted_times', '1'],
      ['date_closed', '2024-03-05T18:00:00.000'],
      ['type_finish', '2'],
    ]);
    expect(body.files.pod).toMatchObject({ name: 'entrega.jpg', bytes: photoBytes });
    expect((await row(9))?.pod_uploaded).toBe(1);
  });

  it.each([
    ['acknowledged', { json: { service_order_id: 9 } }, false],
    ['waiting for its backend', { status: 503 }, true],
  ])("a document photo %s: the app's own copy of it is deleted only once the backend has it", async (_name, reply, kept) => {
    on('service/api/upload_pod/', reply);
    // The two cases use different names, so a file left by one can't make the other's check pass.
    const copy = nodePath.join(folder, `pod_copy_${kept ? 1 : 0}.jpg`);
    fs.writeFileSync(copy, photoBytes);
    const order = await stored({ id: 9, status: 4 }, 1);
    order.documentPath = copy;
    expect((await repositoryServiceOrder.uploadPOD(order, 0, 3, false, backend, 44)).status).toBe(kept ? 'kept' : 'sent');
    expect(fs.existsSync(copy)).toBe(kept);
    expect(fs.existsSync(photo)).toBe(true);
  });

  it('sends nothing when the document image no longer exists', async () => {
    const order = ServiceOrder.fromJsonAPI({ id: 9 });
    order.pod = photo;
    // The photo in `pod` exists, yet it is not sent in place of the missing image: when
    // `documentPath` is set, it decides. The upload is refused before any request is made.
    order.documentPath = nodePath.join(folder, 'borrada.jpg');
    expect(await repositoryServiceOrder.uploadPOD(order, 0, null, false, backend)).toEqual({ status: 'refused', reason: 'el archivo ya no está en el teléfono' });
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, Reply, boolean, number | null]>([
    ['acknowledged', { json: { service_order_id: 9 } }, true, 1],
    ['unanswered', { status: 503 }, false, 0],
    ['answered without its key', { json: { ok: true } }, false, 0],
    ['refused as wrong data', { json: { wrong_data: true } }, false, null],
  ])('finishes an order %s: true only on acknowledgement', async (_, reply, result, syncro) => {
    on('service/api/finish_service_order/', reply);
    const order = await stored({ id: 9, status: 3 }, 1);
    expect(await repositoryServiceOrder.stopServiceOrder(order, backend)).toBe(result);
    // The row is removed when the data is refused, and `?? null` turns the missing value into the
    // null the table expects.
    expect((await row(9))?.syncro ?? null).toBe(syncro);
    // A refused closing is kept (refused) in the outbox: not sent, and never sent again by itself.
    expect(await repositoryServiceOrder.isFinishPending(9)).toBe(syncro !== 1);
  });

  it('sends a finish, a section and a POD that went offline with the next drain of their backend, each once', async () => {
    on('service/api/finish_service_order/', { status: 503 });
    on('service/api/finish_section_order/', { status: 503 });
    on('service/api/upload_pod/', { status: 503 });
    const order = await stored({ id: 9, status: 3, principal_client: { rut: puertoRut, url_karvo: backend } }, 1);
    order.mandante = appSession.user?.mandantes[0];
    order.pod = photo;
    const section = TripSection.fromJsonAPIOld({ id: 3, service_order_id: 9 });
    section.start(new Date(2024, 2, 5, 9, 0, 0));
    expect(await repositoryServiceOrder.stopServiceOrder(order, backend)).toBe(false);
    expect((await repositoryServiceOrder.uploadSection(section, order)).status).toBe('kept');
    expect((await repositoryServiceOrder.uploadPOD(order, 1, 3, true, backend)).status).toBe('kept');
    const unsent = await repositoryServiceOrder.getUnsentUploads(9);
    expect(unsent.map((entry) => [entry.kind, entry.filePath, entry.rejected])).toEqual([
      ['service_order_finish', null, false],
      ['section', null, false],
      ['pod', photo, false],
    ]);
    // The closing was tried; what came after it in the order's stream waits behind it.
    expect(unsent[0].attempts).toBe(1);

    // Clears the recorded requests along with the 503 replies, so the counts below start from
    // zero.
    server.reset();
    on('service/api/finish_service_order/', { json: { service_order_id: 9 } });
    on('service/api/finish_section_order/', { json: { success: true } });
    on('service/api/upload_pod/', { json: { service_order_id: 9 } });
    // An entry belongs to the backend it was stored for, so draining another one must send
    // nothing.
    await outbox.flush(`${server.url}otro/`, { ignoreWait: true });
    expect(server.requests).toHaveLength(0);
    await outbox.flush(backend, { ignoreWait: true });
    // The order's uploads go out in the order they were stored, the closing first, although each
    // of them could have been sent alone.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/puerto/service/api/finish_service_order/',
      '/puerto/service/api/finish_section_order/',
      '/puerto/service/api/upload_pod/',
    ]);
    expect(bodyOf('service/api/finish_section_order/')).toMatchObject({ id: 3, status: 1 });
    expect((await parseMultipart(server.requestsTo('puerto/service/api/upload_pod/')[0])).files.pod).toMatchObject({ bytes: photoBytes });
    expect(await repositoryServiceOrder.getUnsentUploads(9)).toEqual([]);
    expect(await row(9)).toMatchObject({ syncro: 1, status: 4, pod_uploaded: 1 });
  });

  it('lists a refused POD as rejected, leaves it out of the automatic upload and sends it again when asked', async () => {
    on('service/api/upload_pod/', { json: { wrong_data: 'documento inválido' } });
    const order = await stored({ id: 9, status: 4 }, 1);
    order.pod = photo;
    expect(await repositoryServiceOrder.uploadPOD(order, 1, null, false, backend)).toEqual({ status: 'refused', reason: 'el servidor no aceptó los datos' });
    expect((await repositoryServiceOrder.getUnsentUploads(9)).map((entry) => entry.rejected)).toEqual([true]);
    // The drain leaves a refused entry alone: the request count stays at one, even with
    // `ignoreWait`.
    await outbox.flush(backend, { ignoreWait: true });
    expect(server.requestsTo('puerto/service/api/upload_pod/')).toHaveLength(1);

    server.reset();
    on('service/api/upload_pod/', { json: { service_order_id: 9 } });
    // `retryUnsentUploads` returns what is still unsent. Without `includeRejected` the refused
    // photo is skipped and stays in the list; with it the photo is sent and nothing remains. The
    // single request counted afterwards proves that the first call sent nothing.
    expect(await repositoryServiceOrder.retryUnsentUploads(9, backend)).toHaveLength(1);
    expect(await repositoryServiceOrder.retryUnsentUploads(9, backend, { includeRejected: true })).toEqual([]);
    expect(server.requestsTo('puerto/service/api/upload_pod/')).toHaveLength(1);
  });

  it('sends the data of a document without a file', async () => {
    on('service/api/upload_pod_data/', { json: { service_order_id: 9 } });
    const order = ServiceOrder.fromJsonAPI({ id: 9 });
    order.documentComment = '\n';
    expect((await repositoryServiceOrder.uploadPODData('recibido', false, null, order, null, backend)).status).toBe('sent');
    expect(await repositoryServiceOrder.getUnsentUploads(9)).toEqual([]);
    // Missing values have fixed forms here: a comment of only a line break goes as an empty
    // string, no section as 0 and not signed as an empty string. Without an instance id its field
    // is left out.
    expect(Object.entries(bodyOf('service/api/upload_pod_data/'))).toEqual([
      ['id', 9],
      ['comment', 'recibido'],
      ['document_comment', ''],
      ['id_tramo', 0],
      ['signed', ''],
    ]);
  });
});

describe('what waits for the backend', () => {
  it('keeps a closing refused with 400 as refused, sends the next order closing, and never posts the refused one again', async () => {
    let n = 0;
    // The counter refuses only the first closing posted, whichever order it is for, so order 70
    // must be stopped before 71.
    server.on('POST', 'puerto/service/api/finish_service_order/', (): Reply => (n++ === 0 ? { status: 400, json: { detail: 'x' } } : { json: { service_order_id: 71 } }));
    const first = await stored({ id: 70, status: 3 }, 1);
    const second = await stored({ id: 71, status: 3 }, 1);
    expect(await repositoryServiceOrder.stopServiceOrder(first, backend)).toBe(false);
    expect(await repositoryServiceOrder.stopServiceOrder(second, backend)).toBe(true);
    await outbox.flush(backend, { ignoreWait: true });
    // Adoption counts the outbox entries of a closing without asking for their state, so a refused
    // one counts too and order 70 gets no second entry.
    await repositoryServiceOrder.adoptUnsentClosings(backend);
    await outbox.flush(backend, { ignoreWait: true });
    expect(server.requestsTo('puerto/service/api/finish_service_order/').map((r) => r.json<JsonMap>().id)).toEqual([70, 71]);
    expect(await row(71)).toMatchObject({ syncro: 1 });
    expect((await repositoryServiceOrder.getUnsentUploads(70)).map((e) => [e.kind, e.rejected])).toEqual([['service_order_finish', true]]);
  });

  it('gives the outbox a closing kept by the earlier version ("syncro" 0), once', async () => {
    on('service/api/finish_service_order/', { json: { service_order_id: 72 } });
    await stored({ id: 72, status: 4 }, 0);
    expect(await repositoryServiceOrder.adoptUnsentClosings(backend)).toBe(1);
    // Still 0 taken although the row has `syncro` 0, because the outbox now holds its closing.
    // After the drain the last call gives 0 for another reason: the row has `syncro` 1 and is no
    // longer selected.
    expect(await repositoryServiceOrder.adoptUnsentClosings(backend)).toBe(0);
    await outbox.flush(backend);
    expect(server.requestsTo('puerto/service/api/finish_service_order/')).toHaveLength(1);
    expect(await row(72)).toMatchObject({ syncro: 1 });
    expect(await repositoryServiceOrder.adoptUnsentClosings(backend)).toBe(0);
  });

  // One kind of upload that can be corrected: `store` uploads a numbered value, `valueOf` reads it
  // back from the body received, and `latest` is what value 2 looks like there. `ack` differs by
  // endpoint, since a container number needs the order's id in the answer and a section report
  // does not.
  type Latest = { path: string; ack: Reply; store: (order: ServiceOrder, value: number) => Promise<unknown>; valueOf: (r: JsonMap) => unknown; latest: unknown };
  const section = (status: number): TripSection => {
    const s = TripSection.fromJsonAPIOld({ id: 3, service_order_id: 9 });
    s.status = status;
    return s;
  };
  it.each<[string, Latest]>([
    ['a section started offline and finished online', {
      path: 'service/api/finish_section_order/',
      ack: { json: { ok: true } },
      store: (order, value) => repositoryServiceOrder.uploadSection(section(value), order),
      valueOf: (body) => body.status,
      latest: 2,
    }],
    ['a document observation corrected', {
      path: 'service/api/upload_pod_data/',
      ack: { json: { ok: true } },
      store: (order, value) => repositoryServiceOrder.uploadPODData(`obs ${value}`, false, 3, order, 44, backend),
      valueOf: (body) => body.comment,
      latest: 'obs 2',
    }],
    ['a container number corrected', {
      path: 'service/api/upload_container/',
      ack: { json: { service_order_id: 9 } },
      store: (order, value) => repositoryServiceOrder.uploadContainer(order, `MSCU${value}`, backend),
      valueOf: (body) => body.container_name,
      latest: 'MSCU2',
    }],
  ])('%s: the backend ends with the latest, and an older one is never posted after it', async (_name, kind) => {
    const order = await stored({ id: 9, status: 3, principal_client: { rut: puertoRut, url_karvo: backend } }, 1);
    order.mandante = appSession.user?.mandantes[0];
    // The first value meets a broken connection and stays in the outbox. The reply is then
    // replaced, so the second value is stored while the first still waits, and the older one must
    // not go out after it.
    on(kind.path, { reset: true });
    await kind.store(order, 1);
    on(kind.path, kind.ack);
    await kind.store(order, 2);
    await outbox.flush(backend, { ignoreWait: true });
    // The container number travels as multipart and the other two as JSON, so the body is parsed
    // according to the path.
    const bodies = await Promise.all(
      server.requestsTo(`puerto/${kind.path}`).map(async (r) =>
        kind.path.includes('container') ? Object.fromEntries((await parseMultipart(r)).fields) : r.json<JsonMap>(),
      ),
    );
    const values = bodies.map((body) => kind.valueOf(body as JsonMap));
    // The first attempt found the server down; after it only the latest went, once.
    expect(values.slice(1)).toEqual([kind.latest]);
    expect(await repositoryServiceOrder.getUnsentUploads(9)).toEqual([]);
  });
});

describe('lookups', () => {
  it.each([
    ['an error', { json: { error: 'no existe' } }, null],
    ['the order data', { json: { so_data: { id: 9 }, tramos: [], monitoring_type: 1 } }, { so_data: { id: 9 }, tramos: [], monitoring_type: 1 }],
    ['something else', { json: [1, 2] }, null],
  ])('gives the order details for %s', async (_name, reply, expected) => {
    on('service/api/get_service_order_data/', reply);
    expect(await repositoryServiceOrder.getServiceOrderDetails(9, backend)).toEqual(expected);
    expect(bodyOf('service/api/get_service_order_data/')).toEqual({ service_order: 9 });
  });

  // These are the reasons that `getServiceOrderDetails` hides behind null. An "error" inside a 200
  // answer counts as refused, like a 500, while a page or a map without `so_data` is an unusable
  // answer.
  it.each([
    ['no answer', { reset: true }, 'connection'],
    ['401 "Invalid token."', { status: 401, json: { detail: 'Invalid token.' } }, 'session'],
    ['500 with JSON', { status: 500, json: { error: 'Internal Server Error' } }, 'refused'],
    ['an error in a 200 answer', { json: { error: 'no existe' } }, 'refused'],
    ['an HTML page with 200', { raw: '<html></html>', headers: { 'Content-Type': 'text/html' } }, 'answer'],
    ['a map without "so_data"', { json: { tramos: [] } }, 'answer'],
  ])('tells why the order details could not be had: %s', async (_name, reply, kind) => {
    on('service/api/get_service_order_data/', reply as Reply);
    await expect(repositoryServiceOrder.loadServiceOrderDetails(9, backend)).rejects.toMatchObject({ name: 'LoadFailure', kind });
  });

  it('fetches the order in progress from its backend without storing it', async () => {
    // With no order in progress recorded on the phone the result is null; no reply has been set at
    // this point.
    expect(await repositoryServiceOrder.getInProgressSO(backend)).toBeNull();
    await sharedPref.setInProgressSO(12);
    on('service/api/get_os_from_url/', { json: { id: 12, status: 3 } });
    expect((await repositoryServiceOrder.getInProgressSO(backend))?.status).toBe(3);
    expect(bodyOf('service/api/get_os_from_url/')).toEqual({ id: 12 });
    expect(await row(12)).toBeNull();
  });

  it('gives the newest stored order of a vehicle set', async () => {
    // Newest means the highest id: of orders 50 and 51 in set 3 the second is given, and 52
    // belongs to another set.
    await stored({ id: 50, triad: 3 }, 1);
    await stored({ id: 51, triad: 3 }, 1);
    await stored({ id: 52, triad: 4 }, 1);
    expect((await repositoryServiceOrder.getFromTriad(3))?.id).toBe(51);
    expect(await repositoryServiceOrder.getFromTriad(9)).toBeNull();
  });

  it('keeps the delivery date of the order service as the backend has it', async () => {
    on('service/api/get_service/', { json: { id: 21, category: 1, deliver_date: '25/12/2024 08:00:00' } });
    await repositoryServiceOrder.saveServiceDeliveryDate(ServiceOrder.fromJsonAPI({ id: 9, service: 21 }), backend);
    // The text has no zone suffix: it is local time, so the same hour is expected whatever zone
    // the tests run in.
    expect((await appKeyValueStore()).getString('delivery_date')).toBe('2024-12-25T08:00:00.000');
  });

  it('keeps a pending comment when an order in step without one is saved over it', async () => {
    await stored({ id: 60, status: 4, comment: 'pendiente' }, 0);
    const fresh = ServiceOrder.fromJsonAPI({ id: 60, status: 8, comment: ' ' });
    fresh.syncro = 1;
    // Only the blank comment gives way to the stored one; status 8 and `syncro` 1 are taken from
    // the order saved. That differs from the finished list, where an unsent order also keeps its
    // own status.
    await repositoryServiceOrder.saveDB(fresh, backend);
    expect(await row(60)).toMatchObject({ comment: 'pendiente', status: 8, syncro: 1 });
  });
});
