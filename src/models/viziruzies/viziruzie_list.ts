import { type DbRow } from '@/models/db_row';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { phoneRecord, type RecordReference, serverRecord } from '@/models/record_reference';
import { isJsonMap, JsonTypeError, readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One stage (checkpoint) of the open viziruzie service order (table "stage"). */
export class ViziruzieList {
  /** The server's stage id; the row's key. */
  id: number | null = null;
  /** When the stage's viziruzie was recorded ("HH:mm"); empty while the stage is open. */
  dateEndTime: string | null = null;
  /**
   * The viziruzie recorded for the stage; 0 while none. The server's id, except while
   * `recordOnPhone` is set: it is then that record's local id.
   */
  viziruzie: number | null = null;
  /**
   * Not stored: the stage's record is the one kept on the phone under this local id, still
   * waiting for the backend when the list was read. Null when the stage names the
   * server's record (or none).
   */
  recordOnPhone: number | null = null;
  orderStage: number | null = null;
  name: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /** Entry radius in metres around the point; 0 means no radius check. */
  area: number | null = null;
  /** 1 when the stage came from the server, 0 while written on the device. */
  syncroFlag: number | null = null;

  private static read(json: JsonMap): ViziruzieList {
    const stage = new ViziruzieList();
    stage.id = readInt(json, 'id');
    stage.dateEndTime = readString(json, 'date_end_time');
    stage.viziruzie = readInt(json, 'viziruzie');
    stage.orderStage = readInt(json, 'order_stage');
    stage.name = readString(json, 'name');
    stage.latitude = readDouble(json, 'latitude');
    stage.longitude = readDouble(json, 'longitude');
    stage.area = readInt(json, 'area');
    return stage;
  }

  /** A stage as the server sends it (flag 1); a value of the wrong type raises. */
  static fromJsonAPI(json: JsonMap): ViziruzieList {
    const stage = ViziruzieList.read(json);
    stage.syncroFlag = syncroDone;
    return stage;
  }

  /** A stored stage row. */
  static fromJsonDB(row: JsonMap): ViziruzieList {
    const stage = ViziruzieList.read(row);
    stage.syncroFlag = readInt(row, 'syncro');
    return stage;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id,
      date_end_time: this.dateEndTime,
      viziruzie: this.viziruzie,
      order_stage: this.orderStage,
      name: this.name,
      longitude: this.longitude,
      latitude: this.latitude,
      area: this.area,
      syncro: this.syncroFlag,
    };
  }

  /** The stage's record, saying whose id it is; null while none is recorded. */
  get record(): RecordReference | null {
    if (this.recordOnPhone !== null && this.recordOnPhone > 0) return phoneRecord(this.recordOnPhone);
    const id = this.viziruzie ?? 0;
    return id > 0 ? serverRecord(id) : null;
  }

  get syncro(): boolean {
    return this.syncroFlag === syncroDone;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? syncroDone : syncroPending;
  }
}

/** The "data" list of a stage-list answer as stages, in the order received; a row that is not a map raises. */
export function mapServerToObject(rows: readonly unknown[]): ViziruzieList[] {
  return rows.map((row, index) => {
    if (!isJsonMap(row)) throw new JsonTypeError(`data[${index}]`, 'Map<String, dynamic>', row);
    return ViziruzieList.fromJsonAPI(row);
  });
}
