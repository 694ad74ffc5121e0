import { type DbRow } from '@/models/db_row';

/** A file attached to a doubt; a row of "doubt_user_file" records one that was uploaded ("syncro" 1). */
export class DoubtUserFile {
  constructor(
    /** Local row id; null until stored. */
    public id: number | null,
    /** The doubt's server id. */
    readonly doubtUser: number,
    readonly filePath: string,
    readonly sessionIdentifier: string,
    public syncro: boolean,
  ) {}

  toJsonDB(): DbRow {
    return {
      id: this.id,
      doubt_user: this.doubtUser,
      file_path: this.filePath,
      session_identifier: this.sessionIdentifier,
      syncro: this.syncro ? 1 : 0,
    };
  }

  static fromJsonDB(row: DbRow): DoubtUserFile {
    return new DoubtUserFile(
      typeof row.id === 'number' ? row.id : null,
      typeof row.doubt_user === 'number' ? row.doubt_user : 0,
      typeof row.file_path === 'string' ? row.file_path : '',
      typeof row.session_identifier === 'string' ? row.session_identifier : '',
      row.syncro === 1,
    );
  }

  /** The text fields of the file's upload; both ids name the doubt. */
  toJsonAPI(): Record<string, unknown> {
    return {
      device_id: this.doubtUser,
      session_identifier: this.sessionIdentifier,
      suggestion_user: this.doubtUser,
    };
  }
}
