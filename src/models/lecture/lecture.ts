import { type DbRow } from '@/models/db_row';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { mediaHost } from '@/models/media_host';
import { type QuestionLecture } from '@/models/lecture/question_lecture';
import { formatDateToString, formatISO8601ToDate, formatStringToDate, toLocalIsoString } from '@/utils/date_utils';
import { type FileType, fileTypeOf } from '@/utils/file_type';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** How the validity days are kept in the table. */
const dbDatePattern = 'yyyy/MM/d';

/**
 * A lecture (training or safety talk) that a principal client assigns to a worker:
 * its file, its validity window and its question pool. Kept in "lecture"; its
 * questions and the worker's attempt live in their own tables.
 */
export class Lecture {
  /** The definition's backend id. */
  id: number | undefined = undefined;
  /** Always the same value as `id`. */
  definitionId: number | undefined = undefined;
  title: string | undefined = undefined;
  description: string | undefined = undefined;
  /** The lecture's file: an absolute URL or a path on the media host (see `fullUrl`). */
  url: string | undefined = undefined;
  /** First day of validity. */
  dateInit: Date | undefined = undefined;
  /** Last day of validity. */
  dateEnd: Date | undefined = undefined;
  /** 1: assigned to the worker (only those are listed from the table). */
  categoryAssigned: number | undefined = undefined;
  /** The lecture is required for the credential. */
  requiredCredential = false;
  /**
   * The question pool, or the drawn questions while an attempt is open; none for a
   * lecture read from the table.
   */
  questions: QuestionLecture[] | undefined = undefined;
  /** The worker's attempt at this lecture. */
  instance: LectureInstance | undefined = undefined;

  private resolvedUrl: string | undefined = undefined;

  constructor(fields: Partial<Pick<Lecture, LectureField>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A backend lecture object (without its questions and attempt, which come beside
   * it). A value of the wrong type in any key raises.
   */
  static fromJsonAPI(map: JsonMap): Lecture {
    // Sent with the lecture and not used, but they must have their types.
    for (const key of ['type_accreditation', 'mandante', 'service', 'zone_access']) readString(map, key);
    readInt(map, 'solicitude_access_id');
    const id = readInt(map, 'id') ?? undefined;
    return new Lecture({
      id,
      definitionId: id,
      title: readString(map, 'title') ?? undefined,
      description: readString(map, 'description') ?? undefined,
      url: readString(map, 'url_file') ?? undefined,
      dateInit: formatISO8601ToDate(readString(map, 'date_init')) ?? undefined,
      dateEnd: formatISO8601ToDate(readString(map, 'date_end')) ?? undefined,
      categoryAssigned: readInt(map, 'category_assigned') ?? undefined,
      requiredCredential: map.required_credential === 1,
    });
  }

  /** A table row. */
  static fromJsonDB(row: DbRow): Lecture {
    const map = row as JsonMap;
    const id = readInt(map, 'id') ?? undefined;
    return new Lecture({
      id,
      definitionId: id,
      title: readString(map, 'title') ?? undefined,
      description: readString(map, 'description') ?? undefined,
      url: readString(map, 'url_video') ?? undefined,
      dateInit: formatStringToDate(readString(map, 'date_init'), dbDatePattern) ?? undefined,
      dateEnd: formatStringToDate(readString(map, 'date_end'), dbDatePattern) ?? undefined,
      categoryAssigned: readInt(map, 'category_assigned') ?? undefined,
      requiredCredential: map.required_credential === 1,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      definition_id: this.definitionId ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      url_video: this.url ?? null,
      date_init: formatDateToString(this.dateInit, dbDatePattern),
      date_end: formatDateToString(this.dateEnd, dbDatePattern),
      category_assigned: this.categoryAssigned ?? null,
      required_credential: this.requiredCredential,
    };
  }

  /** 00:00:00.000 of the first day of validity (local time). */
  get dateInitValidated(): Date | undefined {
    const day = this.dateInit;
    if (day === undefined) return undefined;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
  }

  /** 23:59:59 of the last day of validity (local time); the last second itself is outside. */
  get dateEndValidated(): Date | undefined {
    const day = this.dateEnd;
    if (day === undefined) return undefined;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0);
  }

  /**
   * Whether `now` lies strictly inside the validity window. Raises for a lecture
   * without its dates.
   */
  isValidAt(now: Date): boolean {
    const start = this.dateInitValidated;
    const end = this.dateEndValidated;
    if (start === undefined || end === undefined) throw new Error(`Lecture ${this.id ?? ''} has no validity dates`);
    return now.getTime() > start.getTime() && now.getTime() < end.getTime();
  }

  /**
   * The file's address: a path on the media host gets the media base in front (the
   * quen tenant's when the stored domain is a quen one); a full URL stays as it is.
   * Worked out once.
   */
  async fullUrl(): Promise<string | undefined> {
    if (this.resolvedUrl !== undefined) return this.resolvedUrl;
    const url = this.url;
    let resolved = url;
    if (url !== undefined && url !== '' && !url.includes('http')) {
      const base = await mediaHost.baseUrl();
      resolved = `${base}${url.startsWith('/') ? url.slice(1) : url}`;
    }
    this.resolvedUrl = resolved;
    return resolved;
  }

  /** The file's address once `fullUrl` has worked it out; none before. */
  get fullUrlResolved(): string | undefined {
    return this.resolvedUrl;
  }

  /** The last path segment of the file's address. */
  get fileName(): string {
    const url = this.url ?? '';
    return url.slice(url.lastIndexOf('/') + 1);
  }

  /** The kind of the file; none without a file. */
  get fileType(): FileType | null {
    return fileTypeOf(this.url);
  }

  toString(): string {
    const day = (date: Date | undefined) => (date === undefined ? '' : toLocalIsoString(date));
    return `${this.id ?? ''} ${this.title ?? ''} ${day(this.dateInit)} - ${day(this.dateEnd)}`;
  }
}

type LectureField =
  | 'id'
  | 'definitionId'
  | 'title'
  | 'description'
  | 'url'
  | 'dateInit'
  | 'dateEnd'
  | 'categoryAssigned'
  | 'requiredCredential'
  | 'questions'
  | 'instance';
