/*
 * Checks how a section is read from a backend object and written back as a report. The cases cover
 * absent and mistyped input, the lap reduced to its id, and a section finished on the device,
 * where backend text and device-written times meet in one report.
 */
import { TripSection } from '@/models/navegation/trip_section';
import { JsonTypeError } from '@/utils/json_readers';

describe('TripSection', () => {
  it('keeps the coordinates as text, "null" when missing, and sends them back', () => {
    // Longitude is left out on purpose: it becomes the four-letter text "null", not an unset
    // field, and goes back to the backend in that form.
    const section = TripSection.fromJsonAPIOld({ id: 1, latitude: -33.45 });
    expect([section.latitude, section.longitude]).toEqual(['-33.45', 'null']);
    expect(section.toJsonAPI()).toMatchObject({ latitude: '-33.45', longitude: 'null' });
  });

  it.each([
    ['null', { lap: null }, undefined],
    ['empty', { lap: {} }, undefined],
    ['missing', {}, undefined],
    ['with id', { lap: { id: 7 } }, 7],
  ])('reads the lap id from a %s lap', (_name, json, lap) => {
    expect(TripSection.fromJsonAPIOld({ id: 1, ...json }).lap).toBe(lap);
  });

  it('leaves every field unset for no object and fails on a value of the wrong kind', () => {
    // The class initialises its fields to undefined, so they exist as own properties and
    // `Object.values` really lists them.
    expect(Object.values(TripSection.fromJsonAPIOld(null)).every((value) => value === undefined)).toBe(true);
    expect(() => TripSection.fromJsonAPIOld({ id: '1' })).toThrow(JsonTypeError);
  });

  it('reports a backend section finished on the device with the backend start and the device finish', () => {
    // `lap`, `route`, `zone` and `status_doc` are read into the section but must not appear in the
    // report below.
    const section = TripSection.fromJsonAPIOld({
      id: 12,
      name: 'Puerto',
      order: 1,
      status: 1,
      date_start: '2024-03-05T10:00:00Z',
      service_order_id: 77,
      according: true,
      lap: { id: 3 },
      route: 4,
      zone: { id: 1 },
      status_doc: 'ok',
    });
    section.finish(new Date(2024, 2, 5, 9, 7, 8));
    // Comparing entries fixes the key order too. Finishing moves status from 1 to 2 and writes the
    // finish as "5/03/2024 09:07:08", day unpadded, while the start keeps the backend's ISO text.
    expect(Object.entries(section.toJsonAPI())).toEqual([
      ['id', 12],
      ['name', 'Puerto'],
      ['order', 1],
      ['address', null],
      ['longitude', 'null'],
      ['latitude', 'null'],
      ['status', 2],
      ['date_start', '2024-03-05T10:00:00Z'],
      ['date_finish', '5/03/2024 09:07:08'],
      ['triad', null],
      ['service_order_id', 77],
      ['operational_date', null],
      ['operational_comments', null],
      ['according', true],
      ['operational_rejections', null],
    ]);
  });
});
