import { isPositive } from '@/models/hesk/hesk_row';
import { TripNotification } from '@/models/hesk/trip_notification';
import { isAnswered } from '@/services/upload/acknowledgement';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { isJsonMap, JsonTypeError, readBool, readInt } from '@/utils/json_readers';

const table = 'trip_notification';
const uploadPath = 'viajes/api/save_trip_notification/';

/**
 * The trip notifications of the hesk module: sent to the hesk API with whether
 * they were sounded, and kept, marked synchronised, once the server accepts them.
 */
export class _TripNotificationRepository {
  private apiProvider: ApiProvider | undefined;

  private get api(): ApiProvider {
    this.apiProvider ??= new ApiProvider();
    return this.apiProvider;
  }

  async _getAllNoSyncro(): Promise<TripNotification[]> {
    const rows = await dbHesk.selectAllNoSyncro(table);
    return rows.map((row) => TripNotification.fromJsonDB(row));
  }

  /** Updates the row with the record's id, or inserts it and gives the record its new id. */
  async saveDB(notification: TripNotification): Promise<TripNotification> {
    if (await dbHesk.exist(notification.id, table)) {
      await dbHesk.update(notification.toJsonDB(), table);
    } else {
      const row = notification.toJsonDB();
      notification.id = await dbHesk.insert(isPositive(notification.id) ? row : { ...row, id: null }, table);
    }
    return notification;
  }

  /** Sends one notification; "valid" true in a 2xx answer stores the server id and marks it synchronised. False without a 2xx answer with a body. */
  async upload(notification: TripNotification): Promise<boolean> {
    const response = await this.api.postRequestHeskAPI(notification.toJsonAPI(), uploadPath);
    const data = response.data;
    if (!isAnswered(response)) return false;
    let accepted = false;
    try {
      if (!isJsonMap(data)) throw new JsonTypeError('reply', 'Map<String, dynamic>', data);
      accepted = readBool(data, 'valid') ?? false;
      if (accepted) notification.idServer = readInt(data, 'id_server') ?? undefined;
    } catch (error) {
      console.log(`Error upload tripNotification: ${String(error)}`);
      return true;
    }
    if (accepted) {
      notification.syncro = true;
      await this.saveDB(notification);
    }
    return true;
  }

  /** The pending notifications, newest first, one after another; false at the first failed send. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const notification of await this._getAllNoSyncro()) {
      if (!(await this.upload(notification))) return false;
    }
    return true;
  }
}

export type TripNotificationRepository = _TripNotificationRepository;

/** The process-wide hesk trip-notification repository. */
export const repositoryTripNotification: TripNotificationRepository = new _TripNotificationRepository();
