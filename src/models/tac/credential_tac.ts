import { formatDateToString, formatStringToDate, parseServerDateTime } from '@/utils/date_utils';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** How "end_date" is written in the credential table. */
export const credentialEndDatePattern = 'yyyy/MM/d HH:mm:ss';

/** The table that keeps the credentials received on this device. */
export const credentialTable = 'table_credential_tac';

/**
 * A worker's credential on a principal client's backend: its id, end of validity,
 * status and kind (1 = access credential). The kind is not stored.
 */
export class CredentialTac {
  constructor(
    /** The credential's id; the key of its row. */
    public id: string | null,
    /** End of validity. */
    public endDate: Date | null = null,
    /** Status code as the backend gives it. */
    public status: number | null = null,
    /** Kind as the backend gives it (1 = access); never stored. */
    public type: number | null = null,
  ) {}

  /**
   * The backend's credential object. "id", "end_date", "expire_date", "id_change" and
   * "color" must be texts and "status" an integer: another type raises. A "type" that is
   * not an integer reads as none; an "end_date" that is blank or not ISO-8601 as none.
   */
  static fromJsonAPI(json: JsonMap): CredentialTac {
    const id = readString(json, 'id');
    const endDate = parseServerDateTime(readString(json, 'end_date'));
    // Carried by the backend but not kept; still checked, as a wrong type means a broken credential.
    readString(json, 'expire_date');
    readString(json, 'id_change');
    readString(json, 'color');
    const status = 'status' in json ? readInt(json, 'status') : null;
    const type = typeof json.type === 'number' && Number.isInteger(json.type) ? json.type : null;
    return new CredentialTac(id, endDate, status, type);
  }

  /** A row of the credential table; rows written before "status" existed hold NULL there. */
  static fromJsonDB(row: JsonMap): CredentialTac {
    const id = row.id === null || row.id === undefined ? null : String(row.id);
    const endDate = typeof row.end_date === 'string' ? formatStringToDate(row.end_date, credentialEndDatePattern) : null;
    const status = typeof row.status === 'number' ? row.status : null;
    return new CredentialTac(id, endDate, status, null);
  }

  /** The row form: "id", "end_date" (as `credentialEndDatePattern`, NULL when none) and "status". */
  toJsonDB(): { id: string | null; end_date: string | null; status: number | null } {
    return { id: this.id, end_date: formatDateToString(this.endDate, credentialEndDatePattern), status: this.status };
  }
}
