import { JsonTypeError, readList, readString, type JsonMap } from '@/utils/json_readers';

/** A point of a zone ring: longitude first, then latitude. */
export type ZonePoint = number[];
/** A closed ring of points. */
export type ZoneRing = ZonePoint[];

function listAt(value: unknown, key: string): unknown[] {
  if (Array.isArray(value)) return value;
  throw new JsonTypeError(key, 'List<dynamic>', value);
}

function realAt(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonTypeError(key, 'double', value);
}

/** A zone polygon as the backends send it: a geometry type and its rings (the first one is the outline). */
export class ZoneModel {
  constructor(
    public type: string | undefined = undefined,
    public coordinates: ZoneRing[] = [],
  ) {}

  /** A value of the wrong JSON type raises; missing coordinates give no rings. */
  static fromJson(json: JsonMap): ZoneModel {
    const rings = readList(json, 'coordinates') ?? [];
    const coordinates = rings.map((ring, r) =>
      listAt(ring, `coordinates[${r}]`).map((point, p) =>
        listAt(point, `coordinates[${r}][${p}]`).map((n, i) => realAt(n, `coordinates[${r}][${p}][${i}]`)),
      ),
    );
    return new ZoneModel(readString(json, 'type') ?? undefined, coordinates);
  }

  toJson(): JsonMap {
    return {
      type: this.type ?? null,
      coordinates: this.coordinates.map((ring) => ring.map((point) => [...point])),
    };
  }
}
