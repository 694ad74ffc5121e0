/*
 * Runs the viziruzie repository against a real local HTTP server and the device database, checking
 * order starts, stage records, comments, photos, cancellations and read notices from the screen's
 * call to the request that arrives. A test sets the server's reply for a path, calls
 * `repositoryDocument`, then reads the returned result, the recorded requests, the table rows and
 * the outbox entries. Work without a usable answer is expected to stay pending until
 * `outbox.flush` drains it, while a refusal ends as a `refused` entry or a refused result. Server,
 * database and preferences are shared by the tests, so `beforeEach` empties them before anything
 * is set up.
 */
import { File, Paths } from 'expo-file-system';

import { parseMultipart } from '../../../test/http/multipart';
import { type RecordedRequest, TestServer, type Reply } from '../../../test/http/test_server';
import { resetPreferences } from '../../../test/preferences';
import { type DbRow } from '@/models/db_row';
import { phoneRecord } from '@/models/record_reference';
import { repositoryDocument } from '@/repositories/viziruzi/document_repository';
import {
  cancelOrderPath,
  commentViziruziePath,
  deletePicturesPath,
  saveDocumentsPath,
  notificationReadPath,
  saveOrderPath,
  saveOrderViziruziePath,
} from '@/repositories/viziruzi/document_rows_repository';
import { addPlatePath, validatePlatePath } from '@/repositories/viziruzi/viziruzie_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { outboxStore } from '@/services/outbox/outbox_store';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';
import { takeRefusalNotices } from '@/workflows/outbox/refusal_notices';
import { distanceCoordinates } from '@/utils/distance_coordinates';
import { type JsonMap } from '@/utils/json_readers';

let server: TestServer;
let domain: string;
let quiet: jest.SpyInstance[];
/**
 * A 502 whose body is not JSON plays the lost connection: the request does reach the test server
 * and is recorded, but the repository must treat it as no answer and keep the work. Counts of
 * requests therefore include these failed attempts unless `server.reset()` ran in between.
 */
const offline: Reply = { status: 502, raw: 'Bad gateway' };
const tables = ['stage', 'document_type', 'document', 'table_viziruzie', 'table_viziruzie_comment', 'table_viziruzie_cancel'];
/**
 * Kept apart from `tables` because the cancellation snapshot compares the data tables only; the
 * outbox rows are checked separately, yet they must be emptied before each test too.
 */
const pendingTable = 'pending_upload';

beforeAll(async () => {
  server = await TestServer.start();
  domain = `${server.url}maderas/`;
});

afterAll(async () => {
  await server.close();
  await DatabaseConfig.resetForTests();
});

beforeEach(async () => {
  quiet = (['log', 'info', 'warn', 'error'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => undefined));
  resetPreferences();
  server.reset();
  // The database stays open across tests, so rows left by one would change the ids, counts and
  // queue order that the next one asserts. `id IS NOT NULL` is a condition that matches any stored
  // row, since `deleteWhere` takes a condition.
  for (const table of [...tables, pendingTable]) await db.deleteWhere(table, ['id IS NOT NULL']);
});

afterEach(() => {
  for (const spy of quiet) spy.mockRestore();
});

function answer(path: string, reply: Reply): void {
  // The domain ends in `maderas/`, so the route needs that prefix while the path constants go
  // without it. Calling this again for the same path changes the reply from then on, which the
  // replay tests use to move from offline to answered without clearing the recorded requests.
  server.on('POST', `maderas/${path}`, reply);
}

async function rows(table: string): Promise<JsonMap[]> {
  // Ascending order matters: many assertions compare whole lists or take the first row, so the
  // oldest row has to come first.
  return (await db.selectAll(table, { desc: false })) as JsonMap[];
}

/**
 * An open stage: no end time and `viziruzie` 0. Its point and its `area` of 100 metres are what
 * the radius tests measure against, and `syncro` 1 lets a test see whether an offline change marks
 * a row as unsent.
 */
const stageRow = (fields: DbRow = {}): DbRow => ({
  id: 31, date_end_time: '', viziruzie: 0, syncro: 1, order_stage: 1, name: 'Portería', area: 100, latitude: -33.4, longitude: -70.6,
  ...fields,
});

/**
 * By default an uncancelled, unsent order start with no service order: `stage` 0 tells a start
 * from a stage record. Tests override `stage`, `service_order` or `cancel` to decide which rows an
 * offline start or a cancellation may touch.
 */
const viziruzieRow = (fields: DbRow): DbRow => ({
  viziruzie: 0, date_start: '2024-03-05T08:00:00.000', date_entry: '', vehicle: '', driver: 0, device_id: 'dev', stage: 0,
  client: 0, service_order: 0, comment: '', tent: 0, syncro: 0, guide: 0, cancel: 0,
  ...fields,
});

/** The body of a stage record at `latitude`, as the add-viziruzie screen builds it. */
const stageRecord = (latitude: number, fields: JsonMap = {}): JsonMap => ({
  viziruzie: 0, date_start: '2024-03-05T14:07:09.123', date_entry: '', vehicle: '', driver: 0, latitude, longitude: -70.6,
  device_hour: '2024-03-05T14:07:09.123', speed: 0, presition: 5, device_id: 'dev', stage: 31, client: 0, service_order: 88,
  comment: 'llegué', ...fields,
});

/** The order-start body of the start form. */
const orderStart = (fields: JsonMap = {}): JsonMap => ({
  date_start: '2024-03-05T08:30:00.000', date_entry: '2024-03-05T08:30:00.000', vehicle: 'ab1234', driver: 0,
  device_hour: '2024-03-05T08:30:00.000', device_id: 'dev', stage: 0, client: 0, service_order: 0, user_id: 77, tent: 2,
  cancel: 0, mandante: '76.111.111-1', ...fields,
});

/** A latitude north of the stage's point at `metres` from it (never more, by rounding). */
function latitudeAt(metres: number): number {
  // Dividing metres by the sphere's radius gives an angle in radians, then turned into degrees.
  // For 100 metres this is about 0.000899 degrees, so the latitude becomes roughly -33.399101; the
  // longitude stays the same, so the whole distance runs along the meridian.
  let latitude = -33.4 + ((metres / 6371000) * 180) / Math.PI;
  // Floating-point rounding can make the computed distance a hair more than `metres`, which would
  // refuse the case that sits exactly on the radius. Each step moves the point back south by about
  // a tenth of a micrometre, too little to blur the case that lies 1 metre outside.
  while (distanceCoordinates(latitude, -70.6, -33.4, -70.6) > metres) latitude -= 1e-12;
  return latitude;
}

describe('stage record', () => {
  // Runs after the outer `beforeEach`, which has just emptied the tables, so stage 31 is the one
  // stage stored here.
  beforeEach(async () => {
    await db.insert(stageRow(), 'stage');
  });

  // The columns are distance, radius, expected result and number of requests. At 101 metres with a
  // radius of 100 the result is -1 and nothing is sent; at exactly 100 the record goes and the
  // server's id 501 comes back. A radius of 0 switches the check off, so 5000 metres passes.
  it.each([
    ['1 m beyond the radius is refused without sending', 101, 100, -1, 0],
    ['exactly at the radius is accepted', 100, 100, 501, 1],
    ['any distance is accepted without a radius', 5000, 0, 501, 1],
  ])('a position %s', async (_case, metres, area, expected, sent) => {
    await db.update({ id: 31, area }, 'stage');
    answer(saveOrderViziruziePath, { json: { status: 'success', id: 501 } });
    expect(await repositoryDocument.postOrderViziruzie(stageRecord(latitudeAt(metres)), domain)).toBe(expected);
    expect(server.requestsTo(`maderas/${saveOrderViziruziePath}`)).toHaveLength(sent);
  });

  it('sends the body unchanged; a refusal gives 0 and stores nothing', async () => {
    // The reply carries an id beside the error status on purpose: the status decides, so 501 must
    // not be taken as the record's id. The result 0 also differs from the -1 of a position outside
    // the radius.
    answer(saveOrderViziruziePath, { json: { status: 'error', id: 501 } });
    const body = stageRecord(-33.4);
    expect(await repositoryDocument.postOrderViziruzie(body, domain)).toBe(0);
    expect(server.requestsTo(`maderas/${saveOrderViziruziePath}`)[0].json()).toEqual(body);
    expect(await rows('table_viziruzie')).toEqual([]);
  });

  // Without an answer the returned number is the record's local row id, and the stage holds it in
  // `viziruzie` until a server id arrives. The end time comes from the record's `date_start`, so
  // 14:07:09.123 is shown as 14:07. The document type's `syncro` drops from 1 to 0 along with the
  // copied comment.
  it('without an answer keeps the record, shows the stage done at its time and copies the comment', async () => {
    await db.insert({ id: 507, type: 'Guía', syncro: 1, stage: 31, type_id: 7, comment: '' }, 'document_type');
    answer(saveOrderViziruziePath, offline);
    const id = await repositoryDocument.postOrderViziruzie(stageRecord(-33.4), domain);

    expect(id).toBeGreaterThan(0);
    const [record] = await rows('table_viziruzie');
    expect(record).toMatchObject({ id, stage: 31, syncro: 0, cancel: 0, guide: 0, comment: 'llegué', service_order: 88 });
    expect(await repositoryDocument.getStageDB(31)).toMatchObject({ dateEndTime: '14:07', viziruzie: id, syncroFlag: 1 });
    expect((await rows('document_type')).map((t) => [t.comment, t.syncro])).toEqual([['llegué', 0]]);
  });

  it('a stage that is not stored has no radius to check', async () => {
    answer(saveOrderViziruziePath, { json: { status: 'success', id: 9 } });
    // Latitude 10 is thousands of kilometres from the point used elsewhere, so acceptance here
    // shows that a missing stage row skips the distance check instead of counting as out of range.
    expect(await repositoryDocument.postOrderViziruzie(stageRecord(10, { stage: 99 }), domain)).toBe(9);
  });
});

describe('order start', () => {
  it.each([
    ['success', 'sent'],
    ['error', 'refused'],
  ])('an answer with status %s gives %s and stores nothing on the device', async (status, expected) => {
    answer(saveOrderPath, { json: { status } });
    expect((await repositoryDocument.postOrder(orderStart(), domain)).status).toBe(expected);
    // The body must reach the backend exactly as the form built it, whichever answer comes back;
    // nothing is added, renamed or dropped on the way.
    expect(server.requestsTo(`maderas/${saveOrderPath}`)[0].json()).toEqual(orderStart());
    expect(await rows('table_viziruzie')).toEqual([]);
    // A refused start stays in the outbox as refused, with its reason; an accepted one is gone.
    expect((await outboxStore.list()).map((entry) => entry.state)).toEqual(expected === 'refused' ? ['refused'] : []);
  });

  it('without an answer or service order, a first start is stored pending', async () => {
    answer(saveOrderPath, offline);
    expect(await repositoryDocument.postOrder(orderStart(), domain)).toMatchObject({ status: 'kept' });
    expect(await rows('table_viziruzie')).toEqual([
      expect.objectContaining({ vehicle: 'ab1234', tent: 2, stage: 0, service_order: 0, syncro: 0, device_id: 'dev' }),
    ]);
  });

  // With no service order to match on, an uncancelled start is recognised by `stage` 0. Row 1 is
  // updated in place and its `syncro` goes back to 0, row 2 is a stage record and row 3 is
  // cancelled, so both stay as they were. The list has no fourth row: when an earlier start is
  // updated, no new one is inserted.
  it('without an answer or service order, earlier starts get the new plate and tarp; stage records are left alone', async () => {
    await db.insert(viziruzieRow({ id: 1, vehicle: 'OLD111', tent: 1, syncro: 1 }), 'table_viziruzie');
    await db.insert(viziruzieRow({ id: 2, stage: 31 }), 'table_viziruzie');
    await db.insert(viziruzieRow({ id: 3, vehicle: 'OLD222', tent: 1, cancel: 1 }), 'table_viziruzie');
    answer(saveOrderPath, offline);
    expect(await repositoryDocument.postOrder(orderStart(), domain)).toMatchObject({ status: 'kept' });
    expect((await rows('table_viziruzie')).map((r) => [r.id, r.vehicle, r.tent, r.syncro])).toEqual([
      [1, 'ab1234', 2, 0],
      [2, '', 0, 0],
      [3, 'OLD222', 1, 0],
    ]);
  });

  // The stage record is no start that could be updated, so the new start gets a row of its own,
  // here id 3. Were it skipped, the device would hold no trace of the start's plate.
  it('without an answer or service order, stored stage records only: the start itself is kept', async () => {
    await db.insert(viziruzieRow({ id: 2, stage: 31 }), 'table_viziruzie');
    answer(saveOrderPath, offline);
    expect(await repositoryDocument.postOrder(orderStart(), domain)).toMatchObject({ status: 'kept' });
    expect((await rows('table_viziruzie')).map((r) => [r.id, r.vehicle, r.syncro])).toEqual([
      [2, '', 0],
      [3, 'ab1234', 0],
    ]);
  });

  // With a service order the match is on its number alone. Row 2 changes although it is a
  // cancelled stage record, which the case without an order would leave alone; row 3 belongs to
  // order 90 and keeps its plate.
  it('without an answer, every stored viziruzie of the service order, cancelled or not, gets the new plate and tarp', async () => {
    await db.insert(viziruzieRow({ id: 1, vehicle: 'OLD111', service_order: 88, tent: 1 }), 'table_viziruzie');
    await db.insert(viziruzieRow({ id: 2, stage: 31, service_order: 88, cancel: 1 }), 'table_viziruzie');
    await db.insert(viziruzieRow({ id: 3, vehicle: 'OTHER1', service_order: 90, tent: 1 }), 'table_viziruzie');
    answer(saveOrderPath, offline);
    expect(await repositoryDocument.postOrder(orderStart({ service_order: 88, tent: 3 }), domain)).toMatchObject({ status: 'kept' });
    expect((await rows('table_viziruzie')).map((r) => [r.id, r.vehicle, r.tent])).toEqual([
      [1, 'ab1234', 3],
      [2, 'ab1234', 3],
      [3, 'OTHER1', 1],
    ]);
  });
});

describe('comments', () => {
  beforeEach(async () => {
    await db.insert(stageRow(), 'stage');
    await db.insert({ id: 507, type: 'Guía', syncro: 1, stage: 31, type_id: 7, comment: '' }, 'document_type');
    // Two comments of the same stage that differ in `cancel`: an offline comment must replace the
    // first and leave the cancelled one in place. The viziruzie row and the document type are
    // there to show where the text is copied.
    await db.insert({ id: 1, stage: 31, comment: 'antes', os: 88, guide: 0, cancel: 0, syncro: 0 }, 'table_viziruzie_comment');
    await db.insert({ id: 2, stage: 31, comment: 'anulado', os: 88, guide: 0, cancel: 1, syncro: 0 }, 'table_viziruzie_comment');
    await db.insert(viziruzieRow({ id: 5, stage: 31, comment: 'x' }), 'table_viziruzie');
  });

  // The list ends as the cancelled comment followed by the new one, because the old uncancelled
  // row is removed and the new text is inserted after it. Keeping both would leave two live
  // comments for one stage.
  it('without an answer replaces the stage\'s uncancelled comments and copies the comment', async () => {
    answer(commentViziruziePath, offline);
    await repositoryDocument.postCommentViziruzie('ahora', 31, 77, 88, domain);
    expect(server.requestsTo(`maderas/${commentViziruziePath}`)[0].json()).toEqual({ comment: 'ahora', stage: 31, user: 77, os: 88, cancel: 0 });
    expect((await rows('table_viziruzie_comment')).map((c) => [c.comment, c.cancel, c.syncro])).toEqual([
      ['anulado', 1, 0],
      ['ahora', 0, 0],
    ]);
    expect((await rows('table_viziruzie')).map((r) => r.comment)).toEqual(['ahora']);
    expect((await rows('document_type')).map((t) => t.comment)).toEqual(['ahora']);
  });

  // An accepted comment needs no row waiting to be sent, so `antes` stays untouched in the comment
  // table. The copy on the document type is still made, since that is the text the stage's list
  // reads.
  it('with an answer keeps no comment of its own but still copies it', async () => {
    answer(commentViziruziePath, { json: { status: 'success' } });
    await repositoryDocument.postCommentViziruzie('ahora', 31, 77, 88, domain);
    expect((await rows('table_viziruzie_comment')).map((c) => c.comment)).toEqual(['antes', 'anulado']);
    expect((await rows('document_type')).map((t) => t.comment)).toEqual(['ahora']);
  });
});

describe('cancellation', () => {
  beforeEach(async () => {
    await db.insert(stageRow({ date_end_time: '09:00', viziruzie: 5 }), 'stage');
    await db.insert({ id: 507, type: 'Guía', syncro: 1, stage: 31, viziruzie: 5, type_id: 7, comment: 'hecho' }, 'document_type');
    await db.insert(viziruzieRow({ id: 5, stage: 31, service_order: 0 }), 'table_viziruzie');
    // Rows of order 70 sit beside rows with order 0, in the viziruzie table and in the document
    // table alike. This mix shows whether a cancellation takes the rows that have no order yet
    // without reaching into another order.
    await db.insert(viziruzieRow({ id: 6, stage: 0, vehicle: 'AB1234', service_order: 70 }), 'table_viziruzie');
    await db.insert({ id: 1, stage: 31, comment: 'c', os: 0, guide: 0, cancel: 0, syncro: 0 }, 'table_viziruzie_comment');
    await db.insert({ id: 1, id_picture: 0, url: '/f.jpg', type: 7, viziruzie: 5, delete_status: 0, syncro: 1, cancel: 0, guide: 0, os: 70 }, 'document');
    await db.insert({ id: 2, id_picture: 71, url: 'media/s.jpg', type: 7, viziruzie: 5, delete_status: 0, syncro: 1, cancel: 0, guide: 0, os: 0 }, 'document');
  });

  // Reads the data tables in the fixed order of `tables`, so two snapshots can be compared whole.
  // The outbox is not part of it, as a refused request may change that table.
  async function snapshot(): Promise<JsonMap[][]> {
    return Promise.all(tables.map(rows));
  }

  // The cancellation must wait for the backend's word before touching the device: if rows were
  // changed first, a refusal would leave a live order shown as cancelled.
  it('a refusal gives false and changes nothing on the device', async () => {
    await sharedPref.setOrderId(88);
    answer(cancelOrderPath, { json: { status: 'error' } });
    const before = await snapshot();
    expect(await repositoryDocument.cancelOnline(domain)).toBe(false);
    expect(server.requestsTo(`maderas/${cancelOrderPath}`)[0].json()).toEqual({ os: 88 });
    expect(await snapshot()).toEqual(before);
  });

  // Both cases return true and change the device in the same way; they differ only in the queued
  // row for order 88. Viziruzie 5 had order 0, so it is given 88 and cancelled, while viziruzie 6
  // keeps order 70. The stage is opened again by clearing its end time and its record, and the
  // document type loses its comment.
  it.each([
    ['accepted', { json: { status: 'success' } }, []],
    ['not answered', offline, [{ id: expect.any(Number), os: 88, syncro: 0 }]],
  ])('%s: the rows of the order and those of no order yet are cancelled under it, other orders stay', async (_case, reply, queued) => {
    await sharedPref.setOrderId(88);
    answer(cancelOrderPath, reply);
    expect(await repositoryDocument.cancelOnline(domain)).toBe(true);

    expect((await rows('table_viziruzie')).map((r) => [r.service_order, r.guide, r.cancel])).toEqual([[88, 0, 1], [70, 0, 0]]);
    expect((await rows('table_viziruzie_comment')).map((c) => [c.os, c.cancel])).toEqual([[88, 1]]);
    expect((await rows('document')).map((p) => [p.os, p.cancel])).toEqual([[70, 0], [88, 1]]);
    expect((await rows('stage')).map((s) => [s.date_end_time, s.viziruzie])).toEqual([['', 0]]);
    expect((await rows('document_type')).map((t) => [t.comment, t.viziruzie])).toEqual([['', 0]]);
    expect(await rows('table_viziruzie_cancel')).toEqual(queued);
  });

  // The preferences hold no order id here, so there is no number the backend could cancel. Entries
  // whose order is 0 are dropped, since sending the start later would open an order the driver had
  // cancelled. The result is `sent` because nothing is left to wait for, and the comment of order
  // 90 survives.
  it('without an answer or stored order, the start and work kept for no order are dropped, never sent after the cancel', async () => {
    answer(saveOrderPath, offline);
    answer(commentViziruziePath, offline);
    await repositoryDocument.postOrder(orderStart(), domain);
    await repositoryDocument.postCommentViziruzie('en ruta', 31, 77, 0, domain);
    await repositoryDocument.postCommentViziruzie('otra orden', 31, 77, 90, domain);
    answer(cancelOrderPath, offline);
    expect(await repositoryDocument.cancelOrder(domain)).toEqual({ status: 'sent' });
    expect((await rows(pendingTable)).map((r) => JSON.parse(r.payload as string).body.os)).toEqual([90]);
  });

  // `kept` tells the caller that the backend does not know of the cancellation yet, whereas
  // `cancelOnline` gives just true. The payload needs no more than the order number for the
  // replay.
  it('without an answer for a stored order, the cancellation is queued and said to be pending', async () => {
    await sharedPref.setOrderId(88);
    answer(cancelOrderPath, offline);
    expect(await repositoryDocument.cancelOrder(domain)).toMatchObject({ status: 'kept' });
    expect((await rows(pendingTable)).map((r) => JSON.parse(r.payload as string))).toEqual([{ op: 'cancel', os: 88 }]);
  });

  // The newest row has id 6, and that row id, not its service order 70, becomes the order number
  // of the rows that had none. Those rows get `guide` 1 as well, both viziruzie 5 and the photo
  // with order 0. Viziruzie 6 keeps 70 and `guide` 0 but is cancelled too, unlike in the case with
  // a stored order.
  it('without an answer or stored order, nothing is queued and the newest viziruzie names the order', async () => {
    answer(cancelOrderPath, offline);
    expect(await repositoryDocument.cancelOnline(domain)).toBe(true);
    expect(await rows('table_viziruzie_cancel')).toEqual([]);
    expect((await rows('table_viziruzie')).map((r) => [r.id, r.service_order, r.guide, r.cancel])).toEqual([
      [5, 6, 1, 1],
      [6, 70, 0, 1],
    ]);
    expect((await rows('document')).map((p) => [p.os, p.guide])).toEqual([[70, 0], [6, 1]]);
  });
});

describe('work kept on the device', () => {
  // The file has to exist, because a photo whose file is missing is refused when it is sent. The
  // scheme is cut off since the repository is handed a plain path, and tests that need two photos
  // pass their own names to keep the files apart.
  const photoPath = (name = 'guia.jpg') => {
    const file = new File(Paths.cache, name);
    file.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    return file.uri.replace('file://', '');
  };
  const photoFields = (viziruzie: number, path: string): JsonMap => ({
    viziruzie, email: '', document_type: 7, stage: 31, url: path, id_picture: 0, os: 88, cancel: 0,
  });
  /** The connection came back: what waits goes now. */
  const connectionBack = () => outbox.flush(domain, { ignoreWait: true });
  // Gives the paths in the order the requests arrived, without the domain's prefix, so they
  // compare directly with the path constants. Order and repetition both count in these assertions.
  const requestPaths = () => server.requests.map((r) => r.path.replace('/maderas/', ''));

  beforeEach(async () => {
    await sharedPref.setTokens([{ url: { name: 'Maderas', url: domain }, token_sistema: 'tok' }]);
    await db.insert(stageRow(), 'stage');
  });

  // The photo depends on the stage record's entry, so `postDocumentList` returns an empty text
  // without trying to send it. After reconnecting, the record's answer gives 321, and this
  // replaces the local id in the upload, the stage row and the document row. Sending the photo
  // sooner would attach it to a number that means nothing to the backend.
  it('offline start, stage record, photo and comment reach the backend once, in order, with the stage\'s server id', async () => {
    for (const path of [saveOrderPath, saveOrderViziruziePath, commentViziruziePath, saveDocumentsPath]) answer(path, offline);

    expect(await repositoryDocument.postOrder(orderStart({ service_order: 88 }), domain)).toMatchObject({ status: 'kept' });
    const localId = await repositoryDocument.postOrderViziruzie(stageRecord(-33.4), domain);
    expect(localId).toBeGreaterThan(0);
    const path = photoPath();
    expect(await repositoryDocument.postDocumentList(path, photoFields(localId, path), domain, { record: phoneRecord(localId) })).toBe('');
    expect((await repositoryDocument.postCommentViziruzie('listo', 31, 77, 88, domain)).status).toBe('kept');
    // The photo waits for its stage: it was not sent under the local id.
    expect(server.requestsTo(`maderas/${saveDocumentsPath}`)).toHaveLength(0);

    // Still offline after a restart: nothing is lost.
    await DatabaseConfig.resetForTests();
    // Drains once while the server still fails, after the database was reopened: the start, the
    // stage record, the photo and the comment must all still be pending, hence the count of 4.
    await connectionBack();
    expect(await outboxStore.count({ state: 'pending' })).toBe(4);

    server.reset();
    answer(saveOrderPath, { json: { status: 'success' } });
    answer(saveOrderViziruziePath, { json: { status: 'success', id: 321 } });
    answer(commentViziruziePath, { json: { status: 'success' } });
    answer(saveDocumentsPath, { json: { status: 'success' } });
    await connectionBack();
    // The second drain must not repeat work the first one finished; the exact list of paths below
    // would show any duplicate.
    await connectionBack();

    expect(requestPaths()).toEqual([saveOrderPath, saveOrderViziruziePath, saveDocumentsPath, commentViziruziePath]);
    const upload = await parseMultipart(server.requestsTo(`maderas/${saveDocumentsPath}`)[0]);
    expect(upload.fields).toContainEqual(['viziruzie', '321']);
    expect((await rows('stage'))[0].viziruzie).toBe(321);
    expect((await rows('document')).map((r) => [r.viziruzie, r.syncro])).toEqual([[321, 1]]);
    expect((await rows('table_viziruzie_comment')).map((c) => [c.comment, c.syncro])).toEqual([['listo', 1]]);
    expect(await outboxStore.count()).toBe(0);
  });

  // No `record` is passed, so 321 counts as a server id and the first photo waits for no other
  // entry. Its file is deleted while it waits, so it is refused without a request, and the comment
  // and second photo behind it still go. If it stayed pending instead, it could hold up the queue
  // for good.
  it('a photo whose file is gone is refused with its reason, and the later work of the backend still goes', async () => {
    answer(saveOrderViziruziePath, { json: { status: 'success', id: 321 } });
    answer(saveDocumentsPath, offline);
    answer(commentViziruziePath, offline);
    const gone = photoPath('gone.jpg');
    await repositoryDocument.postDocumentList(gone, photoFields(321, gone), domain);
    new File(`file://${gone}`).delete();
    expect((await repositoryDocument.postCommentViziruzie('sin foto', 31, 77, 88, domain)).status).toBe('kept');
    const kept = photoPath('kept.jpg');
    await repositoryDocument.postDocumentList(kept, photoFields(321, kept), domain);

    server.reset();
    answer(saveDocumentsPath, { json: { status: 'success' } });
    answer(commentViziruziePath, { json: { status: 'success' } });
    await connectionBack();

    expect(requestPaths()).toEqual([commentViziruziePath, saveDocumentsPath]);
    const [refused] = await outboxStore.list({ state: 'refused' });
    expect(refused.lastError).toMatch(/file missing/);
    expect(await outboxStore.count({ state: 'pending' })).toBe(0);
  });

  it('a photo is sent once when a pending-data drain starts while its own send waits for the answer', async () => {
    // The delay keeps the answer open long enough for the two drains to start while the upload is
    // still in flight.
    server.on('POST', `maderas/${saveDocumentsPath}`, () => ({ json: { status: 'success' }, delayMs: 150 }));
    const path = photoPath();
    const sending = repositoryDocument.postDocumentList(path, photoFields(321, path), domain);
    // Polls until the server has received the upload. Starting the drains earlier could test a
    // photo that had not left yet, and not the overlap this case is about.
    while (server.requestsTo(`maderas/${saveDocumentsPath}`).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([connectionBack(), outbox.flush(domain)]);
    expect(await sending).toBe('success');
    await connectionBack();
    expect(server.requestsTo(`maderas/${saveDocumentsPath}`)).toHaveLength(1);
  });

  it.each([
    ['a 400', { status: 400, json: { detail: 'etapa cerrada' } }],
    ['{"status": "error"}', { json: { status: 'error' } }],
  ])('a kept stage record the backend refuses with %s takes its photos with it: none is sent under the local id', async (_case, refusal) => {
    answer(saveOrderViziruziePath, offline);
    const localId = await repositoryDocument.postOrderViziruzie(stageRecord(-33.4), domain);
    const path = photoPath();
    await repositoryDocument.postDocumentList(path, photoFields(localId, path), domain, { record: phoneRecord(localId) });
    // Checks the starting point: the stage is shown as done under the local id. Without this, the
    // later check that it is open again would also pass if it had never been closed.
    expect((await rows('stage'))[0]).toMatchObject({ viziruzie: localId, date_end_time: '14:07' });

    server.reset();
    answer(saveOrderViziruziePath, refusal);
    answer(saveDocumentsPath, { json: { status: 'success' } });
    await connectionBack();
    await connectionBack();

    // The photo's entry depends on the refused record, so it is refused with it, even though the
    // upload path would now answer with success. Both entries remain as `refused`, while the rows
    // they had put on the device are gone.
    expect(server.requestsTo(`maderas/${saveDocumentsPath}`)).toHaveLength(0);
    expect((await outboxStore.list()).map((entry) => entry.state)).toEqual(['refused', 'refused']);
    // Nothing of the refused record is left on the device: its stage is open again.
    expect(await rows('table_viziruzie')).toEqual([]);
    expect(await rows('document')).toEqual([]);
    expect((await rows('stage'))[0]).toMatchObject({ viziruzie: 0, date_end_time: '' });
  });

  // The HTTP status is weighed before the body: a 500 carrying an error status still waits, as
  // does a 401, while the same body with a 200 is a refusal. An empty object is neither success
  // nor refusal, so it waits too.
  it.each([
    ['500', 'pending', { status: 500, json: { status: 'error' } }],
    ['401', 'pending', { status: 401, json: { detail: 'token' } }],
    ['{}', 'pending', { json: {} }],
    ['{"status": "error"}', 'refused', { json: { status: 'error' } }],
  ] as const)('a comment answered %s is not reported as sent and stays in the outbox as %s', async (_case, state, reply) => {
    answer(commentViziruziePath, reply);
    expect((await repositoryDocument.postCommentViziruzie('ahora', 31, 77, 88, domain)).status).toBe(state === 'pending' ? 'kept' : state);
    expect((await outboxStore.list()).map((entry) => [entry.state, (entry.payload as { body: JsonMap }).body.comment])).toEqual([[state, 'ahora']]);
    // A refused comment is not shown as the stage's; one that waits is kept on the device.
    expect((await rows('table_viziruzie_comment')).map((c) => c.comment)).toEqual(state === 'pending' ? ['ahora'] : []);
  });

  it('a comment kept offline and answered {} on replay is kept until the backend takes it', async () => {
    answer(commentViziruziePath, offline);
    await repositoryDocument.postCommentViziruzie('ahora', 31, 77, 88, domain);
    answer(commentViziruziePath, { json: {} });
    await connectionBack();
    expect(await outboxStore.count({ state: 'pending' })).toBe(1);
    answer(commentViziruziePath, { json: { status: 'success' } });
    await connectionBack();
    expect(await outboxStore.count()).toBe(0);
    // The count covers the first attempt without an answer, the replay answered with an empty
    // object and the one that succeeded; the recorded requests are not reset in between.
    expect(server.requestsTo(`maderas/${commentViziruziePath}`)).toHaveLength(3);
  });

  // The stage keeps one unsent comment at a time. If both went out, the backend would first take a
  // text the driver had already replaced.
  it('a newer comment of the stage replaces one not sent yet: the backend gets the latest only', async () => {
    answer(commentViziruziePath, offline);
    await repositoryDocument.postCommentViziruzie('uno', 31, 77, 88, domain);
    await repositoryDocument.postCommentViziruzie('dos', 31, 77, 88, domain);
    server.reset();
    answer(commentViziruziePath, { json: { status: 'success' } });
    await connectionBack();
    expect(server.requestsTo(`maderas/${commentViziruziePath}`).map((r) => r.json<JsonMap>().comment)).toEqual(['dos']);
  });

  it.each([
    ['validate', validatePlatePath],
    ['register', addPlatePath],
  ] as const)(
    'a start whose plate call (%s) got no answer is kept without being sent, and goes once the plate call is answered',
    async (plate, platePath) => {
      // With the `plate` option the start is known to need another call first, so `postOrder`
      // keeps it at once and not even a first attempt reaches the server.
      expect(await repositoryDocument.postOrder(orderStart(), domain, { plate })).toMatchObject({ status: 'kept' });
      expect(server.requests).toEqual([]);
      expect(await rows('table_viziruzie')).toEqual([expect.objectContaining({ vehicle: 'ab1234', syncro: 0 })]);

      answer(platePath, offline);
      answer(saveOrderPath, { json: { status: 'success' } });
      await connectionBack();
      expect(server.requestsTo(`maderas/${saveOrderPath}`)).toHaveLength(0);

      answer(platePath, { json: { status: 'success' } });
      await connectionBack();
      await connectionBack();
      // The plate is called twice, once without an answer and once with success, and the start
      // follows in the same drain as the success. The start's `vehicle` is what the plate call
      // sends as `plate`.
      expect(requestPaths()).toEqual([platePath, platePath, saveOrderPath]);
      expect(server.requestsTo(`maderas/${platePath}`)[1].json()).toEqual({ plate: 'ab1234' });
      expect(server.requestsTo(`maderas/${saveOrderPath}`)[0].json()).toEqual(orderStart());
    },
  );

  it('a kept start whose plate the backend then refuses is refused without being sent', async () => {
    await repositoryDocument.postOrder(orderStart(), domain, { plate: 'validate' });
    answer(validatePlatePath, { json: { status: 'error' } });
    await connectionBack();
    expect(server.requestsTo(`maderas/${saveOrderPath}`)).toHaveLength(0);
    expect((await outboxStore.list()).map((entry) => [entry.state, entry.lastError])).toEqual([['refused', 'the backend refused the plate']]);
  });

  // A null `refusal` means the start must still be pending. Server errors, throttling and a
  // rejected session say nothing about the plate, so they wait even with a JSON body; a 400 or a
  // 200 without success is a real no. Treating the first group as refusals would lose a valid
  // start to a passing fault.
  it.each<{ answer: string; reply: Reply; refusal: string | null }>([
    { answer: '503 with a JSON body', reply: { status: 503, json: { error: 'mantención' } }, refusal: null },
    { answer: '500 with a JSON body', reply: { status: 500, json: { error: 'x' } }, refusal: null },
    { answer: '429 with a JSON body', reply: { status: 429, json: { detail: 'Request was throttled.' } }, refusal: null },
    { answer: '401 with a JSON body', reply: { status: 401, json: { detail: 'Invalid token.' } }, refusal: null },
    { answer: '400', reply: { status: 400, json: { detail: 'Patente inválida' } }, refusal: 'the backend refused the plate: status 400' },
    { answer: '200 without "success"', reply: { json: { status: 'error' } }, refusal: 'the backend refused the plate' },
  ])('a kept start whose plate call is answered $answer is refused only when the backend said no', async ({ reply, refusal }) => {
    await repositoryDocument.postOrder(orderStart(), domain, { plate: 'validate' });
    answer(validatePlatePath, reply);
    answer(saveOrderPath, { json: { status: 'success' } });
    await connectionBack();
    expect(server.requestsTo(`maderas/${saveOrderPath}`)).toHaveLength(0);
    expect((await outboxStore.list()).map((entry) => [entry.state, entry.lastError])).toEqual([
      refusal === null ? ['pending', expect.stringMatching(/^the plate call: status /)] : ['refused', refusal],
    ]);
    // A refused start is final, so the second half, where the plate call succeeds and the start
    // goes through, applies to the waiting cases alone.
    if (refusal !== null) return;
    answer(validatePlatePath, { json: { status: 'success' } });
    await connectionBack();
    expect(requestPaths()).toEqual([validatePlatePath, validatePlatePath, saveOrderPath]);
    expect(await outboxStore.count()).toBe(0);
  });

  it('each request of a start carries a key of its own, the same on every attempt: a backend that deduplicates on it takes the start', async () => {
    // Answers 422 to a key it saw with another request, as the Idempotency-Key header's draft says.
    const seen = new Map<string, string>();
    let starts = 0;
    const deduplicating = (reply: () => Reply) => (request: RecordedRequest): Reply => {
      const key = String(request.headers['idempotency-key']);
      const fingerprint = `${request.path} ${request.body}`;
      // A key not seen before falls back to the current fingerprint, compares equal and passes. A
      // known key passes only with the same path and body, so sharing one key between the plate
      // call and the start would be answered 422 here.
      if ((seen.get(key) ?? fingerprint) !== fingerprint) return { status: 422, json: { detail: 'Idempotency-Key reused with another request' } };
      seen.set(key, fingerprint);
      return reply();
    };
    server.on('POST', `maderas/${validatePlatePath}`, deduplicating(() => ({ json: { status: 'success' } })));
    // The first start is answered 503 and the next one succeeds, which forces a second attempt of
    // the whole entry, plate call included.
    server.on('POST', `maderas/${saveOrderPath}`, deduplicating(() => (starts++ === 0 ? { status: 503, json: {} } : { json: { status: 'success' } })));
    await repositoryDocument.postOrder(orderStart(), domain, { plate: 'validate' });
    // The entry is read before the drains because it leaves the outbox once it is accepted, and
    // its `uid` is needed for the expected keys.
    const [entry] = await outboxStore.list();

    await connectionBack();
    await connectionBack();
    expect(await outboxStore.count()).toBe(0);
    const keys = (path: string) => server.requestsTo(`maderas/${path}`).map((request) => request.headers['idempotency-key']);
    // The plate call adds a suffix to the entry's `uid` and the start uses the `uid` itself. The
    // two requests thus have different keys, and both repeat theirs on the retry.
    expect(keys(validatePlatePath)).toEqual([`${entry.uid}:plate`, `${entry.uid}:plate`]);
    expect(keys(saveOrderPath)).toEqual([entry.uid, entry.uid]);
  });

  it('a kept request the backend refuses is kept as refused and holds back nothing; one without an answer waits', async () => {
    answer(commentViziruziePath, offline);
    await repositoryDocument.postCommentViziruzie('uno', 31, 77, 88, domain);
    await repositoryDocument.postCommentViziruzie('dos', 32, 77, 88, domain);
    // Another order's: the one of order 88 that waits holds back only its own order's work.
    await repositoryDocument.postCommentViziruzie('tres', 33, 77, 89, domain);
    server.reset();
    // Two orders' work may be in flight together: each comment gets its own answer, whenever it arrives.
    const replies: Record<string, Reply> = { uno: { json: { status: 'error' } }, dos: offline, tres: { json: { status: 'success' } } };
    // Replies are chosen by the comment's text and not by arrival, because work of different
    // orders may overlap and arrive in any order. For the same reason the sent texts are sorted
    // before they are compared.
    server.on('POST', `maderas/${commentViziruziePath}`, (request) => replies[String(request.json<JsonMap>().comment)] ?? offline);
    await connectionBack();
    expect(server.requestsTo(`maderas/${commentViziruziePath}`).map((r) => r.json<JsonMap>().comment).sort()).toEqual(['dos', 'tres', 'uno']);
    // The refused `uno` does not stop `dos` of the same order from being tried, and the unanswered
    // `dos` does not stop `tres` of order 89. The accepted `tres` has already left the outbox.
    expect((await outboxStore.list()).map((entry) => [(entry.payload as { body: JsonMap }).body.comment, entry.state])).toEqual([
      ['uno', 'refused'],
      ['dos', 'pending'],
    ]);
  });
  it.each([
    ['kept by an earlier version with a bare number goes under that number, never looked up among the phone\'s records', {}, '5'],
    ['naming the server\'s record goes under its id', { recordLocalId: null }, '5'],
    ['naming the phone\'s record 5, acknowledged as 900, goes under 900', { recordLocalId: 5 }, '900'],
  ])('a stored photo %s', async (_case, naming, expected) => {
    // The phone's record 5 reached the backend as 900.
    await db.insert(viziruzieRow({ id: 5, viziruzie: 900, stage: 31, service_order: 88, syncro: 1 }), 'table_viziruzie');
    const path = photoPath();
    // Puts the entry straight into the outbox, so that `recordLocalId` can be absent, null or 5.
    // The number 5 in the fields is the same each time; only `recordLocalId` 5 makes it a phone
    // record, which is looked up and sent as 900. No document row has the local id 40, and marking
    // the photo as sent then changes nothing.
    await repositoryDocument.keep({ op: 'picture', path, fields: photoFields(5, path), localId: 40, ...naming }, domain);
    answer(saveDocumentsPath, { json: { status: 'success' } });
    await connectionBack();
    const upload = await parseMultipart(server.requestsTo(`maderas/${saveDocumentsPath}`)[0]);
    expect(upload.fields).toContainEqual(['viziruzie', expected]);
  });

  // Row 5 exists but its `viziruzie` is still 0, and no entry for the record remains to wait for.
  // Sending 5 could attach the photo to an unrelated record of the backend, so the entry is
  // refused with that reason.
  it('a stored photo naming a phone record that never got a server id is refused, not sent under the local id', async () => {
    await db.insert(viziruzieRow({ id: 5, viziruzie: 0, stage: 31, service_order: 88 }), 'table_viziruzie');
    const path = photoPath();
    await repositoryDocument.keep({ op: 'picture', path, fields: photoFields(5, path), localId: 40, recordLocalId: 5 }, domain);
    await connectionBack();
    expect(server.requestsTo(`maderas/${saveDocumentsPath}`)).toHaveLength(0);
    expect((await outboxStore.list()).map((entry) => [entry.state, entry.lastError])).toEqual([['refused', 'its stage record has no server id']]);
  });
});

describe('notification read', () => {
  // This endpoint reports success with the number 1 and not with the text used elsewhere. The two
  // failures differ for the caller: undefined when the backend answered otherwise, an empty text
  // when it did not answer.
  it.each([
    ['status 1 gives its message', { json: { status: 1, msg: 'Recibido' } }, 'Recibido'],
    ['another status gives nothing', { json: { status: 0, msg: 'no' } }, undefined],
    ['no answer gives the empty text', offline, ''],
  ])('%s', async (_case, reply, expected) => {
    answer(notificationReadPath, reply);
    expect(await repositoryDocument.postGuardarConfirmacionBoton(88, domain)).toBe(expected);
    expect(server.requestsTo(`maderas/${notificationReadPath}`)[0].json()).toEqual({ os: 88 });
  });

  it('a reading without connection is kept and reaches the backend once when it is back', async () => {
    answer(notificationReadPath, offline);
    expect(await repositoryDocument.postGuardarConfirmacionBoton(88, domain)).toBe('');
    expect(await outboxStore.count({ state: 'pending' })).toBe(1);
    answer(notificationReadPath, { json: { status: 1, msg: 'Confirmación de lectura registrada' } });
    // Flushes without naming a domain, so the drain has to find the pending reading by itself. Of
    // the 2 requests counted below, one is the first attempt and one the replay; the second flush
    // adds none.
    await outbox.flush(undefined, { ignoreWait: true });
    await outbox.flush(undefined, { ignoreWait: true });
    expect(server.requestsTo(`maderas/${notificationReadPath}`)).toHaveLength(2);
    expect(await outboxStore.count()).toBe(0);
  });
});

describe('a viziruzie refused in the background', () => {
  // The rows hold the payload shape of an outbox operation and the Spanish words the user should
  // read for it. The photo's path points to no file, so its refusal does not depend on the
  // server's 400, but it must be named in the same way.
  it.each<[string, JsonMap, string]>([
    ['an order start', { op: 'order', body: { service_order: 88, vehicle: 'ABCD12' } }, 'el inicio de la orden'],
    ['a stage record', { op: 'stage', body: stageRecord(-33.4), localId: 5 }, 'el registro del hito'],
    ['a comment', { op: 'comment', body: { comment: 'ok', stage: 31, user: 77, os: 88, cancel: 0 } }, 'el comentario del hito'],
    ['a photo', { op: 'picture', path: '/tmp/no-such-photo.jpg', fields: { viziruzie: 321, document_type: 7, os: 88 }, localId: 9, recordLocalId: null }, 'la foto del hito'],
    ['a photo deletion', { op: 'deletion', id: 901 }, 'la eliminación de la foto del hito'],
    ['a cancellation', { op: 'cancel', os: 88 }, 'la cancelación de la orden'],
    ['a read notice', { op: 'read', os: 88 }, 'la confirmación del aviso'],
  ])('names what it was: %s', async (_what, payload, label) => {
    for (const path of [saveOrderPath, saveOrderViziruziePath, commentViziruziePath, saveDocumentsPath, deletePicturesPath, cancelOrderPath, notificationReadPath]) {
      answer(path, { status: 400, json: { error: 'No corresponde' } });
    }
    await sharedPref.setTokens([{ url: { name: 'Maderas', url: domain }, token_sistema: 'tok' }]);
    // Empties the notices that earlier tests in this run may have left, as the assertion below
    // expects exactly one.
    takeRefusalNotices();
    await outboxStore.enqueue({ kind: 'viziruzie', domain, payload });
    await outbox.flush(domain, { ignoreWait: true });
    // The label must be followed by a colon and a reason, but the reason's wording is left open
    // because it differs between a 400 and a missing file.
    expect(takeRefusalNotices().map((notice) => notice.text)).toEqual([expect.stringMatching(new RegExp(`^No se pudo enviar ${label}: `))]);
  });
});
