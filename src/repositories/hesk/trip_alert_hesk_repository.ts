import { isPositive } from '@/models/hesk/hesk_row';
import { TripAlertHesk } from '@/models/hesk/trip_alert_hesk';
import { type TripDataHesk } from '@/models/hesk/trip_data_hesk';
import { acknowledgedId, isAnswered } from '@/services/upload/acknowledgement';
import { repositoryTripDataHesk } from '@/repositories/hesk/trip_data_hesk_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';

const table = 'trip_alert';
const uploadPath = 'viajes/api/upload_trip_alert/';

function present(value: number | null | undefined): boolean {
  return value !== null && value !== undefined;
}

/**
 * The alerts of the hesk trips: each pending alert goes to the hesk API with its
 * trip point and leaves the table once the server has it. Errors reach the caller.
 */
export class _TripAlertHeskRepository {
  async _getTripAlertNoSyncro(): Promise<TripAlertHesk[]> {
    const rows = await dbHesk.selectAllNoSyncro(table);
    return rows.map((row) => TripAlertHesk.fromJsonDB(row));
  }

  async deleteTripAlertDB(alert: TripAlertHesk): Promise<boolean> {
    if (!isPositive(alert.id)) return false;
    await dbHesk.delete(alert.id, table);
    return true;
  }

  /**
   * Sends one alert with its point. Null, without a request, while the alert or its
   * point still lacks the trip's server id; false, the alert pending, without a 2xx
   * answer with a body. Only a server id under "id" takes the alert out of the table.
   */
  async upload(alert: TripAlertHesk, point: TripDataHesk | null | undefined): Promise<boolean | null> {
    if (isPositive(alert.idApi)) {
      await this.deleteTripAlertDB(alert);
      console.log('error: trying to upload a uploaded trip alert');
      return true;
    }
    const sendable =
      point === null || point === undefined || !present(point.tripLocal) || (present(point.trip) && present(alert.trip));
    if (!sendable) {
      console.log('TripAlertRepository: Error updating tripAlert and his tripData because no trip id server');
      return null;
    }
    const response = await new ApiProvider().postRequestHeskAPI(alert.toJsonAPI(point), uploadPath);
    if (!isAnswered(response)) return false;
    if (acknowledgedId(response, 'id') !== null) {
      await this.deleteTripAlertDB(alert);
      if (point !== null && point !== undefined) {
        point.syncro = true;
        await repositoryTripDataHesk.saveTripDataDB(point);
      }
    }
    return true;
  }

  /** The pending alerts, newest first, each with its point; false as soon as one is not sent. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const alert of await this._getTripAlertNoSyncro()) {
      const point = await repositoryTripDataHesk.getFromIdLocal(alert.tripDataLocal);
      if ((await this.upload(alert, point)) !== true) return false;
    }
    return true;
  }
}

export type TripAlertHeskRepository = _TripAlertHeskRepository;

/** The process-wide hesk trip-alert repository. */
export const repositoryTripAlertHesk: TripAlertHeskRepository = new _TripAlertHeskRepository();
