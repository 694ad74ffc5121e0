import { formatISO8601ToDate, toLocalIsoString } from '@/utils/date_utils';
import { readBool, readDouble, readInt, readString, type JsonMap } from '@/utils/json_readers';

/**
 * One attempt at a checklist, held by the backend for one checklist and request.
 * Grade: 1 no answer wrong (approved), 2 some wrong, 3 all wrong; none before grading.
 */
export class ChecklistInstance {
  /** Local id; attempts are never stored on the device. */
  id: number | undefined = undefined;
  /** The backend's id of the attempt (its "id"). */
  idApi: number | undefined = undefined;
  checklistDefinition: number | undefined = undefined;
  videoViewed: boolean | undefined = undefined;
  /** Time of the last answer. */
  datetimeResponse: Date | undefined = undefined;
  /** Answered and approved. */
  isResponsed = false;
  serviceOrder: number | undefined = undefined;
  percentVideoViewed: number | undefined = undefined;
  /** The checklist's id. */
  checklist: number | undefined = undefined;
  grade: number | undefined = undefined;
  /** Approved submissions so far. */
  attempts: number | undefined = undefined;
  accreditation: number | undefined = undefined;
  solicitudeAccess: number | undefined = undefined;
  /** The backend's state code and text (shown by the requirements screen). */
  status: number | undefined = undefined;
  statusText: string | undefined = undefined;
  sessionIdentifier: string | undefined = undefined;
  /** True once read from the backend. */
  syncro = false;

  constructor(fields: Partial<ChecklistInstance> = {}) {
    Object.assign(this, fields);
  }

  /** The backend's "checklist_instance" object; a value of the wrong type raises. */
  static fromJsonAPI(map: JsonMap): ChecklistInstance {
    return new ChecklistInstance({
      idApi: readInt(map, 'id') ?? undefined,
      checklistDefinition: readInt(map, 'checklist_definition') ?? undefined,
      videoViewed: readBool(map, 'video_viewed') ?? undefined,
      datetimeResponse: formatISO8601ToDate(readString(map, 'datetime_response')) ?? undefined,
      isResponsed: readBool(map, 'is_responsed') ?? false,
      serviceOrder: readInt(map, 'service_order') ?? undefined,
      percentVideoViewed: readDouble(map, 'percent_video_viewed') ?? undefined,
      checklist: readInt(map, 'checklist') ?? undefined,
      grade: readInt(map, 'grade') ?? undefined,
      attempts: readInt(map, 'attempts') ?? undefined,
      accreditation: readInt(map, 'accreditation') ?? undefined,
      solicitudeAccess: readInt(map, 'solicitude_access') ?? undefined,
      status: readInt(map, 'status') ?? undefined,
      statusText: readString(map, 'status_text') ?? undefined,
      syncro: true,
    });
  }

  /** The attempt as an upload sends it ("status" and "status_text" stay out). */
  toJsonAPI(): JsonMap {
    return {
      device_id: this.id ?? null,
      id: this.idApi ?? null,
      checklist_definition: this.checklistDefinition ?? null,
      video_viewed: this.videoViewed === true,
      datetime_response: this.datetimeResponse === undefined ? null : toLocalIsoString(this.datetimeResponse),
      is_responsed: this.isResponsed,
      service_order: this.serviceOrder ?? null,
      grade: this.grade ?? null,
      percent_video_viewed: this.percentVideoViewed ?? null,
      attempts: this.attempts ?? null,
      session_identifier: this.sessionIdentifier ?? null,
      checklist: this.checklist ?? null,
      accreditation: this.accreditation ?? null,
      solicitude_access: this.solicitudeAccess ?? null,
    };
  }
}
