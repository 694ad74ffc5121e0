import { type DbRow } from '@/models/db_row';
import { mediaHost } from '@/models/media_host';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';
import { emptyString } from '@/utils/string_utils';

function rowInt(row: DbRow, column: string): number | undefined {
  const value = row[column];
  return typeof value === 'number' ? value : undefined;
}

function rowText(row: DbRow, column: string): string {
  const value = row[column];
  return typeof value === 'string' ? value : '';
}

/** One file (photo) of a required document: a local copy, the server's copy, or both. */
export class DocumentTacFile {
  /** Local row id; absent until stored. */
  id: number | undefined;
  /** The server's id; absent while the file exists only on the device. */
  idApi: number | undefined;
  /** For a file listed by the server: the local row id the uploading device gave it. */
  deviceId: number | undefined;
  /** The `DocumentTac` the file belongs to. */
  document: number | undefined;
  /** The local copy (a compressed image in the app's documents directory). */
  filePath: string;
  /** The server's URL, absolute or relative to the web host. */
  fileUrl: string;
  /** For a file listed by the server: the session identifier of the uploading device. */
  sessionIdentifier: string | undefined;
  /** True once the server has the file. */
  syncro: boolean;
  private fullUrl: string | undefined = undefined;

  constructor({
    id,
    idApi,
    deviceId,
    document,
    filePath = '',
    fileUrl = '',
    sessionIdentifier,
    syncro = false,
  }: {
    id?: number;
    idApi?: number;
    deviceId?: number;
    document?: number;
    filePath?: string;
    fileUrl?: string;
    sessionIdentifier?: string;
    syncro?: boolean;
  } = {}) {
    this.id = id;
    this.idApi = idApi;
    this.deviceId = deviceId;
    this.document = document;
    this.filePath = filePath;
    this.fileUrl = fileUrl;
    this.sessionIdentifier = sessionIdentifier;
    this.syncro = syncro;
  }

  /** A file object of a server list; a value of another type raises. */
  static fromJsonAPI(map: JsonMap): DocumentTacFile {
    return new DocumentTacFile({
      deviceId: readInt(map, 'device_id') ?? undefined,
      idApi: readInt(map, 'id') ?? undefined,
      fileUrl: readString(map, 'file_url') ?? '',
      document: readInt(map, 'document') ?? undefined,
      sessionIdentifier: readString(map, 'session_identifier') ?? undefined,
      syncro: true,
    });
  }

  static fromJsonDB(row: DbRow): DocumentTacFile {
    return new DocumentTacFile({
      id: rowInt(row, 'id'),
      idApi: rowInt(row, 'id_api'),
      filePath: rowText(row, 'file_path'),
      fileUrl: rowText(row, 'file_url'),
      document: rowInt(row, 'document'),
      syncro: row.syncro === 1,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      id_api: this.idApi ?? null,
      file_path: this.filePath,
      file_url: this.fileUrl,
      document: this.document ?? null,
      syncro: this.syncro ? 1 : 0,
    };
  }

  /** The upload form's text fields. */
  toJsonAPI(sessionIdentifier: string): Record<string, string> {
    return {
      id: this.idApi === undefined ? '' : String(this.idApi),
      device_id: this.id === undefined ? '' : String(this.id),
      document: this.document === undefined ? '' : String(this.document),
      session_identifier: sessionIdentifier,
    };
  }

  /**
   * The file's absolute URL: a relative server URL gets the files host in front (the
   * quen host when the stored domain is a quen one). Worked out on the first call and
   * kept for the life of the object.
   */
  get fileUrlFull(): Promise<string> {
    return this.resolveFullUrl();
  }

  private async resolveFullUrl(): Promise<string> {
    const base = await mediaHost.baseUrl();
    if (this.fullUrl !== undefined) return this.fullUrl;
    let url = this.fileUrl;
    if (!emptyString(url) && !url.includes('http')) url = `${base}${url.replace(/^\//, '')}`;
    this.fullUrl = url;
    return url;
  }
}
