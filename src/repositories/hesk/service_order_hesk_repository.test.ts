/*
 * Exercises the hesk service orders, their proofs of delivery and their cancellations from the
 * stored row to the request and back, with a local HTTP server as the hesk API. Cases plant orders
 * that count as finished and fully uploaded by default, and override the columns that make them
 * pending. A run of uploadAllNoSyncro sends what is pending, and the checks compare the bodies
 * received with the columns left behind. Both tables are emptied before each case, so rows and
 * requests can be counted exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { useFlavorValues } from '../../../test/flavor';
import { parseMultipart } from '../../../test/http/multipart';
import { TestServer } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type HeskRow } from '@/models/db_row';
import { ServiceCancelHesk } from '@/models/hesk/service_cancel_hesk';
import { ServiceOrderHesk } from '@/models/hesk/service_order_hesk';
import { ServiceCancelHeskRepository } from '@/repositories/hesk/service_cancel_hesk_repository';
import { repositoryServiceOrderHesk } from '@/repositories/hesk/service_order_hesk_repository';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { sharedPrefHesk } from '@/services/hesk/shared_pref_hesk';
import { appKeyValueStore } from '@/services/preferences/key_value_store';

const finishPath = 'hesk/service/api/finish_service_order/';
const podPath = 'hesk/service/api/upload_pod/';
const cancelPath = 'hesk/service/api/cancel_service_order/';

let server: TestServer;
/**
 * mkdtempSync adds a random suffix, so runs at the same time do not share the folder. afterAll
 * removes it with its contents.
 */
const folder = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'pod-'));
const photo = nodePath.join(folder, 'entrega.jpg');

beforeAll(async () => {
  server = await TestServer.start();
  useFlavorValues({ usersApiUrl: `${server.url}users/`, heskApiUrl: `${server.url}hesk/` });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  resetPreferences();
  await sharedPrefHesk.setToken('tok-hesk');
  // Three bytes are enough, since the cases check the file's field and name and not its content.
  fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff]));
  for (const table of ['service_order', 'service_cancel']) await dbHesk.deleteAll(table);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * With syncro 1 and pod_uploaded 1 neither upload picks the row up; a case sets one of them to 0
 * to make it pending. The given columns are spread last so that they win over the defaults.
 * Returns the new row's id.
 */
async function storeOrder(row: HeskRow): Promise<number> {
  return dbHesk.insert({ status: 4, syncro: 1, pod_uploaded: 1, date_closed: '2025/03/7 14:05:09', ...row }, 'service_order');
}

async function rowOf(id: number): Promise<HeskRow | null> {
  return dbHesk.select(id, 'service_order');
}

describe('ServiceOrderHesk', () => {
  // Statuses 3 and 6 share a name, and 8 counts as finished like 4 and 5. A number without a name
  // gives null, whereas a missing status gives an empty text.
  it.each([
    [0, 'Creada', false],
    [3, 'En ruta', false],
    [4, 'Terminada', true],
    [5, 'Cancelada', true],
    [6, 'En ruta', false],
    [8, 'Terminada no válida', true],
    [9, null, false],
    [undefined, '', false],
  ])('status %p is named %p (finished: %p)', (status, name, finished) => {
    const order = new ServiceOrderHesk({ id: 3, status });
    expect([order.statusName, order.isFinished]).toEqual([name, finished]);
  });

  it('prints its id and status name', () => {
    expect(String(new ServiceOrderHesk({ id: 12, status: 2 }))).toBe('ServiceOrderHesk: 12 - Confirmado');
  });

  it('reads and writes its row: pattern dates, ISO fallback, and the two flags', async () => {
    // The explicit null replaces the default pod_uploaded of 1. trip_date is in ISO form while
    // date_closed keeps the slash pattern, so one read covers both parsers.
    const id = await storeOrder({ pod_uploaded: null, reassigned: null, trip_date: '2025-03-07T08:00:00.000', comment: 'ok' });
    const order = (await repositoryServiceOrderHesk.getFromId(id))!;
    // Months count from 0 in Date, so 2 is March. The text is read as local time.
    expect(order.dateClosed).toEqual(new Date(2025, 2, 7, 14, 5, 9));
    expect(order.tripDate).toEqual(new Date(2025, 2, 7, 8, 0, 0));
    // NULL is read differently for the two flags: a proof counts as uploaded, a reassignment as
    // not made.
    expect([order.podUploaded, order.reassigned]).toEqual([true, false]);

    // Unset syncro and podUploaded are written as 1, so saving a record whose state is unknown
    // does not queue it for upload.
    order.syncro = undefined;
    order.podUploaded = undefined;
    order.reassigned = true;
    await repositoryServiceOrderHesk.saveDB(order);
    // The ISO trip date is written back in the slash pattern, with the month padded and the day
    // not: 2025-03-07T08:00:00.000 becomes 2025/03/7 08:00:00.
    expect(await rowOf(id)).toMatchObject({
      date_closed: '2025/03/7 14:05:09',
      trip_date: '2025/03/7 08:00:00',
      syncro: 1,
      pod_uploaded: 1,
      reassigned: 1,
      comment: 'ok',
    });
  });

  it('has no finish body without a closing date', () => {
    expect(() => new ServiceOrderHesk({ id: 1, status: 4 }).toJsonAPIFinish()).toThrow();
  });
});

describe('_ServiceOrderHeskRepository', () => {
  it('finds no current order when "current_so_hesk" is absent or 0, and the stored one otherwise', async () => {
    const id = await storeOrder({ status: 3 });
    // An order is already stored, so null here comes from the missing preference and not from an
    // empty table.
    expect(await repositoryServiceOrderHesk.getCurrentSO()).toBeNull();
    (await appKeyValueStore()).set('current_so_hesk', 0);
    expect(await repositoryServiceOrderHesk.getCurrentSO()).toBeNull();
    (await appKeyValueStore()).set('current_so_hesk', id);
    expect((await repositoryServiceOrderHesk.getCurrentSO())?.id).toBe(id);
  });

  // The columns are the stored syncro, the incoming syncro, the incoming comment and the comment
  // expected in the row. The stored comment survives only when the row is pending, the incoming
  // copy is synchronised and its comment is empty; each later case changes one of these three and
  // the incoming comment is taken.
  it.each([
    ['an empty server comment keeps the pending comment', 0, 1, '', 'llegué tarde'],
    ['a server comment wins', 0, 1, 'del servidor', 'del servidor'],
    ['a synchronised row takes the empty comment', 1, 1, '', ''],
    ['a pending copy takes the empty comment', 0, 0, '', ''],
  ])('saving over a stored row: %s', async (_, storedSyncro, incomingSyncro, incomingComment, expected) => {
    const id = await storeOrder({ syncro: storedSyncro, comment: 'llegué tarde', score: 4.5 });
    await repositoryServiceOrderHesk.saveDB(
      new ServiceOrderHesk({ id, status: 4, syncro: incomingSyncro, comment: incomingComment, score: 2 }),
    );
    // Only the comment is protected: the score goes from 4.5 to 2 in all four cases, including the
    // one that keeps the stored comment.
    expect(await rowOf(id)).toMatchObject({ comment: expected, score: 2, syncro: incomingSyncro });
  });

  it('sends the finish body and applies the reply', async () => {
    const confirmed = await storeOrder({ syncro: 0, comment: 'sin novedad', program_number: 77 });
    const rejected = await storeOrder({ syncro: 0 });
    const unanswered = await storeOrder({ syncro: 0 });
    server.on('POST', finishPath, (request) => {
      const { id } = request.json<{ id: number }>();
      if (id === confirmed) return { json: { service_order_id: id } };
      if (id === rejected) return { json: { wrong_data: true } };
      return { json: { detail: 'later' } };
    });

    // The run succeeds although one reply has neither key: a 2xx answer with a body is enough for
    // the loop to go on.
    expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(true);

    const bodies = server.requestsTo(finishPath).map((r) => r.json<HeskRow>());
    // Newest first means the reverse of the order in which the rows were inserted.
    expect(bodies.map((b) => b.id)).toEqual([unanswered, rejected, confirmed]);
    // toEqual allows no further defined keys, so this is the whole finish body. The closing date
    // leaves the slash pattern here: 2025/03/7 14:05:09 is sent as 2025-03-07T14:05:09.000.
    expect(bodies[2]).toEqual({
      id: confirmed,
      status: 4,
      date_closed: '2025-03-07T14:05:09.000',
      comment: 'sin novedad',
      program_number: 77,
    });
    expect(server.requestsTo(finishPath)[0].headers.authorization).toBe('Token tok-hesk');
    expect((await rowOf(confirmed))?.syncro).toBe(1);
    // "wrong_data" removes the order from the device, while the reply with neither key leaves its
    // row at syncro 0 for a later run.
    expect(await rowOf(rejected)).toBeNull();
    expect((await rowOf(unanswered))?.syncro).toBe(0);
  });

  it('stops at the first order without a reply body and sends no proof of delivery', async () => {
    await storeOrder({ syncro: 0 });
    await storeOrder({ syncro: 0 });
    await storeOrder({ pod_uploaded: 0, pod: photo });
    server.on('POST', finishPath, { raw: '' });
    expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(false);
    // Three rows are waiting but a single request is made. The finish bodies go before the proofs,
    // so a failure there ends the run before any image is sent.
    expect(server.requests.map((r) => r.path)).toEqual([`/${finishPath}`]);
  });

  it('raises for a pending order without a closing date', async () => {
    await storeOrder({ syncro: 0, date_closed: null });
    // The missing date raises out of the run instead of giving false, and it does so while the
    // body is being built, before any request.
    await expect(repositoryServiceOrderHesk.uploadAllNoSyncro()).rejects.toThrow('no closing date');
    expect(server.requests).toHaveLength(0);
  });

  describe('proof of delivery', () => {
    it.each([
      ['an empty path', ''],
      ['a removed file', nodePath.join(folder, 'borrada.jpg')],
    ])('with %s is not sent and is marked uploaded, so no later run tries it again', async (_, pod) => {
      const id = await storeOrder({ pod_uploaded: 0, pod });
      // The answer is true, so a photo that cannot be read does not count as a failed send.
      expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(true);
      expect(server.requests).toHaveLength(0);
      expect((await rowOf(id))?.pod_uploaded).toBe(1);
      expect(await repositoryServiceOrderHesk._getServiceOrderHeskPODNoSyncro()).toEqual([]);
    });

    // The 401 and 500 bodies carry keys that would settle the proof in a 2xx answer. The row must
    // stay at 0 all the same, because the status decides before the body is looked at.
    it.each([
      ['401', { status: 401, json: { service_order_id: 1 } }],
      ['500', { status: 500, json: { wrong_data: true } }],
      ['a reset connection', { reset: true }],
    ])('answered with %s stays pending and stops the loop', async (_, reply) => {
      const id = await storeOrder({ pod_uploaded: 0, pod: photo });
      server.on('POST', podPath, reply);
      expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(false);
      expect((await rowOf(id))?.pod_uploaded).toBe(0);
    });

    it('sends the image with the id and the comment; either key marks it uploaded', async () => {
      const withComment = await storeOrder({ pod_uploaded: 0, pod: photo, comment: 'portón' });
      const withoutComment = await storeOrder({ pod_uploaded: 0, pod: photo, comment: '' });
      // The comment travels as readable text inside the multipart body, so it can tell the two
      // uploads apart and give each a different key.
      server.on('POST', podPath, (request) => ({
        json: request.body.includes('portón') ? { service_order_id: 1 } : { wrong_data: true },
      }));
      expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(true);
      const [first, second] = await Promise.all(server.requestsTo(podPath).map(parseMultipart));
      // The order without a comment was stored last and is sent first. Its empty comment is left
      // out of the form rather than sent as a blank field.
      expect([first.fields, Object.keys(first.files), first.files.pod.name]).toEqual([
        [['id', String(withoutComment)]],
        ['pod'],
        'entrega.jpg',
      ]);
      expect(second.fields).toEqual([
        ['id', String(withComment)],
        ['comment', 'portón'],
      ]);
      // For a proof "wrong_data" only sets the flag, unlike the finish reply, where the same key
      // deletes the order.
      expect([(await rowOf(withComment))?.pod_uploaded, (await rowOf(withoutComment))?.pod_uploaded]).toEqual([1, 1]);
    });

    it('stays pending after a reply with neither key, and the loop goes on', async () => {
      const first = await storeOrder({ pod_uploaded: 0, pod: photo });
      const second = await storeOrder({ pod_uploaded: 0, pod: photo });
      server.on('POST', podPath, { json: { ok: true } });
      expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(true);
      expect(server.requestsTo(podPath)).toHaveLength(2);
      // Both images were sent, yet both rows stay at 0, so the next run will send them again.
      expect([(await rowOf(first))?.pod_uploaded, (await rowOf(second))?.pod_uploaded]).toEqual([0, 0]);
    });

    it('is not pending when "pod_uploaded" is NULL', async () => {
      // Agrees with the model, which reads a NULL flag as uploaded, even though a readable photo
      // is there.
      await storeOrder({ pod_uploaded: null, pod: photo });
      expect(await repositoryServiceOrderHesk._getServiceOrderHeskPODNoSyncro()).toEqual([]);
      expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(true);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('cancels locally, returns before the reply, and a run meanwhile does not send the order again', async () => {
    const id = await storeOrder({ status: 3, comment: 'motivo' });
    // The delay opens a window in which the cancellation has to return and the second run has to
    // start while the first request is still unanswered.
    server.on('POST', finishPath, { json: { service_order_id: id }, delayMs: 300 });
    const order = (await repositoryServiceOrderHesk.getFromId(id))!;
    const before = Date.now();

    await repositoryServiceOrderHesk.cancelServiceOrder(order);

    // The cancellation is on the device before the server has replied: status 5 is stored with
    // syncro 0, which makes the row look pending to any run that starts now.
    expect(await rowOf(id)).toMatchObject({ status: 5, syncro: 0 });
    expect(Date.now() - before).toBeLessThan(300);
    expect(await repositoryServiceOrderHesk.uploadAllNoSyncro()).toBe(true);
    // The run found a pending row but made no second request, because that order was already being
    // sent.
    expect(server.requestsTo(finishPath)).toHaveLength(1);
    expect(server.requestsTo(finishPath)[0].json()).toMatchObject({ id, status: 5, comment: 'motivo' });
    // Read straight after the run, so the reply to the first request had been applied by the time
    // the run returned.
    expect((await rowOf(id))?.syncro).toBe(1);
    await expect(repositoryServiceOrderHesk.cancelServiceOrder(null)).resolves.toBeUndefined();
  });

  it('deletes only rows with an id', async () => {
    const id = await storeOrder({});
    // An order that was never stored has no id, so there is no row to address and the answer is
    // false.
    expect(await repositoryServiceOrderHesk.deleteServiceOrderHeskDB(new ServiceOrderHesk())).toBe(false);
    expect(await repositoryServiceOrderHesk.deleteServiceOrderHeskDB(new ServiceOrderHesk({ id }))).toBe(true);
    expect(await rowOf(id)).toBeNull();
  });
});

describe('ServiceCancelHeskRepository', () => {
  it('stores a new cancellation as pending and sends the pending ones, newest first', async () => {
    const repository = new ServiceCancelHeskRepository();
    // saveDB inserts the record without an id and gives it the one the database assigned; the
    // later checks find the row by that id.
    const confirmed = await repository.saveDB(new ServiceCancelHesk({ serviceOrder: 40, motiveType: 2 }));
    const rejected = await repository.saveDB(new ServiceCancelHesk({ serviceOrder: 41, motiveType: 3 }));
    // syncro was not given, so the 0 comes from the model: a new cancellation is pending from the
    // start.
    expect(await dbHesk.select(confirmed.id, 'service_cancel')).toEqual({ id: confirmed.id, service_order: 40, motive_type: 2, syncro: 0 });
    // The value under "wrong_data" is a text here and true in the order cases; both count as a
    // rejection.
    server.on('POST', cancelPath, (request) => ({
      json: request.json<HeskRow>().service_order === 40 ? { service_order_id: 40 } : { wrong_data: 'x' },
    }));

    expect(await repository.uploadAllNoSyncro()).toBe(true);

    // The column motive_type is sent under the name cancel_type, and the local id is not part of
    // the body.
    expect(server.requestsTo(cancelPath).map((r) => r.json())).toEqual([
      { service_order: 41, cancel_type: 3 },
      { service_order: 40, cancel_type: 2 },
    ]);
    expect((await dbHesk.select(confirmed.id, 'service_cancel'))?.syncro).toBe(1);
    expect(await dbHesk.select(rejected.id, 'service_cancel')).toBeNull();
  });

  it('stops at the first cancellation without a reply body', async () => {
    const repository = new ServiceCancelHeskRepository();
    await repository.saveDB(new ServiceCancelHesk({ serviceOrder: 1, motiveType: 1 }));
    await repository.saveDB(new ServiceCancelHesk({ serviceOrder: 2, motiveType: 1 }));
    // An empty body does not count as an answer, so upload gives false before it touches the row,
    // and the older cancellation is not tried.
    server.on('POST', cancelPath, { raw: '' });
    expect(await repository.uploadAllNoSyncro()).toBe(false);
    expect(server.requestsTo(cancelPath)).toHaveLength(1);
  });
});
