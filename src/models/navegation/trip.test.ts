/*
 * Checks the forms a trip takes: its table row, the two bodies sent to the server, the server's
 * copy, and the merge of two copies. The forms differ in date format, in which id they carry and
 * in how they treat absent values, so most expectations spell out exact values. No database is
 * involved; rows are plain objects passed straight between `toJsonDB` and `fromJsonDB`.
 */
import { Trip } from '@/models/navegation/trip';

/**
 * Whole seconds matter: the row pattern has no milliseconds, so a finer time would not survive the
 * round trip.
 */
const start = new Date(2024, 2, 5, 14, 7, 9);
const finish = new Date(2024, 2, 5, 16, 30, 0);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Trip rows', () => {
  it('writes the start and closing times with the pattern, the others as ISO-8601, and reads them back', () => {
    const trip = new Trip({
      id: 4,
      serviceOrder: 77,
      status: 3,
      dateStart: start,
      dateFinish: finish,
      idApi: 900,
      gpsActivate: false,
      dateUserClosed: finish,
      typeFinish: 6,
    });
    const row = trip.toJsonDB();
    // `syncro` was never set and is written as 1, while the unset `points` is written as null and
    // read back as 0.
    expect(row).toEqual({
      id: 4,
      service_order: 77,
      status: 3,
      dateStart: '2024/03/5 14:07:09',
      dateFinish: '2024-03-05T16:30:00.000',
      id_api: 900,
      syncro: 1,
      points: null,
      gps_activate: 0,
      off_gps_date: null,
      date_user_closed: '2024/03/5 16:30:00',
      type_finish: 6,
    });
    const back = Trip.fromJsonDB(row);
    expect(back.dateStart).toEqual(start);
    expect(back.dateFinish).toEqual(finish);
    expect(back.dateUserClosed).toEqual(finish);
    expect([back.gpsActivate, back.points, back.syncro]).toEqual([false, 0, 1]);
  });

  // Both date forms are accepted in either column, whichever one `toJsonDB` would write there.
  // Blank or unreadable text gives no date instead of raising.
  it.each([
    ['a finish in the pattern form', { dateFinish: '2024/03/5 16:30:00' }, 'dateFinish', finish],
    ['an unreadable finish', { dateFinish: 'ayer' }, 'dateFinish', undefined],
    ['a blank start', { dateStart: '  ' }, 'dateStart', undefined],
    ['a start in ISO-8601', { dateStart: '2024-03-05T14:07:09' }, 'dateStart', start],
  ])('reads %s', (_, columns, field, expected) => {
    const trip = Trip.fromJsonDB({ id: 1, ...columns });
    expect(trip[field as keyof Trip]).toEqual(expected);
  });

  // Null has to stay undefined, so that an unknown GPS state is not taken for a GPS that was off.
  it.each([
    [1, true],
    [0, false],
    [null, undefined],
  ])('reads "gps_activate" %p as %p', (value, expected) => {
    expect(Trip.fromJsonDB({ id: 1, gps_activate: value }).gpsActivate).toBe(expected);
  });
});

describe('Trip server forms', () => {
  // The update form spreads the creation form and then overrides `id`, which keeps its first place
  // in the key order. A status of -1 goes out as null in both.
  it('sends the update form with the server id, and the creation form with -5 and no finish type', () => {
    const trip = new Trip({ id: 4, serviceOrder: 77, status: -1, dateStart: start, idApi: 900, typeFinish: 10 });
    const update = trip.toJsonAPI();
    expect(Object.keys(update)).toEqual([
      'id',
      'service_order',
      'status',
      'date_start',
      'date_finish',
      'device_trip_id',
      'gps_activate',
      'off_gps_date',
      'date_user_closed',
      'type_finish',
    ]);
    expect(update).toMatchObject({ id: 900, status: null, date_start: '2024-03-05T14:07:09.000', device_trip_id: 4, type_finish: 10 });
    // Passing through JSON shows what is really sent: absent values arrive as explicit nulls, and
    // `type_finish` is missing although the trip has 10.
    expect(JSON.parse(JSON.stringify(trip.toJsonAPICreate()))).toEqual({
      id: -5,
      service_order: 77,
      status: null,
      date_start: '2024-03-05T14:07:09.000',
      date_finish: null,
      device_trip_id: 4,
      gps_activate: null,
      off_gps_date: null,
      date_user_closed: null,
    });
  });

  // The ids swap roles here: the server's `id` lands in `idApi`, and `device_trip_id` becomes the
  // local `id`. The blank closing date counts as none.
  it('reads the server copy as synchronised, with its local id from "device_trip_id"', () => {
    const trip = Trip.fromJsonAPI({
      id: 900,
      device_trip_id: 4,
      service_order: 77,
      status: 2,
      date_start: '2024-03-05T14:07:09',
      date_finish: null,
      points: 12,
      gps_activate: true,
      date_user_closed: ' ',
    });
    expect(trip).toMatchObject({ id: 4, idApi: 900, status: 2, dateStart: start, points: 12, gpsActivate: true, syncro: 1 });
    expect(trip.dateFinish).toBeUndefined();
    expect(trip.dateUserClosed).toBeUndefined();
  });

  // The text is in the row pattern, which `fromJsonDB` accepts; from the server it raises, and the
  // message names the key.
  it('refuses a server date that is not ISO-8601', () => {
    expect(() => Trip.fromJsonAPI({ id: 900, date_start: '2024/03/5 14:07:09' })).toThrow('date_start');
  });
});

describe('Trip merge', () => {
  // Any one of the three conditions is enough to take the state. The last case meets none of them:
  // the stored trip is pending (0), the incoming one is not (1), and nothing is forced.
  it.each([
    ['a synchronised stored copy', 1, 1, false, true],
    ['a pending incoming copy', 0, 0, false, true],
    ['a forced merge', 0, 1, true, true],
    ['a synchronised copy over a pending trip', 0, 1, false, false],
  ])('takes the state from %s: %p', (_, storedSyncro, incomingSyncro, force, takesState) => {
    const stored = new Trip({ id: 4, serviceOrder: 77, status: 3, dateStart: start, idApi: -5, syncro: storedSyncro });
    const incoming = new Trip({ id: 4, serviceOrder: 78, status: 2, dateStart: finish, idApi: 900, syncro: incomingSyncro, points: 3 });
    stored.updateFromTrip(incoming, force);
    // These are taken in all four cases, even when the state is refused. 900 replaces -5 because
    // -5 is only a placeholder, not an id the server gave.
    expect([stored.serviceOrder, stored.idApi, stored.points]).toEqual([78, 900, 3]);
    expect([stored.status, stored.dateStart, stored.syncro]).toEqual(
      takesState ? [2, finish, incomingSyncro] : [3, start, storedSyncro],
    );
  });
});
