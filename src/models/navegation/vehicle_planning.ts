/*
 * Keeps one vehicle plan in memory and moves it between two outside forms: the backend's JSON
 * object and a row of the device's database. `fromJsonAPI` and `fromJsonDB` fill a new instance
 * field by field, and `toJsonDB` writes the row that `fromJsonDB` reads back. A row holds flags as
 * 0 or 1, so a flag that was unset comes back from storage as a definite true or false.
 */
import { type DbRow } from '@/models/db_row';
import { readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A vehicle planned to load in a zone. `syncro` false marks a change made on the device. */
export class VehiclePlanning {
  id: number | undefined = undefined;
  /** Id of its zone plan. */
  zonePlanning: number | undefined = undefined;
  vehicle: number | undefined = undefined;
  amount: number | undefined = undefined;
  plate: string | undefined = undefined;
  /** The driver loads the vehicle. */
  isChargerDriver: boolean | undefined = undefined;
  commentDriver: string | undefined = undefined;
  syncro: boolean | undefined = undefined;
  editedByDriver: boolean | undefined = undefined;
  issueCharging: number | undefined = undefined;

  /** Reads a backend object; a value of the wrong JSON type raises. */
  static fromJsonAPI(json: JsonMap): VehiclePlanning {
    const plan = new VehiclePlanning();
    plan.id = readInt(json, 'id') ?? undefined;
    plan.zonePlanning = readInt(json, 'zone_planning') ?? undefined;
    plan.vehicle = readInt(json, 'vehicle') ?? undefined;
    plan.amount = readInt(json, 'amount') ?? undefined;
    plan.plate = readString(json, 'plate') ?? undefined;
    plan.isChargerDriver = readBool(json, 'is_charger_driver') ?? undefined;
    plan.commentDriver = readString(json, 'comment_driver') ?? undefined;
    plan.editedByDriver = readBool(json, 'edited_by_driver') ?? undefined;
    plan.issueCharging = readInt(json, 'issue_charging') ?? undefined;
    return plan;
  }

  /**
   * Column names match the backend's keys, but flags are numbers here, so they go through
   * `readInt` and a comparison instead of `readBool`.
   */
  static fromJsonDB(row: JsonMap): VehiclePlanning {
    const plan = new VehiclePlanning();
    plan.id = readInt(row, 'id') ?? undefined;
    plan.zonePlanning = readInt(row, 'zone_planning') ?? undefined;
    plan.vehicle = readInt(row, 'vehicle') ?? undefined;
    plan.amount = readInt(row, 'amount') ?? undefined;
    plan.plate = readString(row, 'plate') ?? undefined;
    plan.isChargerDriver = readInt(row, 'is_charger_driver') === 1;
    plan.commentDriver = readString(row, 'comment_driver') ?? undefined;
    const syncro = readInt(row, 'syncro');
    // NULL counts as synced, in step with `toJsonDB`, which stores 0 for an explicit false alone:
    // undefined is written as 1 and reads back as true.
    plan.syncro = syncro === null || syncro === 1;
    plan.editedByDriver = readInt(row, 'edited_by_driver') === 1;
    plan.issueCharging = readInt(row, 'issue_charging') ?? undefined;
    return plan;
  }

  /**
   * Undefined becomes null for plain columns. A plan just read from the backend has `syncro`
   * undefined and is therefore stored as 1, not as a pending change.
   */
  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      zone_planning: this.zonePlanning ?? null,
      vehicle: this.vehicle ?? null,
      amount: this.amount ?? null,
      plate: this.plate ?? null,
      is_charger_driver: this.isChargerDriver === true ? 1 : 0,
      comment_driver: this.commentDriver ?? null,
      syncro: this.syncro === false ? 0 : 1,
      edited_by_driver: this.editedByDriver === true ? 1 : 0,
      issue_charging: this.issueCharging ?? null,
    };
  }
}
