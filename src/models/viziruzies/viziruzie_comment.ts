/*
 * Carries a stage comment between its table row and an object. fromJsonDB hands the row's columns
 * to the constructor, and toJsonDB writes the same columns back, with syncroFlag stored under the
 * name "syncro". The syncro getter and setSyncro give a boolean view of that flag.
 */
import { type DbRow } from '@/models/db_row';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** A comment on a stage whose viziruzie already exists (table "table_viziruzie_comment"). */
export class ViziruzieComment {
  /** Local row id. */
  id: number | null = null;
  stage: number | null = null;
  comment: string | null = null;
  cancel: number | null = null;
  guide: number | null = null;
  /** Service order id. */
  os: number | null = null;
  syncroFlag: number | null = null;

  /**
   * syncro has a getter and no setter, so Object.assign would throw on it; the type keeps it out
   * of fields.
   */
  constructor(fields: Partial<Omit<ViziruzieComment, 'syncro' | 'setSyncro' | 'toJsonDB'>> = {}) {
    Object.assign(this, fields);
  }

  static fromJsonDB(row: JsonMap): ViziruzieComment {
    return new ViziruzieComment({
      id: readInt(row, 'id'),
      stage: readInt(row, 'stage'),
      comment: readString(row, 'comment'),
      cancel: readInt(row, 'cancel'),
      guide: readInt(row, 'guide'),
      os: readInt(row, 'os'),
      syncroFlag: readInt(row, 'syncro'),
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id,
      stage: this.stage,
      comment: this.comment,
      cancel: this.cancel,
      guide: this.guide,
      os: this.os,
      syncro: this.syncroFlag,
    };
  }

  /**
   * A flag that is still null reads as false.
   */
  get syncro(): boolean {
    return this.syncroFlag === syncroDone;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? syncroDone : syncroPending;
  }
}
