import { type Position } from '@/models/position';

/** A position value: a fix's coordinates, accuracy, altitude and speed (metres per second). */
export class LatLngBase {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number | null = null,
    readonly speedAccuracy: number | null = null,
    readonly altitude: number | null = null,
    readonly speed: number | null = null,
  ) {}

  /** The value of a position fix; raises when the fix has no usable coordinates. */
  static fromLocationData(position: Position & { speedAccuracy?: number | null }): LatLngBase {
    const { latitude, longitude } = position;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error(`Position without coordinates: ${String(latitude)}, ${String(longitude)}`);
    }
    return new LatLngBase(
      latitude,
      longitude,
      position.accuracy,
      position.speedAccuracy ?? null,
      position.altitude,
      position.speed,
    );
  }

  toString(): string {
    return `Lat ${this.latitude} Lon ${this.longitude}`;
  }
}
