/*
 * Carries one planned zone between the backend's JSON and a database row. Plain columns are read
 * alike from both, but dates have two formats: ISO 8601 text from the backend and
 * `planningDbDatePattern` in the table. `toJsonDB` and `fromJsonDB` must use the same pattern, or
 * stored dates no longer read back.
 */
import { type DbRow } from '@/models/db_row';
import { formatDateToString, formatISO8601ToDate, formatStringToDate } from '@/utils/date_utils';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** How the planning tables keep dates. */
export const planningDbDatePattern = 'yyyy/MM/d HH:mm:ss';

/** A loading ("charging") zone planned for a service order. */
export class ZonePlanning {
  id: number | undefined = undefined;
  serviceOrder: number | undefined = undefined;
  zone: number | undefined = undefined;
  date: Date | undefined = undefined;
  zoneName: string | undefined = undefined;

  /** Reads a backend object; a value of the wrong JSON type raises. */
  static fromJsonAPI(json: JsonMap): ZonePlanning {
    const plan = new ZonePlanning();
    plan.id = readInt(json, 'id') ?? undefined;
    plan.serviceOrder = readInt(json, 'service_order') ?? undefined;
    plan.zone = readInt(json, 'zone') ?? undefined;
    plan.date = formatISO8601ToDate(readString(json, 'date')) ?? undefined;
    plan.zoneName = readString(json, 'zone_name') ?? undefined;
    return plan;
  }

  static fromJsonDB(row: JsonMap): ZonePlanning {
    const plan = new ZonePlanning();
    plan.id = readInt(row, 'id') ?? undefined;
    plan.serviceOrder = readInt(row, 'service_order') ?? undefined;
    plan.zone = readInt(row, 'zone') ?? undefined;
    // The pattern leaves the day unpadded and has no milliseconds: 5 March 2024, 14:07:09.250 is
    // stored as '2024/03/5 14:07:09' and reads back without the 250.
    plan.date = formatStringToDate(readString(row, 'date'), planningDbDatePattern) ?? undefined;
    plan.zoneName = readString(row, 'zone_name') ?? undefined;
    return plan;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      service_order: this.serviceOrder ?? null,
      zone: this.zone ?? null,
      date: formatDateToString(this.date, planningDbDatePattern),
      zone_name: this.zoneName ?? null,
    };
  }
}
