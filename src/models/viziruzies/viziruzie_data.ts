import { type DbRow } from '@/models/db_row';
import { looseText, syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** Tarp types of an order start, by value. */
export const tentTypes: readonly { value: number; text: string }[] = [
  { value: 1, text: 'Carpa' },
  { value: 2, text: 'Cortina' },
  { value: 3, text: 'Cinta' },
];

/**
 * A recorded viziruzie (table "table_viziruzie"): an order start (stage 0, the plate
 * as vehicle) or the record of one stage (stage set, no vehicle).
 */
export class Viziruzie {
  /** Local row id. */
  id: number | null = null;
  /** The server's viziruzie id; 0 for a new one. */
  viziruzie: number | null = null;
  /** Local ISO-8601 date-time of the event. */
  dateStart: string | null = null;
  /** Entry date-time; empty for a stage record. */
  dateEntry: string | null = null;
  /** The vehicle's plate; empty for a stage record. */
  vehicle: string | null = null;
  driver: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  deviceHour: string | null = null;
  speed: number | null = null;
  presition: number | null = null;
  deviceId: string | null = null;
  /** Stage id; 0 for an order start. */
  stage: number | null = null;
  client: number | null = null;
  /** Service order id; 0 while none is known. */
  serviceOrder: number | null = null;
  comment: string | null = null;
  /** Tarp type of an order start: 1 "Carpa", 2 "Cortina", 3 "Cinta". */
  tent: number | null = null;
  syncroFlag: number | null = null;
  /** Set by the cancellation, else 0. */
  guide: number | null = null;
  /** 1 once the order was cancelled, else 0. */
  cancel: number | null = null;

  private static read(json: JsonMap): Viziruzie {
    const record = new Viziruzie();
    record.id = readInt(json, 'id');
    record.viziruzie = readInt(json, 'viziruzie');
    record.dateStart = readString(json, 'date_start');
    record.dateEntry = readString(json, 'date_entry');
    record.vehicle = readString(json, 'vehicle');
    record.driver = readInt(json, 'driver');
    record.latitude = readDouble(json, 'latitude');
    record.longitude = readDouble(json, 'longitude');
    record.deviceHour = readString(json, 'device_hour');
    record.speed = readDouble(json, 'speed');
    record.presition = readDouble(json, 'presition');
    record.deviceId = looseText(json, 'device_id');
    record.stage = readInt(json, 'stage');
    record.client = readInt(json, 'client');
    record.serviceOrder = readInt(json, 'service_order');
    record.comment = readString(json, 'comment');
    record.tent = readInt(json, 'tent');
    return record;
  }

  /** The record of a request body: confirmed (flag 1), neither guided nor cancelled, whatever the body says. */
  static fromJsonAPI(body: JsonMap): Viziruzie {
    const record = Viziruzie.read(body);
    record.syncroFlag = syncroDone;
    record.guide = 0;
    record.cancel = 0;
    return record;
  }

  /** A stored row (or a body taken as one); tent, syncro, guide and cancel read as 0 when absent. */
  static fromJsonDB(row: JsonMap): Viziruzie {
    const record = Viziruzie.read(row);
    record.tent = record.tent ?? 0;
    record.syncroFlag = readInt(row, 'syncro') ?? 0;
    record.guide = readInt(row, 'guide') ?? 0;
    record.cancel = readInt(row, 'cancel') ?? 0;
    return record;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id,
      viziruzie: this.viziruzie,
      date_start: this.dateStart,
      date_entry: this.dateEntry,
      vehicle: this.vehicle,
      driver: this.driver,
      latitude: this.latitude,
      longitude: this.longitude,
      device_hour: this.deviceHour,
      speed: this.speed,
      presition: this.presition,
      device_id: this.deviceId,
      stage: this.stage,
      client: this.client,
      service_order: this.serviceOrder,
      comment: this.comment,
      tent: this.tent,
      syncro: this.syncroFlag,
      guide: this.guide,
      cancel: this.cancel,
    };
  }

  get syncro(): boolean {
    return this.syncroFlag === syncroDone;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? syncroDone : syncroPending;
  }
}
