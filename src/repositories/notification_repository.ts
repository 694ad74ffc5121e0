import { type StreamController } from '@/utils/stream_controller';
import { ARRIVE_FIREBASE, ARRIVE_NATIVE_ANDROID, PushNotification } from '@/models/notifications/push_notification';
import { DeviceRepository } from '@/repositories/device_repository';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { appSession } from '@/services/session/app_session';
import { acknowledgesUpload } from '@/services/upload/acknowledgement';
import { freeRun, type UploadRun } from '@/services/upload/upload_run';
import { NotificationConnection } from '@/services/notifications/notification_connection';
import { sharedPref } from '@/services/preferences/shared_pref';
import { pushMessaging } from '@/services/push/firebase_push_messaging';
import { type PushData, type PushMeta } from '@/services/push/types';
import { logDebug } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';
import { dynamicToInt, emptyString } from '@/utils/string_utils';

const table = 'notification';
const viewedPath = 'notifications/api/set_notification_to_viewed/';
const fcmTokenPath = 'users/api/save_fcm_token/';
/** The inbox shows at most this many notifications. */
const inboxLimit = 30;
/** Notifications of this category are kept out of the inbox. */
export const inboxHiddenCategory = 30;

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * What the console may show of a message: its id and category. The rest stays out
 * (the extra data of some categories carries a token).
 */
export function describePush(data: unknown): string {
  if (!isJsonMap(data)) return String(data);
  const map = isJsonMap(data.data) ? data.data : data;
  return `{id: ${String(map.id)}, category: ${String(map.category)}}`;
}

/** A map's JSON text with its keys sorted at every level: the same content gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonMap(value)) {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes a push message itself, so that the same message handed over twice is
 * stored once: the push service's own message id; without one, its content and the time
 * the service sent it. None when the service tells neither.
 */
export function pushMessageKey(map: JsonMap, meta: PushMeta | undefined): string | undefined {
  const messageId = meta?.messageId;
  if (typeof messageId === 'string' && messageId !== '') return `id:${messageId}`;
  const sentTime = meta?.sentTime;
  if (typeof sentTime === 'number' && Number.isFinite(sentTime)) return `sent:${sentTime}:${canonicalJson(map)}`;
  return undefined;
}

/** The data map of a message: its "data" entry when it has one. */
function messageMap(data: JsonMap): JsonMap {
  const inner = data.data;
  if (inner === undefined || inner === null) return data;
  if (isJsonMap(inner)) return inner;
  if (typeof inner === 'string') {
    const decoded: unknown = JSON.parse(inner);
    if (isJsonMap(decoded)) return decoded;
  }
  throw new TypeError('The "data" entry of the message is not a map');
}

/**
 * The user's push notifications: the table "notification" (the inbox), the push
 * service's listeners that feed `AppBloc`'s push pipeline, and the synchronisation
 * of viewed notifications and of the device's push token with the servers.
 */
// A message whose extra data cannot be read goes to the error log.
PushNotification.onUnreadableExtraData = (notification, error) => {
  void new LogAppRepository()
    .createLogApp(`Error extraData pushNotification ${notification.id}: ${String(error)}`, {
      stackTrace: (error as Error)?.stack ?? null,
    })
    .catch((logError: unknown) => console.log(String(logError)));
};

export class NotificationRepository {
  /** The input side of `AppBloc.pushController`; set by `initNotificationListener`. */
  notificationSink: StreamController<PushNotification> | undefined = undefined;

  /** The REST client, on the app's default base URLs. */
  get api(): ApiProvider {
    return new ApiProvider();
  }

  /** Feeds `sink` with every message from now on: obtains the push token, then listens. */
  async initNotificationListener(sink: StreamController<PushNotification>): Promise<void> {
    this.notificationSink = sink;
    // Without a token the messages must still be received.
    try {
      await NotificationConnection.instance.initService();
    } catch (error) {
      console.log(`NotificationRepository: Error starting push service: ${String(error)}`);
    }
    await this._notificationListener();
  }

  /**
   * Subscribes to the foreground and opened messages. Background messages reach
   * `onBackgroundMessage` through the handler registered at the top of the bundle.
   */
  async _notificationListener(): Promise<void> {
    console.log('_notificationListener');
    try {
      pushMessaging.onMessage((data, meta) => {
        logDebug('Push notification received ✅✅');
        console.log(`onMessageOpenedApp: ${describePush(data)}`);
        void this._returnData(data, ARRIVE_FIREBASE, { save: true, meta });
      });
      pushMessaging.onNotificationOpenedApp((data, meta) => this.onOpenedMessage(data, meta));
      const initial = await pushMessaging.getInitialNotification();
      if (initial !== null) this.onOpenedMessage(initial.data, initial.meta);
    } catch (error) {
      console.log(stackOf(error));
      console.log('_notificationListener ERROR');
    }
  }

  /** A tapped notification; the background handler may have stored its message already. */
  private onOpenedMessage(data: PushData | undefined, meta: PushMeta | undefined): void {
    logDebug('onMessageOpenedApp Push notification received ✅✅');
    console.log(`onMessageOpenedApp: ${describePush(data)}`);
    void this._returnData(data, ARRIVE_FIREBASE, { save: true, meta });
  }

  /**
   * A message that arrived while the app was in the background or quit. Completes once
   * it is stored: the platform may end the background run as soon as this settles.
   */
  async onBackgroundMessage(data: PushData | undefined, meta?: PushMeta): Promise<void> {
    logDebug('BACKGROUND Push notification received ✅✅');
    console.log(`onBackgroundMessage: ${describePush(data)}`);
    await this._returnData(data, ARRIVE_FIREBASE, { save: true, waitForSave: true, meta });
  }

  /**
   * Builds the notification of a message, stores it when `save` (once per message: see
   * `pushMessageKey`), and hands it to the pipeline.
   */
  async _returnData(
    data: PushData | null | undefined,
    arriveType: number,
    { save = false, waitForSave = false, meta }: { save?: boolean; waitForSave?: boolean; meta?: PushMeta } = {},
  ): Promise<void> {
    try {
      if (data === null || data === undefined) return;
      const map = messageMap(data);
      console.log(describePush(map));
      const notification = PushNotification.fromJsonPush(map, arriveType);
      let saving: Promise<unknown> | undefined;
      const message = save ? pushMessageKey(map, meta) : undefined;
      if (save) {
        saving = this.saveDB(notification, { message }).catch((error: unknown) =>
          console.log(`NotificationRepository: Error saving notification: ${String(error)}`),
        );
      }
      try {
        if (this.notificationSink === undefined) throw new Error('No notification listener');
        // A message handed over again (received in the background, then tapped, or the
        // notification that started the app) is handled once: counted, spoken, opened.
        if (message !== undefined && !(await this.firstHandling(message))) {
          console.log(`NotificationRepository: the message ${describePush(map)} was handled already`);
        } else {
          this.notificationSink.add(notification);
        }
      } catch (error) {
        console.log(`NotificationRepository: error sending notification to NotificationObserver: ${String(error)}`);
      }
      if (waitForSave) await saving;
    } catch (error) {
      console.log(stackOf(error));
      console.log('************_returnData**********');
    }
  }

  /** A message handed over by the native Android side (its JSON text); not stored. */
  async newNotificationAndroid(text: string): Promise<void> {
    let map: JsonMap | undefined;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError('The message is not a JSON object');
      map = decoded;
    } catch (error) {
      console.log(`NotificationRepository: Error parsing data from Android: ${String(error)}`);
      map = undefined;
    }
    await this._returnData(map, ARRIVE_NATIVE_ANDROID);
  }

  /** A notification the user opened on the Android side (its JSON text): it becomes viewed. Text that is not JSON raises. */
  async newNotificationClicked(text: string): Promise<void> {
    const decoded: unknown = JSON.parse(text);
    try {
      if (!isJsonMap(decoded)) throw new TypeError('The clicked notification is not a JSON object');
      if ('id' in decoded && 'category' in decoded) {
        await this.setNotificationClickedFronID(dynamicToInt(decoded.id));
      }
    } catch (error) {
      console.log(`NotificationRepository: Error parsing data from Android clicked notification: ${String(error)}`);
    }
  }

  /** Marks the notification viewed (to be told to the server) and clears the clicked-notification preference. */
  async setNotificationClickedFronID(id: number | null | undefined): Promise<boolean> {
    const notification = await this.getNotification(id);
    if (notification !== undefined) {
      notification.status = 1;
      notification.syncro = 0;
      await this.saveDB(notification);
    }
    await sharedPref.setNotificationCliked();
    return true;
  }

  async getNotification(id: number | null | undefined): Promise<PushNotification | undefined> {
    const row = await db.select(id, table);
    return row === null ? undefined : PushNotification.fromJsonDB(row);
  }

  async getFromId(id: number | null | undefined): Promise<PushNotification | undefined> {
    return this.getNotification(id);
  }

  /**
   * Updates the row with the notification's id, or inserts it; a message that came
   * without an id gets a row id of its own (two such messages are two inbox rows). The
   * backend it came from is kept, so that its viewed mark goes back there.
   *
   * With `message` (what makes the push message itself) a message already stored is not
   * stored again: the notification takes its row's id and the row stays as it is, viewed
   * or not. Such saves run one at a time, so that two hand-overs of one message close
   * together still find each other.
   */
  async saveDB(notification: PushNotification, { message }: { message?: string } = {}): Promise<boolean> {
    if (message === undefined) return this.writeRow(notification);
    return this.oneAtATime(async () => {
      const [known] = await db.query('SELECT notification FROM notification_message WHERE message = ?', [message]);
      const id = known?.notification;
      if (typeof id === 'number' && (await db.exist(id, table))) {
        notification.id = id;
        return true;
      }
      await this.writeRow(notification);
      await db.execute('INSERT OR REPLACE INTO notification_message (message, notification) VALUES (?, ?)', [message, notification.id]);
      return true;
    });
  }

  /**
   * True the first time `message` is handed to the pipeline, false every later time (also
   * after a restart of the app). Runs in turn with the keyed saves.
   */
  private firstHandling(message: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      const [known] = await db.query('SELECT message FROM notification_handled WHERE message = ?', [message]);
      if (known !== undefined) return false;
      await db.execute('INSERT OR IGNORE INTO notification_handled (message) VALUES (?)', [message]);
      return true;
    });
  }

  /** The end of the last keyed save: the next one starts after it. */
  private keyedSaves: Promise<unknown> = Promise.resolve();

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.keyedSaves.then(work, work);
    this.keyedSaves = run.catch(() => undefined);
    return run;
  }

  private async writeRow(notification: PushNotification): Promise<boolean> {
    const row = notification.toJsonDB();
    if (await db.exist(notification.id, table)) {
      await db.update(row, table);
    } else {
      const id = await db.insert(row, table);
      if (notification.id < 1 && id > 0) notification.id = id;
    }
    if (notification.backend !== undefined) await uploadBackends.set('notification', notification.id, notification.backend);
    return true;
  }

  /** The inbox: the shown notifications, newest first, at most 30. */
  async getAllNotifications(): Promise<PushNotification[]> {
    const rows = await db.selectWhere(table, ['show_notification = 1 OR show_notification IS NULL'], {
      limit: inboxLimit,
    });
    console.log(`queryResponse: ${rows.length} rows`);
    return rows.map((row) => PushNotification.fromJsonDB(row));
  }

  /** The notifications not viewed yet, newest first. */
  async getUnViewedNotifications(): Promise<PushNotification[]> {
    const rows = await db.selectWhere(table, ['status = 0 OR status IS NULL']);
    return rows.map((row) => PushNotification.fromJsonDB(row));
  }

  /**
   * How many of the notifications the inbox shows are not viewed yet (counted by the
   * database): among the 30 newest shown, those not of the hidden category. Opening the
   * inbox views exactly these, so the bell then reads 0. 0 when they cannot be read.
   */
  async getUnviewedNotificationsCount(): Promise<number> {
    try {
      const [row] = await db.query(
        `SELECT count(*) AS n FROM (SELECT status, category FROM notification WHERE show_notification = 1 OR show_notification IS NULL ORDER BY id DESC LIMIT ${inboxLimit}) WHERE (status = 0 OR status IS NULL) AND (category IS NULL OR category != ${inboxHiddenCategory})`,
      );
      return typeof row?.n === 'number' ? row.n : 0;
    } catch (error) {
      console.log(`NotificationRepository: Error counting notifications: ${String(error)}`);
      return 0;
    }
  }

  /**
   * Marks viewed, to be told to the server, the unviewed notifications among `ids` (those
   * the inbox showed); the others stay as they are.
   */
  async viewNotifications(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const marks = ids.map(() => '?').join(', ');
    await db.execute(`UPDATE ${table} SET status = 1, syncro = 0 WHERE id IN (${marks}) AND (status = 0 OR status IS NULL)`, [...ids]);
  }

  /** Marks every unviewed notification viewed, to be told to the server. */
  async viewAllNotifications(): Promise<boolean> {
    for (const notification of await this.getUnViewedNotifications()) {
      notification.status = 1;
      notification.syncro = 0;
      await this.saveDB(notification);
    }
    return true;
  }

  /**
   * Tells the backend `baseUrl` which of its notifications were viewed (those it sent,
   * and those whose backend is not known). True when nothing was pending or the backend
   * acknowledged the ids (a 2xx answer that is no error); false otherwise, and the rows
   * stay pending. Only the ids sent are marked.
   */
  async uploadNosyncroNotifications(baseUrl: string, run: UploadRun = freeRun()): Promise<boolean> {
    const backends = await uploadBackends.all('notification');
    const ids = (await db.selectAllNoSyncro(table))
      .map((row) => row.id)
      .filter((id): id is number => typeof id === 'number' && goesTo(backends.get(id), baseUrl));
    if (ids.length === 0) return true;
    run.checkGoOn();
    const response = await this.api.postRequestAPI({ notifications: ids }, viewedPath, baseUrl);
    if (!acknowledgesUpload(response)) return false;
    // Only the flag changes: the rows may have been updated since they were read.
    run.check();
    await db.markSynced(table, ids);
    return true;
  }

  /** Sends the stored push token when it has not gone yet, or always with `force`; not waited for. */
  async syncroFMCToken({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!(await sharedPref.getFcmTokenUploaded()) || force) {
      const token = await sharedPref.getFCMToken();
      this.uploadFCMToken(token).catch((error: unknown) => console.log(`Error uploading FCM token: ${String(error)}`));
    }
  }

  /**
   * Sends the push token to each of the user's backends and then to the users API,
   * one after the other; any backend that accepts it marks the token as uploaded.
   */
  async uploadFCMToken(token: string | null | undefined): Promise<void> {
    // The token goes up under the user signed in now, to that user's backends, and stops
    // as soon as that session ends: it never reaches another user's account.
    const session = appSession.current;
    if (session === undefined || emptyString(token)) return;
    const user = session.user;
    const device = await new DeviceRepository().getDeviceData();
    const body = { username: user.rut, fcm_token: token, device, is_karvo_app: true };
    const api = this.api;
    const backends = [...user.backendUrls];
    const targets: { url: string; usersApi: boolean }[] = backends.map((url) => ({ url, usersApi: url === api.domainUsers }));
    if (!backends.includes(api.domainUsers)) targets.push({ url: api.domainUsers, usersApi: true });
    for (const target of targets) {
      if (appSession.current !== session) return;
      const response = target.usersApi
        ? await api.postRequestUsersAPI(body, fcmTokenPath)
        : await api.postRequestAPI(body, fcmTokenPath, target.url);
      const data = response.data;
      if (isJsonMap(data) && data.response === true && appSession.current === session) {
        console.log(`reponse fcm subido ${JSON.stringify({ response: data.response })}`);
        await sharedPref.setFcmTokenUploaded(true);
      }
    }
  }

  /** Gives up the push token and obtains a new one. */
  async generateNewFcmToken(): Promise<void> {
    await NotificationConnection.instance.stopService();
    await NotificationConnection.instance.initService();
  }
}

/** The process-wide notification repository. */
export const repositoryNotification = new NotificationRepository();

// A new push token goes up to the backends from the connection that obtained it.
NotificationConnection.tokenUploader = (token) => repositoryNotification.uploadFCMToken(token);
