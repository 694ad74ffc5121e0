import { TripSection } from '@/models/navegation/trip_section';
import { type Mandante } from '@/models/tac/mandante';
import { appSettings } from '@/services/settings/app_settings';
import { isJsonMap, JsonTypeError, readInt, readMap, readString, type JsonMap } from '@/utils/json_readers';

/** One lap ("vuelta") of an order, with its sections sorted by their order. */
export type LapRecord = {
  id: number;
  tramos: TripSection[];
  /** 2 the lap in progress, 1 an open lap. */
  status: number;
  status_text: string;
  order: number;
};

function bySectionOrder(a: TripSection, b: TripSection): number {
  return (a.order ?? 0) - (b.order ?? 0);
}

/**
 * Groups the section maps of an order-data answer into laps, in lap order. A section
 * without "lap" belongs to lap 0 (open, order 1); a lap takes its values from its first
 * section. A value of the wrong type raises.
 */
export function buildLaps(sectionMaps: unknown[]): LapRecord[] {
  const laps: LapRecord[] = [];
  sectionMaps.forEach((element, index) => {
    if (!isJsonMap(element)) throw new JsonTypeError(`tramos[${index}]`, 'Map<String, dynamic>', element);
    const section = TripSection.fromJsonAPIOld(element);
    const lap = readMap(element, 'lap');
    const id = lap === null ? 0 : (readInt(lap, 'id') ?? 0);
    const existing = laps.find((record) => record.id === id);
    if (existing !== undefined) {
      existing.tramos.push(section);
      existing.tramos.sort(bySectionOrder);
      return;
    }
    laps.push({
      id,
      tramos: [section],
      status: lap === null ? 1 : (readInt(lap, 'status') ?? 1),
      status_text: lap === null ? '' : (readString(lap, 'status_text') ?? ''),
      order: lap === null ? 1 : (readInt(lap, 'order') ?? 1),
    });
  });
  return laps.sort((a, b) => a.order - b.order);
}

/** The lap in progress (status 2), else the first open one (status 1), in lap order. */
export function activeLapOf(laps: LapRecord[]): LapRecord | undefined {
  return laps.find((lap) => lap.status === 2) ?? laps.find((lap) => lap.status === 1);
}

/** A section still to be driven: status 0, or no status on the lap's first section. */
export function isPendingSection(section: TripSection): boolean {
  return section.status === 0 || (section.status === undefined && section.order === 1);
}

export function sectionInProgress(lap: LapRecord): TripSection | undefined {
  return lap.tramos.find((section) => section.status === 1);
}

export function firstPendingSection(lap: LapRecord): TripSection | undefined {
  return lap.tramos.find(isPendingSection);
}

/** No container number yet: none, empty, or a "por confirmar" placeholder. */
export function isEmptyOrPendingContainer(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '' || text.toLowerCase().includes('confirmar');
}

/** A container number is asked for. */
export function isContainerTypeOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** A guide number is asked for; the Cuspa customer's orders without a kind count as guides. */
export function isContainerTypeTwo(value: unknown, mandante: Mandante | undefined): boolean {
  if (value === null || value === undefined) return mandante?.isCuspa === true;
  return value === 2 || value === '2';
}

/** Whether the principal client's orders are those of the crew client. */
export function isCrewClient(rut: string | undefined): boolean {
  return rut !== undefined && rut === appSettings().crewClientRut;
}

/** Whether the principal client's orders are those of the start-place client. */
export function isStartPlaceClient(rut: string | undefined): boolean {
  return rut !== undefined && rut === appSettings().startPlaceClientRut;
}

/**
 * Whether a finished section offers its documents: after each section (charging mode 2)
 * or after the last section of its lap (charging mode 1).
 */
export function documentsCondition(section: TripSection, chargingMode: number | undefined, sectionCount: number): boolean {
  if (section.status !== 2) return false;
  return chargingMode === 2 || (chargingMode === 1 && section.order === sectionCount);
}

/** The value of a key of a map-shaped value, or none. */
export function valueOf(map: unknown, key: string): unknown {
  return isJsonMap(map) ? map[key] : undefined;
}

/** A value as the card writes it: none as an empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export type { JsonMap };
