import { type DbRow } from '@/models/db_row';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { isJsonMap, JsonTypeError, readInt, readList, readString, type JsonMap } from '@/utils/json_readers';

/**
 * A picture of a document type as the lists hand it over: from the server
 * [relative URL, server picture id]; from the tables [URL, picture id, document type id],
 * the picture id being the local row id for a photo taken on the device.
 */
export type PictureEntry = [url: string, id: number] | [url: string, id: number, type: number];

/** The server's [relative URL, picture id] pairs; anything else raises. */
function readPictures(json: JsonMap): PictureEntry[] | null {
  const list = readList(json, 'picture');
  if (list === null) return null;
  return list.map((pair, index) => {
    const key = `picture[${index}]`;
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Number.isInteger(pair[1])) {
      throw new JsonTypeError(key, 'List<[String, int]>', pair);
    }
    return [pair[0], pair[1] as number];
  });
}

/** A document type that a stage asks photos of (table "document_type"). */
export class DocumentList {
  /** The server's id, plus 500 when the type has a name. */
  id: number | null = null;
  type: string | null = null;
  /** Not stored: the type's pictures. */
  picture: PictureEntry[] | null = null;
  /** The viziruzie the type's photos belong to. */
  viziruzie: number | null = null;
  /** The document type's id, which pictures refer to. */
  typeId: number | null = null;
  /** The stage comment copied onto the type. */
  comment: string | null = null;
  stage: number | null = null;
  syncroFlag: number | null = null;

  private static read(json: JsonMap): DocumentList {
    const type = new DocumentList();
    type.id = readInt(json, 'id');
    type.stage = readInt(json, 'stage');
    type.type = readString(json, 'type');
    type.viziruzie = readInt(json, 'viziruzie');
    type.typeId = readInt(json, 'type_id');
    type.comment = readString(json, 'comment');
    return type;
  }

  /** A document type of the server's list, with its picture pairs (flag 1); wrong types raise. */
  static fromJsonAPI(json: JsonMap): DocumentList {
    const type = DocumentList.read(json);
    type.picture = readPictures(json);
    type.syncroFlag = syncroDone;
    return type;
  }

  /** A stored row; its pictures are filled in by the caller. */
  static fromJsonDB(row: JsonMap): DocumentList {
    const type = DocumentList.read(row);
    type.syncroFlag = readInt(row, 'syncro');
    return type;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id,
      stage: this.stage,
      type: this.type,
      viziruzie: this.viziruzie,
      type_id: this.typeId,
      comment: this.comment,
      syncro: this.syncroFlag,
    };
  }

  get syncro(): boolean {
    return this.syncroFlag === syncroDone;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? syncroDone : syncroPending;
  }
}

/** The server's document-list answer as document types, in the order received; a row that is not a map raises. */
export function docMapServerToObject(rows: readonly unknown[]): DocumentList[] {
  return rows.map((row, index) => {
    if (!isJsonMap(row)) throw new JsonTypeError(`[${index}]`, 'Map<String, dynamic>', row);
    return DocumentList.fromJsonAPI(row);
  });
}
