/*
 * Checks that the viziruzie records keep their values on the way in and out. The first group
 * writes rows through the real db object, reads them back with a model's reader and compares what
 * toJsonDB gives; the second feeds request bodies and server lists straight to the readers,
 * without the database. The stored rows share one database, which is reset after the last test.
 */
import { type DbRow } from '@/models/db_row';
import { CancelOs } from '@/models/viziruzies/cancel_os';
import { DocumentList, docMapServerToObject } from '@/models/viziruzies/document_list';
import { DocumentViziruzie } from '@/models/viziruzies/document_viziruzie';
import { ViziruzieComment } from '@/models/viziruzies/viziruzie_comment';
import { Viziruzie } from '@/models/viziruzies/viziruzie_data';
import { mapServerToObject, ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { JsonTypeError, type JsonMap } from '@/utils/json_readers';

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/**
 * Table name, full row and reader. The readers are passed detached from their classes, so they
 * have to name their class rather than use `this`.
 */
const rows: [string, DbRow, (row: JsonMap) => { toJsonDB(): DbRow }][] = [
  [
    'stage',
    { id: 31, date_end_time: '09:15', viziruzie: 4, order_stage: 2, name: 'Portería', longitude: -70.5, latitude: -33.25, area: 50, syncro: 0 },
    ViziruzieList.fromJsonDB,
  ],
  [
    'document_type',
    { id: 507, stage: 31, type: 'Guía', viziruzie: 4, type_id: 7, comment: 'ok', syncro: 1 },
    DocumentList.fromJsonDB,
  ],
  [
    'document',
    { id: 3, id_picture: 0, url_local: '/tmp/a.jpg', url: '/tmp/a.jpg', type: 7, viziruzie: 4, delete_status: 0, syncro: 0, cancel: 1, guide: 1, os: 88 },
    DocumentViziruzie.fromJsonMapDB,
  ],
  [
    'table_viziruzie',
    {
      id: 5, viziruzie: 0, date_start: '2024-03-05T14:07:09.000', date_entry: '', vehicle: 'ab12', driver: 0,
      latitude: -33.4, longitude: -70.6, device_hour: '2024-03-05T14:07:09.000', speed: 3.5, presition: 12,
      device_id: 'a1b2-c3', stage: 31, client: 0, service_order: 88, comment: 'sin novedad', tent: 2, syncro: 0, guide: 0, cancel: 0,
    },
    Viziruzie.fromJsonDB,
  ],
  ['table_viziruzie_comment', { id: 6, stage: 31, comment: 'listo', cancel: 0, guide: 0, os: 88, syncro: 0 }, ViziruzieComment.fromJsonDB],
  ['table_viziruzie_cancel', { id: 2, os: 88, syncro: 0 }, CancelOs.fromJsonDB],
];

describe('viziruzie rows', () => {
  // The row names its columns in full, so one that the reader or toJsonDB forgets shows up as null
  // or missing in the comparison.
  it.each(rows)('a %s row read back and written again keeps every column', async (table, row, read) => {
    await db.insert(row, table);
    const stored = (await db.select(row.id as number, table)) as JsonMap;
    expect(read(stored).toJsonDB()).toEqual(row);
  });

  // Text goes in, the column turns it into a number, and looseText in Viziruzie.read makes it text
  // again. The value is below 2^53, so no digit is lost on the way.
  it('a numeric device id (kept as a number by its INTEGER column) reads back as text', async () => {
    await db.insert({ id: 40, device_id: '358240051111110' }, 'table_viziruzie');
    const record = Viziruzie.fromJsonDB((await db.select(40, 'table_viziruzie')) as JsonMap);
    expect(record.deviceId).toBe('358240051111110');
  });

  // vehicle stays null: the default of 0 belongs to the listed fields and is not given to the
  // rest.
  it('missing columns read as 0 where the records give a default', () => {
    expect(DocumentViziruzie.fromJsonMapDB({ id: 1 }).cancel).toBe(0);
    const record = Viziruzie.fromJsonDB({ id: 1 });
    expect([record.tent, record.syncroFlag, record.guide, record.cancel]).toEqual([0, 0, 0, 0]);
    expect(record.vehicle).toBeNull();
  });
});

describe('records from request bodies and server lists', () => {
  // The body claims the opposite for the three flags; fromJsonAPI sets them itself after reading
  // the other fields.
  it('a request body is confirmed, neither guided nor cancelled, whatever it says', () => {
    const record = Viziruzie.fromJsonAPI({ stage: 3, comment: 'x', syncro: 0, guide: 1, cancel: 1, user_id: 9, mandante: '76.1-1' });
    expect([record.syncro, record.guide, record.cancel, record.stage]).toEqual([true, 0, 0, 3]);
  });

  // Id 2 comes before id 1, so sorting by id would fail here.
  it('server stages and document types come with flag 1 in the order received', () => {
    const stages = mapServerToObject([{ id: 2, name: 'B' }, { id: 1, name: 'A' }]);
    expect(stages.map((s) => [s.id, s.syncro])).toEqual([[2, true], [1, true]]);
    const [type] = docMapServerToObject([{ id: 7, type: 'Guía', picture: [['media/a.jpg', 70]], type_id: 7 }]);
    expect([type.syncro, type.picture]).toEqual([true, [['media/a.jpg', 70]]]);
  });

  // The calls are wrapped in functions so that the error is raised inside expect and not while
  // this table is built.
  it.each([
    ['a stage row that is not a map', () => mapServerToObject(['x'])],
    ['a stage id that is text', () => mapServerToObject([{ id: '2' }])],
    ['a picture pair without an id', () => docMapServerToObject([{ id: 7, picture: [['media/a.jpg']] }])],
  ])('%s raises', (_case, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  // Both bodies carry os 9: the downloaded picture drops it for 0 and the device photo keeps it.
  // The photo has no "url_local", so its local path is a copy of "url".
  it('a downloaded picture and a device photo take their type from "document_type"', () => {
    const server = DocumentViziruzie.fromJsonMapSaveDB({ id_picture: 70, url: 'media/a.jpg', url_local: '/c/1.jpg', viziruzie: 4, document_type: 7, os: 9 });
    expect([server.type, server.os, server.syncroFlag, server.deleteStatus]).toEqual([7, 0, 1, 0]);
    const device = DocumentViziruzie.fromJsonMapSaveNoSyncroDB({ id_picture: 0, url: '/d/p.jpg', viziruzie: 4, document_type: 7, os: 9 });
    expect([device.url, device.urlLocal, device.type, device.os, device.syncroFlag]).toEqual(['/d/p.jpg', '/d/p.jpg', 7, 9, 0]);
  });
});
