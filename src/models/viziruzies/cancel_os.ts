import { type DbRow } from '@/models/db_row';
import { syncroDone, syncroPending } from '@/models/viziruzies/db_columns';
import { readInt, type JsonMap } from '@/utils/json_readers';

/** A cancellation of a service order that did not reach the server (table "table_viziruzie_cancel"). */
export class CancelOs {
  constructor(
    /** Local row id. */
    public id: number | null = null,
    /** The cancelled service order. */
    public os: number | null = null,
    public syncroFlag: number | null = null,
  ) {}

  static fromJsonDB(row: JsonMap): CancelOs {
    return new CancelOs(readInt(row, 'id'), readInt(row, 'os'), readInt(row, 'syncro'));
  }

  toJsonDB(): DbRow {
    return { id: this.id, os: this.os, syncro: this.syncroFlag };
  }

  get syncro(): boolean {
    return this.syncroFlag === syncroDone;
  }

  setSyncro(value: boolean): void {
    this.syncroFlag = value ? syncroDone : syncroPending;
  }
}
