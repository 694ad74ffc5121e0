import { type DbRow } from '@/models/db_row';
import { type DocumentTacFile } from '@/models/tac/document_tac_file';
import { parseServerDateTime } from '@/utils/date_utils';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** The status texts of a document, by status code. Code 6 has none. */
export const documentStatusTexts: Readonly<Record<number, string>> = {
  1: 'En revisión',
  2: 'Aprobado',
  3: 'Rechazado',
  4: 'Solicitado',
  5: 'Expirado',
  7: 'Por Vencer',
};

/** One required document of an access request or an accreditation. */
export class DocumentTac {
  /** The server's id of the document; the row's key. */
  id: number | undefined;
  status: number | undefined;
  statusText: string;
  documentDefinitionId: number | undefined;
  documentDefinitionName: string;
  expireDate: Date | undefined;
  /** True: the row holds the server's copy; false: it holds local changes. */
  syncro: boolean;
  /** The document's files; kept in memory only. */
  files: DocumentTacFile[];

  constructor({
    id,
    status,
    statusText = '',
    documentDefinitionId,
    documentDefinitionName = '',
    expireDate,
    syncro = true,
    files = [],
  }: {
    id?: number;
    status?: number;
    statusText?: string;
    documentDefinitionId?: number;
    documentDefinitionName?: string;
    expireDate?: Date;
    syncro?: boolean;
    files?: DocumentTacFile[];
  } = {}) {
    this.id = id;
    this.status = status;
    this.statusText = statusText;
    this.documentDefinitionId = documentDefinitionId;
    this.documentDefinitionName = documentDefinitionName;
    this.expireDate = expireDate;
    this.syncro = syncro;
    this.files = files;
  }

  /**
   * A document object of a server list, synchronised and without its files. The keys
   * that are not kept are still checked: a value of another type raises.
   */
  static fromJsonAPI(map: JsonMap): DocumentTac {
    readString(map, 'mandante');
    readString(map, 'type_accreditation');
    readString(map, 'zone_access');
    readInt(map, 'solicitude_access_id');
    return new DocumentTac({
      id: readInt(map, 'id') ?? undefined,
      status: readInt(map, 'status') ?? undefined,
      statusText: readString(map, 'status_text') ?? '',
      documentDefinitionId: readInt(map, 'document_definition_id') ?? undefined,
      documentDefinitionName: readString(map, 'document_definition_name') ?? '',
      expireDate: parseServerDateTime(readString(map, 'expire_date')) ?? undefined,
      syncro: true,
    });
  }

  /** A stored row; rows written before the sync mark existed count as synchronised. */
  static fromJsonDB(row: DbRow): DocumentTac {
    const int = (column: string) => (typeof row[column] === 'number' ? (row[column] as number) : undefined);
    const text = (column: string) => (typeof row[column] === 'string' ? (row[column] as string) : '');
    return new DocumentTac({
      id: int('id'),
      status: int('status'),
      statusText: text('status_text'),
      documentDefinitionId: int('document_definition_id'),
      documentDefinitionName: text('document_definition_name'),
      expireDate: parseServerDateTime(text('expire_date')) ?? undefined,
      syncro: row.syncro === 1 || row.syncro === null || row.syncro === undefined,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      status: this.status ?? null,
      status_text: this.statusText,
      document_definition_id: this.documentDefinitionId ?? null,
      document_definition_name: this.documentDefinitionName,
      expire_date: this.expireDate === undefined ? null : this.expireDate.toISOString(),
      syncro: this.syncro ? 1 : 0,
    };
  }

  /** Sets the status and its text; a code without a text (6, any other, none) changes nothing. */
  setStatus(code: number | null | undefined): void {
    if (code === null || code === undefined) return;
    const text = documentStatusTexts[code];
    if (text === undefined) return;
    this.status = code;
    this.statusText = text;
  }
}
