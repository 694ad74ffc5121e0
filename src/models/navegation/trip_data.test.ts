/*
 * Checks the exact shapes in which trip points and GPS points leave the device. Points are built
 * through their static creators from one shared fix, then turned into the upload form and the
 * trip-topic form. The cases pin the speed unit of each creator, the key order of the upload form,
 * and how missing solicitudes differ between the two forms.
 */
import { GpsData } from '@/models/navegation/gps_data';
import { Trip } from '@/models/navegation/trip';
import { TripData } from '@/models/navegation/trip_data';

/**
 * Built from local parts with a zero-based month, so 2 is March and the expected text
 * "2024-03-05T14:07:09.000" holds in whatever time zone the tests run.
 */
const date = new Date(2024, 2, 5, 14, 7, 9);
const location = { latitude: -33.45, longitude: -70.66, accuracy: 5, speed: 10, speedAccuracy: 1, altitude: 500 };

describe('TripData forms', () => {
  it('keeps a tick point in km/h and sends it in the upload and trip-topic forms', () => {
    const point = TripData.createFromLocationData(location, 3, 21, 'device-1', 'uuid-1', 77);
    // The fix holds 10 m/s and the tick creator multiplies by 3.6, giving 36. The server trip id
    // stays unset until the caller assigns it.
    expect(point).toMatchObject({ speed: 36, tripLocal: 3, trip: undefined, syncro: false, imei: 'uuid-1', serviceOrderId: 77 });
    point.id = 12;
    point.trip = 900;
    // The creator stamps the current time, so a fixed date must replace it before the forms can be
    // compared.
    point.date = date;
    const form = {
      device_data_id: 12,
      latitude: -33.45,
      longitude: -70.66,
      accuracy: 5,
      speed: 36,
      battery: null,
      speed_accuracy: 1,
      altitude: 500,
      trip: 900,
      device_date: '2024-03-05T14:07:09.000',
      user_id: 21,
      device_id: 'device-1',
      imei: 'uuid-1',
      void_gps: 0,
      service_order_id: 77,
    };
    expect(point.toJsonAPI()).toEqual(form);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(point.toJsonAPI())).toEqual(Object.keys(form));
    expect(point.toJsonAPIinTrip(new Trip({ id: 3, idApi: 900 }), 77)).toMatchObject({
      trip: 900,
      device_data_id: 12,
      is_trip_data: true,
      device_trip_id: 3,
      finish_trip: false,
      void_gps: 0,
    });
  });

  it('copies the speed of a single reading unchanged, without a trip', () => {
    expect(TripData.createFromPosition(location, null, 21, 'device-1')).toMatchObject({
      speed: 10,
      tripLocal: undefined,
      trip: undefined,
      imei: undefined,
      battery: undefined,
    });
  });
});

describe('GpsData forms', () => {
  // The last four values are the expected solicitudes: two for the upload form, two for the topic
  // form. Without solicitudes a flow point uploads 0 and 0 but publishes null and null.
  it.each([
    ['an access point', GpsData.createFromLocationDataAccess(location, 21, 'd', 'u', 12, 4), 12, 4, 12, 4],
    ['a flow point', GpsData.createFromLocationDataFlow(location, 21, 'd', 'u'), 0, 0, null, null],
  ])('sends %s with its solicitudes', (_, point, entryForm, solicitudeForm, entryTopic, solicitudeTopic) => {
    expect(point.toJsonAPI()).toMatchObject({ speed: 10, entry_solicitude: entryForm, solicitude: solicitudeForm, syncro: 0 });
    expect(Object.keys(point.toJsonAPI()).slice(-4)).toEqual(['void_gps', 'entry_solicitude', 'syncro', 'solicitude']);
    expect(point.toJsonAPIinTrip()).toMatchObject({
      is_entry_solicitude_data: true,
      entry_solicitude: entryTopic,
      solicitude: solicitudeTopic,
    });
  });
});
