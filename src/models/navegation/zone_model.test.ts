/*
 * Checks that a zone survives reading and writing with its rings unchanged, that absent or null
 * coordinates count as an empty list, and that a point holding a text raises.
 */
import { ZoneModel } from '@/models/navegation/zone_model';
import { JsonTypeError } from '@/utils/json_readers';

describe('ZoneModel', () => {
  it('reads the rings and writes a copy back', () => {
    const json = { type: 'Polygon', coordinates: [[[-70.6, -33.4], [-70.5, -33.4], [-70.5, -33]]] };
    const zone = ZoneModel.fromJson(json);
    const written = zone.toJson();
    expect(written).toEqual(json);
    // Changes the innermost number: if `toJson` shared its point arrays with the zone, the next
    // check would find 0 in place of -70.6.
    (written.coordinates as number[][][])[0][0][0] = 0;
    expect(zone.coordinates[0][0][0]).toBe(-70.6);
  });

  it('gives no rings without coordinates and writes them back as an empty list', () => {
    expect(ZoneModel.fromJson({ type: 'Polygon' }).toJson()).toEqual({ type: 'Polygon', coordinates: [] });
    expect(ZoneModel.fromJson({ type: 'Polygon', coordinates: null }).coordinates).toEqual([]);
  });

  it('fails on a point that is not a number', () => {
    expect(() => ZoneModel.fromJson({ coordinates: [[['-70', -33]]] })).toThrow(JsonTypeError);
  });
});
