import { readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One stage (checkpoint) of the open viziruzie service order. */
export class ViziruzieList {
  /** The server's stage id. */
  id: number | null = null;
  /** When the stage's viziruzie was recorded ("HH:mm"); empty while the stage is open. */
  dateEndTime: string | null = null;
  /** The viziruzie recorded for the stage; 0 while none. */
  viziruzie: number | null = null;
  orderStage: number | null = null;
  name: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /** Entry radius in metres around the point; 0 means no radius check. */
  area: number | null = null;
  /** 1 when the stage came from the server, 0 while written on the device. */
  syncroFlag = 0;

  /** A stage as the server sends it; a value of the wrong type raises. */
  static fromJsonAPI(json: JsonMap): ViziruzieList {
    const stage = new ViziruzieList();
    stage.id = readInt(json, 'id');
    stage.dateEndTime = readString(json, 'date_end_time');
    stage.viziruzie = readInt(json, 'viziruzie');
    stage.orderStage = readInt(json, 'order_stage');
    stage.name = readString(json, 'name');
    stage.latitude = readDouble(json, 'latitude');
    stage.longitude = readDouble(json, 'longitude');
    stage.area = readInt(json, 'area');
    stage.syncroFlag = 1;
    return stage;
  }

  get syncro(): boolean {
    return this.syncroFlag === 1;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? 1 : 0;
  }
}
