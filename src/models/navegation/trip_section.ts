import { formatDateToString } from '@/utils/date_utils';
import { readBool, readInt, readMap, readString, type JsonMap } from '@/utils/json_readers';

/** How times set on the device are written. */
export const tripSectionDatePattern = 'd/MM/yyyy HH:mm:ss';

/** Text form of any value, as the backend's coordinates are kept ("null" when absent). */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * One section ("tramo") of a service order's trip, in a lap: it goes to one place and
 * is started and finished by the driver. Status: unset or 0 pending, 1 in progress,
 * 2 finished. Times from the backend stay as the backend wrote them.
 */
export class TripSection {
  id: number | undefined = undefined;
  name: string | undefined = undefined;
  /** Place of the section in its lap. */
  order: number | undefined = undefined;
  address: string | undefined = undefined;
  latitude: string | undefined = undefined;
  longitude: string | undefined = undefined;
  status: number | undefined = undefined;
  dateStart: string | undefined = undefined;
  dateFinish: string | undefined = undefined;
  /** Vehicle-set id. */
  triad: number | undefined = undefined;
  serviceOrderId: number | undefined = undefined;
  operationalDate: string | undefined = undefined;
  operationalComments: string | undefined = undefined;
  /** The section was carried out as agreed. */
  according: boolean | undefined = undefined;
  operationalRejections: unknown[] | undefined = undefined;
  zoneStart: JsonMap | undefined = undefined;
  zone: JsonMap | undefined = undefined;
  /** State of the section's documents. */
  statusDoc: string | undefined = undefined;
  /** The route whose points guide the navigation of the section. */
  route: number | undefined = undefined;
  /** Id of the lap the section belongs to. */
  lap: number | undefined = undefined;

  /** Reads a backend object; null leaves every field unset, a value of the wrong JSON type raises. */
  static fromJsonAPIOld(json: JsonMap | null | undefined): TripSection {
    const section = new TripSection();
    if (json === null || json === undefined) return section;
    section.id = readInt(json, 'id') ?? undefined;
    section.name = readString(json, 'name') ?? undefined;
    section.order = readInt(json, 'order') ?? undefined;
    section.address = readString(json, 'address') ?? undefined;
    section.latitude = textOf(json.latitude);
    section.longitude = textOf(json.longitude);
    section.status = readInt(json, 'status') ?? undefined;
    section.dateStart = readString(json, 'date_start') ?? undefined;
    section.dateFinish = readString(json, 'date_finish') ?? undefined;
    section.triad = readInt(json, 'triad') ?? undefined;
    section.serviceOrderId = readInt(json, 'service_order_id') ?? undefined;
    section.operationalDate = readString(json, 'operational_date') ?? undefined;
    section.operationalComments = readString(json, 'operational_comments') ?? undefined;
    section.according = readBool(json, 'according') ?? undefined;
    section.zoneStart = readMap(json, 'zone_start') ?? undefined;
    section.zone = readMap(json, 'zone') ?? undefined;
    section.statusDoc = readString(json, 'status_doc') ?? undefined;
    section.route = readInt(json, 'route') ?? undefined;
    const lap = readMap(json, 'lap');
    section.lap = lap === null ? undefined : (readInt(lap, 'id') ?? undefined);
    return section;
  }

  /** The driver starts the section now. */
  start(now: Date = new Date()): void {
    this.dateStart = formatDateToString(now, tripSectionDatePattern) ?? undefined;
    this.status = 1;
  }

  /** The driver finishes the section now. */
  finish(now: Date = new Date()): void {
    this.dateFinish = formatDateToString(now, tripSectionDatePattern) ?? undefined;
    this.status = 2;
  }

  /** The section report; unset values go as null. */
  toJsonAPI(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      order: this.order ?? null,
      address: this.address ?? null,
      longitude: this.longitude ?? null,
      latitude: this.latitude ?? null,
      status: this.status ?? null,
      date_start: this.dateStart ?? null,
      date_finish: this.dateFinish ?? null,
      triad: this.triad ?? null,
      service_order_id: this.serviceOrderId ?? null,
      operational_date: this.operationalDate ?? null,
      operational_comments: this.operationalComments ?? null,
      according: this.according ?? null,
      operational_rejections: this.operationalRejections ?? null,
    };
  }
}
