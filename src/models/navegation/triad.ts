import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A vehicle set: a vehicle and its trailer. The app only needs its id. */
export class Triad {
  constructor(public id: number | undefined = undefined) {}

  /** Reads a "triad" row; a column of the wrong type raises. */
  static fromJsonDB(row: JsonMap): Triad {
    readInt(row, 'vehicle_id');
    readString(row, 'vehicle_plate');
    readInt(row, 'trailer_id');
    readString(row, 'trailer_plate');
    readInt(row, 'fueling');
    return new Triad(readInt(row, 'id') ?? undefined);
  }
}
