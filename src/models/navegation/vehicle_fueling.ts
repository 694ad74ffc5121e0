/*
 * Carries a fuel load between the backend's JSON, memory and a database row. Both readers share
 * one field mapping: the row reader runs the backend reader first, then fills in what differs. The
 * date is the main difference, being ISO-8601 from the backend but text in the planning pattern in
 * the database. Nothing here writes a backend form.
 */
import { type DbRow } from '@/models/db_row';
import { planningDbDatePattern } from '@/models/navegation/zone_planning';
import { formatDateToString, formatISO8601ToDate, formatStringToDate } from '@/utils/date_utils';
import { readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One fuel load of a vehicle, kept for a vehicle plan or for a service order. */
export class VehicleFueling {
  id: number | undefined = undefined;
  vehicle: number | undefined = undefined;
  plateText: string | undefined = undefined;
  dateFueling: Date | undefined = undefined;
  liters: number | undefined = undefined;
  /** Hour-meter reading. */
  horometer: number | undefined = undefined;
  hoursFuel: number | undefined = undefined;
  category: number | undefined = undefined;
  /**
   * Plan and order are not read from backend JSON: after `fromJsonAPI` both are unset, and the
   * caller must assign them before `toJsonDB`, or the row stores null for them.
   */
  vehiclePlanning: number | undefined = undefined;
  serviceOrder: number | undefined = undefined;

  /** Reads a backend object (without its plan and order, which the caller gives); a value of the wrong JSON type raises. */
  static fromJsonAPI(json: JsonMap): VehicleFueling {
    const load = new VehicleFueling();
    load.id = readInt(json, 'id') ?? undefined;
    load.vehicle = readInt(json, 'vehicle') ?? undefined;
    load.plateText = readString(json, 'plate_text') ?? undefined;
    // A date that gives no result leaves the field unset, whereas a value of the wrong JSON type
    // raises.
    load.dateFueling = formatISO8601ToDate(readString(json, 'date_fueling')) ?? undefined;
    load.liters = readDouble(json, 'liters') ?? undefined;
    load.horometer = readInt(json, 'horometer') ?? undefined;
    load.hoursFuel = readInt(json, 'hours_fuel') ?? undefined;
    load.category = readInt(json, 'category') ?? undefined;
    return load;
  }

  /**
   * Raises on a column of the wrong type, as the backend reader does, because it uses the same
   * strict readers.
   */
  static fromJsonDB(row: JsonMap): VehicleFueling {
    // The date is blanked in a copy, so the ISO parser never sees the stored pattern and the
    // caller's row stays unchanged. The other shared columns carry the same names as the backend
    // keys, which this reuse depends on.
    const load = VehicleFueling.fromJsonAPI({ ...row, date_fueling: null });
    load.dateFueling = formatStringToDate(readString(row, 'date_fueling'), planningDbDatePattern) ?? undefined;
    load.vehiclePlanning = readInt(row, 'vehicle_planning') ?? undefined;
    load.serviceOrder = readInt(row, 'service_order') ?? undefined;
    return load;
  }

  toJsonDB(): DbRow {
    // The date must be written with the same pattern that `fromJsonDB` parses. Changing it on one
    // side alone would stop stored dates from being read back correctly.
    return {
      id: this.id ?? null,
      vehicle: this.vehicle ?? null,
      plate_text: this.plateText ?? null,
      date_fueling: formatDateToString(this.dateFueling, planningDbDatePattern),
      liters: this.liters ?? null,
      horometer: this.horometer ?? null,
      hours_fuel: this.hoursFuel ?? null,
      category: this.category ?? null,
      vehicle_planning: this.vehiclePlanning ?? null,
      service_order: this.serviceOrder ?? null,
    };
  }
}
