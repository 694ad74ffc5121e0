/*
 * Exercises how a service order is read from a backend object, kept as a table row, sent back and
 * merged with a fresher copy. The row tests go through `db` under the order's id, so the table is
 * emptied before each test and the database is reset once at the end. Console output is captured
 * by a spy shared through `log`, which lets a test look for the message of a failure that the
 * reader swallows. Expected dates are built from local parts, so they hold in whatever time zone
 * the tests run.
 */
import { ServiceOrder } from '@/models/navegation/service_order';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { JsonTypeError, type JsonMap } from '@/utils/json_readers';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.deleteWhere('service_order', ['id IS NOT NULL']);
});

afterEach(() => log.mockRestore());

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/**
 * Joins the arguments of each captured call with spaces, so a test can match a whole printed line.
 * It must be called before `afterEach` restores the spy.
 */
function printed(): string[] {
  return log.mock.calls.map((call: unknown[]) => call.map(String).join(' '));
}

/** Stores the order and reads its row back. */
async function roundTrip(so: ServiceOrder): Promise<{ row: JsonMap; back: ServiceOrder }> {
  await db.insert(so.toJsonDB(), 'service_order');
  const row = (await db.select(so.id, 'service_order')) as JsonMap;
  return { row, back: ServiceOrder.fromJsonDB(row) };
}

describe('ServiceOrder.fromJsonAPI', () => {
  // Absent texts become '' and an absent `documents` an empty list, whereas an absent number such
  // as `triad` stays undefined, so a missing id is not confused with 0.
  it('gives the defaults for an object with only an id', () => {
    const so = ServiceOrder.fromJsonAPI({ id: 5 });
    expect(so).toMatchObject({
      id: 5,
      status: 0,
      service: 0,
      lugarInicio: 'Sin lugar de inicio',
      basicTrip: false,
      reassigned: false,
      documents: [],
      podUrl: '',
      statusName: '',
      skuName: '',
      serviceName: '',
      serviceModel: '',
      serviceClient: '',
    });
    expect(so.triad).toBeUndefined();
    expect(so.comment).toBeUndefined();
    expect(so.mandante).toBeUndefined();
    expect(so.dateStart).toBeUndefined();
  });

  it('reads a full backend object', () => {
    const so = ServiceOrder.fromJsonAPI({
      id: 77,
      service: 3,
      status: 3,
      triad: 9,
      triad_obj: { vehicle_plate: 'AB1234' },
      date_closed: '2024-03-05T14:07:09',
      pod_url: 'https://x/pod.jpg',
      reassigned: true,
      full_status: 'En ruta',
      sku_name: 'Contenedor',
      service_name: 'Exportación',
      comment: 'ok',
      trip: { date_start: '2024-03-05T10:00:00' },
      score: 4,
      program_number: 12,
      restarted_times: 1,
      documents: [{ id: 1, file: 'a.pdf' }],
      service_model: { container_id: 'C1' },
      service_client: 'Cliente',
      principal_client: { id: 2, rut: '76.000.000-1', url_karvo: 'https://puerto/' },
      basic_trip: true,
      accreditation: 31,
      charging_mode: 2,
      lugar_inicio: null,
    });
    // `lugar_inicio` is sent as null here and still gives the default place: the key being present
    // is not enough, its value must be a text.
    expect(so).toMatchObject({
      triad: 9,
      triadObj: { vehicle_plate: 'AB1234' },
      comment: 'ok',
      score: 4,
      programNumber: 12,
      restartedTimes: 1,
      documents: [{ id: 1, file: 'a.pdf' }],
      serviceModel: { container_id: 'C1' },
      basicTrip: true,
      accreditation: 31,
      chargingMode: 2,
      lugarInicio: 'Sin lugar de inicio',
    });
    // Months count from 0 in the Date constructor, so 2 is March. The text has no zone and is read
    // as local time.
    expect(so.dateClosed).toEqual(new Date(2024, 2, 5, 14, 7, 9));
    expect(so.dateStart).toEqual(new Date(2024, 2, 5, 10, 0, 0));
    expect(so.mandante?.backendUrl).toBe('https://puerto/');
  });

  // The reader checks whether the key exists before reading it, so a null comment (sent, but
  // empty) stays distinct from one the backend did not send.
  it('gives an empty comment for null and leaves it unset when missing', () => {
    expect(ServiceOrder.fromJsonAPI({ id: 1, comment: null }).comment).toBe('');
    expect(ServiceOrder.fromJsonAPI({ id: 1 }).comment).toBeUndefined();
  });

  // 'ayer' raises inside the trip reader, which catches it, prints it and returns no date. The
  // same text in `date_closed` would fail the whole read, because that field is read outside the
  // catch.
  it('leaves the trip start unset when the trip date is not a date and fills the rest', () => {
    const so = ServiceOrder.fromJsonAPI({ id: 4, status: 3, trip: { date_start: 'ayer' }, sku_name: 'Granel' });
    expect(so.dateStart).toBeUndefined();
    expect(so).toMatchObject({ id: 4, status: 3, skuName: 'Granel' });
    expect(printed().some((line) => line.startsWith('Error getting tripData: '))).toBe(true);
  });

  it('fails the whole read on a value of the wrong kind', () => {
    expect(() => ServiceOrder.fromJsonAPI({ id: '5' })).toThrow(JsonTypeError);
  });
});

describe('ServiceOrder table row', () => {
  // `fromJsonAPI` leaves `syncro` unset, so the 1 comes from the fallback in `toJsonDB`.
  it('writes the 18 columns in order, a missing sync state as in step and a missing count as 0', async () => {
    const so = ServiceOrder.fromJsonAPI({ id: 8, status: 4, date_closed: '2024-12-05T08:03:04', trip: { date_start: '2024-12-05T07:00:00' } });
    const row = so.toJsonDB();
    expect(Object.keys(row)).toEqual([
      'id', 'service', 'status', 'triad', 'date_closed', 'syncro', 'pod', 'pod_url', 'pod_uploaded', 'reassigned',
      'status_name', 'comment', 'score', 'program_number', 'trip_date', 'sku_name', 'service_name', 'restarted_times',
    ]);
    // The pattern pads the month but not the day, so 5 December is written '2024/12/5'.
    // `pod_uploaded` is 1 because only an explicit false writes 0.
    expect(row).toMatchObject({ syncro: 1, restarted_times: 0, pod_uploaded: 1, reassigned: 0, date_closed: '2024/12/5 08:03:04', trip_date: '2024/12/5 07:00:00' });
    expect(so.toJsonAPI().restarted_times).toBe(0);

    const { back } = await roundTrip(so);
    expect(back.dateClosed).toEqual(new Date(2024, 11, 5, 8, 3, 4));
    expect(back.dateStart).toEqual(new Date(2024, 11, 5, 7, 0, 0));
    expect(back).toMatchObject({ id: 8, status: 4, syncro: 1, restartedTimes: 0 });
  });

  // The two flags treat null in opposite ways: `pod_uploaded` counts null as 1, while `reassigned`
  // is true only for exactly 1.
  it('reads an empty "pod_uploaded" as uploaded and an empty "reassigned" as not reassigned', async () => {
    await db.insert({ id: 3, status: 4, pod_uploaded: null, reassigned: null }, 'service_order');
    const back = ServiceOrder.fromJsonDB((await db.select(3, 'service_order')) as JsonMap);
    expect([back.podUploaded, back.reassigned, back.restartedTimes]).toEqual([true, false, 0]);
  });

  it('sends the closing body with the local close time', () => {
    const so = ServiceOrder.fromJsonAPI({ id: 8, status: 4, comment: 'fin', program_number: 2, restarted_times: 1 });
    so.dateClosed = new Date(2024, 0, 2, 3, 4, 5);
    // Comparing entries rather than objects also fixes the key order and proves that no other
    // field is sent. The close time carries no zone suffix.
    expect(Object.entries(so.toJsonAPI())).toEqual([
      ['id', 8],
      ['status', 4],
      ['date_closed', '2024-01-02T03:04:05.000'],
      ['comment', 'fin'],
      ['program_number', 2],
      ['restarted_times', 1],
    ]);
  });
});

describe('ServiceOrder.updateFromSo', () => {
  // `syncro` is set by hand because a backend object does not fill it: 0 is a change still to be
  // sent, 1 is in step.
  function stored(syncro: number): ServiceOrder {
    const so = ServiceOrder.fromJsonAPI({ id: 1, status: 4, comment: 'local', restarted_times: 1, program_number: 1 });
    so.syncro = syncro;
    return so;
  }

  // The stored order has status 4 and one restart. With `syncro` 0, one backend restart is not
  // more than 1 and 4 stays, but two are, so 8 is taken. With `syncro` 1 the restart count does
  // not matter.
  it.each([
    ['a pending local finish keeps its status', 0, 1, 4],
    ['a pending local finish restarted since takes the backend status', 0, 2, 8],
    ['an order in step takes the backend status', 1, 1, 8],
  ])('%s', (_name, syncro, restarted, expected) => {
    const so = stored(syncro);
    so.updateFromSo(
      ServiceOrder.fromJsonAPI({ id: 1, status: 8, restarted_times: restarted, program_number: 7, score: 3.5, documents: [{ id: 2 }], comment: 'backend' }),
    );
    expect(so.status).toBe(expected);
    // The merge leaves `comment` and `syncro` alone, so the driver's text and the pending mark
    // survive even when the status is replaced.
    expect(so).toMatchObject({ comment: 'local', syncro, programNumber: 7, score: 3.5, documents: [{ id: 2 }] });
  });

  // An absent `date_closed` reads as undefined, which the merge skips; otherwise a backend copy
  // without a date would erase the local one.
  it('keeps the close date unless the backend has one', () => {
    const so = stored(1);
    so.dateClosed = new Date(2024, 0, 1);
    so.updateFromSo(ServiceOrder.fromJsonAPI({ id: 1 }));
    expect(so.dateClosed).toEqual(new Date(2024, 0, 1));
  });
});
