import { CallNotification } from '@/models/hesk/call_notification';
import { isPositive } from '@/models/hesk/hesk_row';
import { isAnswered } from '@/services/upload/acknowledgement';
import { ApiProvider } from '@/services/api/api_provider';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { isJsonMap, JsonTypeError } from '@/utils/json_readers';

const table = 'call_notification';
const statusPath = 'notifications/api/call_notification_status/';

/**
 * The call notifications of the hesk module: their status changes go to the hesk
 * API, each send with a fresh client. Errors reach the caller.
 */
export class CallNotificationRepository {
  async _getCallNotificationNoSyncro(): Promise<CallNotification[]> {
    const rows = await dbHesk.selectAllNoSyncro(table);
    return rows.map((row) => CallNotification.fromJsonDB(row));
  }

  async getFromIdLocal(id: number | null | undefined): Promise<CallNotification | null> {
    if (id === null || id === undefined || id === 0) return null;
    const row = await dbHesk.select(id, table);
    return row === null ? null : CallNotification.fromJsonDB(row);
  }

  async saveDB(notification: CallNotification): Promise<CallNotification> {
    if ((await this.getFromIdLocal(notification.id)) !== null) {
      await dbHesk.update(notification.toJsonDB(), table);
    } else {
      const row = notification.toJsonDB();
      const id = await dbHesk.insert(isPositive(notification.id) ? row : { ...row, id: null }, table);
      if (!isPositive(notification.id) && id > 0) notification.id = id;
    }
    return notification;
  }

  /**
   * Sends the notification's status; "response" true in a 2xx answer marks it
   * synchronised. True without a request when there is nothing to send, false without
   * a 2xx answer with a body; a 2xx "response" that is not a truth value raises.
   */
  async uploadSyncro(notification: CallNotification | null | undefined): Promise<boolean> {
    if (notification === null || notification === undefined || notification.id === undefined) return true;
    // The server's route takes the id after a doubled slash.
    const path = `${statusPath}/${notification.id}/`;
    const response = await new ApiProvider().postRequestHeskAPI(notification.toJsonAPI(), path);
    const data = response.data;
    if (!isAnswered(response)) return false;
    const answer = isJsonMap(data) ? data.response : undefined;
    if (typeof answer !== 'boolean') throw new JsonTypeError('response', 'bool', answer ?? null);
    if (answer) {
      notification.syncro = true;
      await this.saveDB(notification);
    }
    return true;
  }

  /** The pending notifications, newest first, one after another; false at the first failed send. */
  async uploadAllNoSyncro(): Promise<boolean> {
    for (const notification of await this._getCallNotificationNoSyncro()) {
      if (!(await this.uploadSyncro(notification))) return false;
    }
    return true;
  }
}
