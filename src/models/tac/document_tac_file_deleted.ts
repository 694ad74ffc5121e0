import { type DbRow } from '@/models/db_row';

/** A tombstone: a server file deleted on the device whose deletion the server did not confirm. */
export class DocumentTacFileDeleted {
  constructor(
    /** Local row id, set by the insert. */
    public id: number | undefined,
    /** The server's id of the deleted file. */
    public documentFile: number | undefined,
    public syncro = false,
  ) {}

  static fromJsonDB(row: DbRow): DocumentTacFileDeleted {
    return new DocumentTacFileDeleted(
      typeof row.id === 'number' ? row.id : undefined,
      typeof row.document_file === 'number' ? row.document_file : undefined,
      row.syncro === 1,
    );
  }

  toJsonDB(): DbRow {
    return { id: this.id ?? null, document_file: this.documentFile ?? null, syncro: this.syncro ? 1 : 0 };
  }
}
