import { type DbRow } from '@/models/db_row';
import { formatISO8601ToDate, toLocalIsoString } from '@/utils/date_utils';

/** A user's suggestion about one principal client; kept on the device, then uploaded. */
export class SuggestionTac {
  constructor(
    /** Local row id; null until stored. */
    public id: number | null,
    /** Server id; null until uploaded. */
    public idApi: number | null,
    readonly description: string,
    readonly creationDate: Date | null,
    public syncro: boolean,
    /** RUT of the principal client; not kept in the table. */
    readonly principalClient: string,
  ) {}

  static fromJsonDB(row: DbRow): SuggestionTac {
    const text = typeof row.creation_date === 'string' ? row.creation_date : null;
    return new SuggestionTac(
      typeof row.id === 'number' ? row.id : null,
      typeof row.id_api === 'number' ? row.id_api : null,
      typeof row.description === 'string' ? row.description : '',
      formatISO8601ToDate(text),
      row.syncro === 1,
      '',
    );
  }

  toJsonDB(): DbRow {
    return {
      id: this.id,
      id_api: this.idApi,
      description: this.description,
      creation_date: this.creationDate === null ? null : toLocalIsoString(this.creationDate),
      syncro: this.syncro ? 1 : 0,
    };
  }

  /** The upload body; "device_id" is the local row id. */
  toJsonAPI(sessionIdentifier: string): Record<string, unknown> {
    return {
      id: this.idApi ?? '',
      device_id: this.id,
      description: this.description,
      device_date: this.creationDate === null ? null : toLocalIsoString(this.creationDate),
      session_identifier: sessionIdentifier,
      principal_client: this.principalClient,
    };
  }
}
