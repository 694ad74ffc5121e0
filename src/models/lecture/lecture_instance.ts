import { type DbRow } from '@/models/db_row';
import { formatDateToString, formatISO8601ToDate, formatStringToDate, toLocalIsoString } from '@/utils/date_utils';
import { JsonTypeError, isJsonMap, readBool, readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** How the response time is kept in the table. */
const dbDateTimePattern = 'yyyy/MM/d HH:mm:ss';

/**
 * One attempt of the worker at a lecture, kept in "lecture_instance". The newest
 * row of a lecture is its current attempt. Grade: 1 no answer wrong (approved),
 * 2 some wrong, 3 all wrong; none before the first grading.
 */
export class LectureInstance {
  /** Local row id. */
  id: number | undefined = undefined;
  /** The backend's id; none until the first upload or a copy from the backend. */
  idApi: number | undefined = undefined;
  /** The lecture's definition id. */
  lectureDefinition: number | undefined = undefined;
  /** The lecture's video counts as watched. */
  videoViewed: boolean | undefined = undefined;
  /** Time of the last answer. */
  datetimeResponse: Date | undefined = undefined;
  serviceOrder: number | undefined = undefined;
  /** The lecture's id. */
  lecture: number | undefined = undefined;
  grade: number | undefined = undefined;
  /** The lecture was approved and its answer accepted. */
  isResponsed: boolean | undefined = undefined;
  /** True once the backend has it. */
  syncro = false;
  /** Furthest video position, as a fraction from 0 to 1. */
  percentVideo: number | undefined = undefined;
  /** Answered attempts so far. */
  attempts: number | undefined = undefined;
  /** The app's session when the attempt was created. */
  sessionIdentifier: string | undefined = undefined;
  /** Accreditation id; none for a lecture of an access request. */
  accreditation: number | undefined = undefined;
  /** Access-request id. */
  solicitudeAccess: number | undefined = undefined;
  /** The backend's status (copies from the backend only). */
  status: number | undefined = undefined;
  statusText: string | undefined = undefined;

  constructor(fields: Partial<Omit<LectureInstance, 'dateResponseShortFormatted'>> = {}) {
    Object.assign(this, fields);
  }

  /** A backend attempt object: synchronised, without a local id. A value of the wrong type raises. */
  static fromJsonAPI(map: JsonMap): LectureInstance {
    return new LectureInstance({
      idApi: readInt(map, 'id') ?? undefined,
      lectureDefinition: readDefinition(map),
      videoViewed: readBool(map, 'video_viewed') ?? undefined,
      datetimeResponse: formatISO8601ToDate(readString(map, 'datetime_response')) ?? undefined,
      serviceOrder: readInt(map, 'service_order') ?? undefined,
      lecture: readInt(map, 'lecture') ?? undefined,
      grade: readInt(map, 'grade') ?? undefined,
      isResponsed: readBool(map, 'is_responsed') ?? undefined,
      syncro: true,
      percentVideo: readDouble(map, 'percent_video_viewed') ?? undefined,
      attempts: readInt(map, 'attempts') ?? undefined,
      accreditation: readInt(map, 'accreditation') ?? undefined,
      solicitudeAccess: readInt(map, 'solicitude_access') ?? undefined,
      status: readInt(map, 'status') ?? undefined,
      statusText: readString(map, 'status_text') ?? undefined,
    });
  }

  /** A table row. */
  static fromJsonDB(row: DbRow): LectureInstance {
    const map = row as JsonMap;
    return new LectureInstance({
      id: readInt(map, 'id') ?? undefined,
      idApi: readInt(map, 'id_api') ?? undefined,
      lectureDefinition: readInt(map, 'lecture_definition') ?? undefined,
      videoViewed: map.video_viewed === 1,
      datetimeResponse: formatStringToDate(readString(map, 'datetime_response'), dbDateTimePattern) ?? undefined,
      serviceOrder: readInt(map, 'service_order') ?? undefined,
      lecture: readInt(map, 'lecture') ?? undefined,
      grade: readInt(map, 'grade') ?? undefined,
      isResponsed: map.is_responsed === 1,
      syncro: map.syncro === 1,
      percentVideo: readDouble(map, 'percent_video_viewed') ?? undefined,
      attempts: readInt(map, 'attempts') ?? undefined,
      sessionIdentifier: readString(map, 'session_identifier') ?? undefined,
      accreditation: readInt(map, 'accreditation') ?? undefined,
      solicitudeAccess: readInt(map, 'solicitude_access') ?? undefined,
    });
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      id_api: this.idApi ?? null,
      lecture_definition: this.lectureDefinition ?? null,
      video_viewed: this.videoViewed ?? null,
      datetime_response: formatDateToString(this.datetimeResponse, dbDateTimePattern),
      service_order: this.serviceOrder ?? null,
      lecture: this.lecture ?? null,
      grade: this.grade ?? null,
      is_responsed: this.isResponsed ?? null,
      syncro: this.syncro,
      percent_video_viewed: this.percentVideo ?? null,
      attempts: this.attempts ?? null,
      session_identifier: this.sessionIdentifier ?? null,
      accreditation: this.accreditation ?? null,
      solicitude_access: this.solicitudeAccess ?? null,
    };
  }

  /** The attempt as the upload sends it; absent values go as null. */
  toJsonAPI(): JsonMap {
    return {
      device_id: this.id ?? null,
      id: this.idApi ?? null,
      lecture_definition: this.lectureDefinition ?? null,
      video_viewed: this.videoViewed === true,
      datetime_response: this.datetimeResponse === undefined ? null : toLocalIsoString(this.datetimeResponse),
      is_responsed: this.isResponsed ?? false,
      service_order: this.serviceOrder ?? null,
      grade: this.grade ?? null,
      percent_video_viewed: this.percentVideo ?? null,
      attempts: this.attempts ?? null,
      session_identifier: this.sessionIdentifier ?? null,
      lecture: this.lecture ?? null,
      accreditation: this.accreditation ?? null,
      solicitude_access: this.solicitudeAccess ?? null,
    };
  }

  /** The response day as "dd/MM/yyyy"; "" before the first answer. */
  get dateResponseShortFormatted(): string {
    return formatDateToString(this.datetimeResponse, 'dd/MM/yyyy') ?? '';
  }

  toString(): string {
    const time = this.datetimeResponse === undefined ? '' : toLocalIsoString(this.datetimeResponse);
    return `${this.id ?? ''} ${time} lectureDefinitionID: ${this.lectureDefinition ?? ''}`;
  }
}

/** "lecture_definition": the id, or an object holding it. */
function readDefinition(map: JsonMap): number | undefined {
  const value = map.lecture_definition;
  if (isJsonMap(value)) return readInt(value, 'id') ?? undefined;
  if (value === undefined || value === null || (typeof value === 'number' && Number.isInteger(value))) {
    return value ?? undefined;
  }
  throw new JsonTypeError('lecture_definition', 'int?', value);
}
