/*
 * Carries a notification between its database row and an object, and builds the small body that
 * reports a status change. fromJsonDB turns column values into numbers, texts, dates and a
 * boolean; toJsonDB is the way back. Inside the object an absent value is undefined, while rows
 * and the request body hold null, so both writers convert it. No step requires a field to be set,
 * and a partly filled object can be written too.
 */
import { type HeskRow } from '@/models/db_row';
import { intColumn, isOne, isoDate, isoText, oneOrZero, textColumn } from '@/models/hesk/hesk_row';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Dates are Date objects and `syncro` is a boolean here; the row stores them as ISO text and as 1
 * or 0.
 */
export interface CallNotificationFields {
  id?: number;
  pushNotificationTitle?: string;
  pushNotificationDescription?: string;
  changeStatusDate?: Date;
  containerId?: string;
  plate?: string;
  phoneNumber?: string;
  creationDate?: Date;
  status?: number;
  serviceOrder?: number;
  notificationSended?: number;
  syncro?: boolean;
}

/** A message addressed to a vehicle, whose status changes are reported back (table "call_notification"). */
export class CallNotification {
  /** Row id, the same on the server. */
  id: number | undefined;
  pushNotificationTitle: string | undefined;
  pushNotificationDescription: string | undefined;
  /**
   * Goes out together with `status` in toJsonAPI, so set both when the status changes.
   */
  changeStatusDate: Date | undefined;
  containerId: string | undefined;
  plate: string | undefined;
  phoneNumber: string | undefined;
  creationDate: Date | undefined;
  status: number | undefined;
  serviceOrder: number | undefined;
  /**
   * Kept as the stored integer, unlike `syncro`, which is turned into a boolean.
   */
  notificationSended: number | undefined;
  syncro: boolean | undefined;

  constructor(fields: CallNotificationFields = {}) {
    this.id = fields.id;
    this.pushNotificationTitle = fields.pushNotificationTitle;
    this.pushNotificationDescription = fields.pushNotificationDescription;
    this.changeStatusDate = fields.changeStatusDate;
    this.containerId = fields.containerId;
    this.plate = fields.plate;
    this.phoneNumber = fields.phoneNumber;
    this.creationDate = fields.creationDate;
    this.status = fields.status;
    this.serviceOrder = fields.serviceOrder;
    this.notificationSended = fields.notificationSended;
    this.syncro = fields.syncro;
  }

  /**
   * The columns have snake_case names and the fields camelCase ones, so a new column needs an
   * entry here, in toJsonDB and in the constructor; one left out of any of them is lost without an
   * error.
   */
  static fromJsonDB(row: HeskRow): CallNotification {
    return new CallNotification({
      id: intColumn(row.id),
      pushNotificationTitle: textColumn(row.push_notification_title),
      pushNotificationDescription: textColumn(row.push_notification_description),
      changeStatusDate: isoDate(row.change_status_date),
      containerId: textColumn(row.container_id),
      plate: textColumn(row.plate),
      phoneNumber: textColumn(row.phone_number),
      creationDate: isoDate(row.creation_date),
      status: intColumn(row.status),
      serviceOrder: intColumn(row.service_order),
      notificationSended: intColumn(row.notification_sended),
      syncro: isOne(row.syncro),
    });
  }

  /**
   * Names every column even when its value is absent, so an unset field is written as null. `??
   * null` leaves a status of 0 as 0.
   */
  toJsonDB(): HeskRow {
    return {
      id: this.id ?? null,
      push_notification_title: this.pushNotificationTitle ?? null,
      push_notification_description: this.pushNotificationDescription ?? null,
      change_status_date: isoText(this.changeStatusDate),
      container_id: this.containerId ?? null,
      plate: this.plate ?? null,
      phone_number: this.phoneNumber ?? null,
      creation_date: isoText(this.creationDate),
      status: this.status ?? null,
      service_order: this.serviceOrder ?? null,
      notification_sended: this.notificationSended ?? null,
      syncro: oneOrZero(this.syncro),
    };
  }

  /** The body of the status change. */
  toJsonAPI(): JsonMap {
    // Message text, plate and phone number stay out: the row id identifies the notification, and
    // only the status and its time are sent.
    return { id: this.id ?? null, status: this.status ?? null, change_status_date: isoText(this.changeStatusDate) };
  }

  /**
   * An absent part prints as "null", for example "CallNotification: 7 - null".
   */
  toString(): string {
    return `CallNotification: ${String(this.id ?? null)} - ${String(this.pushNotificationTitle ?? null)}`;
  }
}
