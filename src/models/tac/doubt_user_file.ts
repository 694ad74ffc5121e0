import { type DbRow } from '@/services/database/database_provider';

/** A file attached to a doubt; a row of "doubt_user_file" records one that was uploaded. */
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

  /** The row; only uploaded files are stored, so "syncro" is always 1. */
  toJsonDB(): DbRow {
    return {
      id: this.id,
      doubt_user: this.doubtUser,
      file_path: this.filePath,
      session_identifier: this.sessionIdentifier,
      syncro: 1,
    };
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
