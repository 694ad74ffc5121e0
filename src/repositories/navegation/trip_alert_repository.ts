import { db, type DbRow } from '@/services/database/database_provider';
import { parseServerDateTime, toLocalIsoString } from '@/utils/date_utils';
import { isJsonMap, JsonTypeError, readInt, readString, type JsonMap } from '@/utils/json_readers';

const table = 'trip_alert';

/** A backend alert as a "trip_alert" row; a value of the wrong JSON type raises. */
function rowFromServer(item: JsonMap): { row: DbRow; hasDate: boolean } {
  const idApi = readInt(item, 'id');
  const dateText = readString(item, 'device_date') ?? readString(item, 'creation_date');
  const date = parseServerDateTime(dateText);
  return {
    hasDate: date !== null,
    row: {
      id_alert: readInt(item, 'id_alert'),
      category: readInt(item, 'category'),
      trip: readInt(item, 'trip'),
      trip_local: null,
      trip_data: readInt(item, 'trip_data'),
      trip_data_start: readInt(item, 'trip_data_start'),
      trip_data_local: readInt(item, 'trip_data_local'),
      syncro: 1,
      id_api: idApi ?? 0,
      creation_date: date === null ? null : toLocalIsoString(date),
      service_order: readInt(item, 'service_order'),
      triad: readInt(item, 'triad'),
      version_app: null,
      origin: readInt(item, 'origin'),
    },
  };
}

/** The trip alerts kept on the device: the pending ones and the backend's latest. */
export class _TripAlertRepository {
  /**
   * Stores the backend's alerts (the "last_alerts" of the user data) as synchronised rows;
   * an alert already stored under its server id is updated in place. Completes with true.
   */
  async saveTripsAlertFromServer(list: unknown[]): Promise<boolean> {
    const items = list.map((item, index) => {
      if (isJsonMap(item)) return item;
      throw new JsonTypeError(`last_alerts[${index}]`, 'Map<String, dynamic>', item);
    });
    for (const item of items) {
      const { row, hasDate } = rowFromServer(item);
      try {
        if (!hasDate) throw new Error(`Trip alert ${String(row.id_api)} has no date`);
        const stored = await db.selectAPI(row.id_api as number, table);
        if (stored !== null && typeof stored.id === 'number') {
          await db.update({ id: stored.id, ...row }, table);
        } else {
          await db.insert(row, table);
        }
      } catch (error) {
        console.log((error as Error)?.stack ?? String(error));
      }
    }
    return true;
  }
}

export type TripAlertRepository = _TripAlertRepository;

/** The process-wide trip-alert store. */
export const repositoryTripAlert: TripAlertRepository = new _TripAlertRepository();
