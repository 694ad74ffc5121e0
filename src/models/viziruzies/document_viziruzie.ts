import { type DbRow } from '@/models/db_row';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** One picture of a document type (table "document"): downloaded from the server or taken on the device. */
export class DocumentViziruzie {
  /** Local row id. */
  id: number | null = null;
  /** The server's picture id; 0 for a photo taken on the device. */
  idPicture: number | null = null;
  /** Relative server path of a downloaded picture, or the local file path of a device photo. */
  url: string | null = null;
  urlLocal: string | null = null;
  /** The document type id (`DocumentList.typeId`). */
  type: number | null = null;
  viziruzie: number | null = null;
  /** 1 when deleted on the device while the deletion did not reach the server. */
  deleteStatus: number | null = null;
  syncroFlag: number | null = null;
  /** Set by the cancellation, else 0. */
  guide: number | null = null;
  /** Service order id; 0 for pictures downloaded from the server. */
  os: number | null = null;
  /** 1 once the order was cancelled, else 0. */
  cancel: number | null = null;

  /** A stored row; a row without "cancel" reads as not cancelled. */
  static fromJsonMapDB(row: JsonMap): DocumentViziruzie {
    const picture = new DocumentViziruzie();
    picture.id = readInt(row, 'id');
    picture.idPicture = readInt(row, 'id_picture');
    picture.urlLocal = readString(row, 'url_local');
    picture.url = readString(row, 'url');
    picture.type = readInt(row, 'type');
    picture.viziruzie = readInt(row, 'viziruzie');
    picture.deleteStatus = readInt(row, 'delete_status');
    picture.syncroFlag = readInt(row, 'syncro');
    picture.cancel = readInt(row, 'cancel') ?? 0;
    picture.guide = readInt(row, 'guide');
    picture.os = readInt(row, 'os');
    return picture;
  }

  /** A picture downloaded from the server: "document_type" is its type; flag 1. */
  static fromJsonMapSaveDB(json: JsonMap): DocumentViziruzie {
    const picture = new DocumentViziruzie();
    picture.id = readInt(json, 'id');
    picture.idPicture = readInt(json, 'id_picture');
    picture.url = readString(json, 'url');
    picture.urlLocal = readString(json, 'url_local');
    picture.viziruzie = readInt(json, 'viziruzie');
    picture.type = readInt(json, 'document_type');
    picture.deleteStatus = 0;
    picture.guide = 0;
    picture.cancel = 0;
    picture.os = 0;
    picture.syncroFlag = syncroDone;
    return picture;
  }

  /** A photo taken on the device: "url" is both paths, "document_type" its type; flag 0. */
  static fromJsonMapSaveNoSyncroDB(json: JsonMap): DocumentViziruzie {
    const picture = new DocumentViziruzie();
    picture.id = readInt(json, 'id');
    picture.idPicture = readInt(json, 'id_picture');
    picture.url = readString(json, 'url');
    picture.urlLocal = readString(json, 'url');
    picture.viziruzie = readInt(json, 'viziruzie');
    picture.type = readInt(json, 'document_type');
    picture.os = readInt(json, 'os');
    picture.deleteStatus = 0;
    picture.guide = 0;
    picture.cancel = 0;
    picture.syncroFlag = syncroPending;
    return picture;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id,
      id_picture: this.idPicture,
      url_local: this.urlLocal,
      url: this.url,
      type: this.type,
      viziruzie: this.viziruzie,
      delete_status: this.deleteStatus,
      syncro: this.syncroFlag,
      cancel: this.cancel,
      guide: this.guide,
      os: this.os,
    };
  }

  get syncro(): boolean {
    return this.syncroFlag === syncroDone;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? syncroDone : syncroPending;
  }
}
