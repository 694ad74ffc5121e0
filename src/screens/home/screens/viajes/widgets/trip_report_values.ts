/**
 * What the trip card, the trip report and its statistics show of a finished service
 * order: the title and step count, the on-time text, section times and durations, the
 * POD mark per section and the five figures with the compliance percentage.
 */
import { parseServerDateTime } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

/** The date and time digits at the start of an ISO-8601 text. */
const isoParts = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * The date-time of an ISO-8601 text with its wall-clock parts as the text writes them,
 * with no time-zone conversion: "2024-03-05T23:50:00-03:00" is 23:50:00 on 5 March,
 * whatever the phone's zone. `date` is the instant, for differences between times. None
 * when absent or unreadable.
 */
export function wallClock(text: unknown): { date: Date; hours: number; minutes: number; seconds: number; day: number; month: number; year: number } | null {
  if (typeof text !== 'string') return null;
  const date = parseServerDateTime(text);
  if (date === null) return null;
  const parts = isoParts.exec(text);
  if (parts === null) {
    return {
      date,
      hours: date.getHours(),
      minutes: date.getMinutes(),
      seconds: date.getSeconds(),
      day: date.getDate(),
      month: date.getMonth() + 1,
      year: date.getFullYear(),
    };
  }
  const number = (index: number) => Number(parts[index] ?? '0');
  return { date, year: number(1), month: number(2), day: number(3), hours: number(4), minutes: number(5), seconds: number(6) };
}

/**
 * A phone-local date carrying the wall-clock parts of an ISO-8601 text, to format with
 * the date patterns (the closing date of a card or report); none when unreadable.
 */
export function wallClockDate(text: unknown): Date | undefined {
  const clock = wallClock(text);
  if (clock === null) return undefined;
  return new Date(clock.year, clock.month - 1, clock.day, clock.hours, clock.minutes, clock.seconds);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * The card's title and the count of its step marker, from the service name split at
 * every "-" and the SKU's component ids.
 */
export function tripTitle(serviceName: string | undefined, componentSkus: number[] | undefined): { title: string; steps: number } {
  const name = serviceName ?? '';
  const n = componentSkus?.length ?? 0;
  const parts = name.split('-');
  const steps = n === 0 ? 0 : parts.length >= n ? n : 1;
  const title = n >= 1 && parts.length >= n + 1 ? parts.slice(parts.length - (n + 1)).join(', ') : name;
  return { title, steps };
}

/** "En tiempo | Terminado" when the driver's on-time figure is 100, else "Retrasado | Terminado". */
export function otifText(otif: JsonMap | undefined): string {
  return otif?.otif_driver === 100 ? 'En tiempo | Terminado' : 'Retrasado | Terminado';
}

/** The section time "HH:mm:ss" as the text gives it, or "No registrado". */
export function sectionTimeText(text: unknown): string {
  const clock = wallClock(text);
  if (clock === null) return 'No registrado';
  return `${pad2(clock.hours)}:${pad2(clock.minutes)}:${pad2(clock.seconds)}`;
}

function elapsedMinutes(start: unknown, finish: unknown): number | null {
  const from = wallClock(start);
  const to = wallClock(finish);
  if (from === null || to === null) return null;
  return Math.trunc((to.date.getTime() - from.date.getTime()) / 60_000);
}

/** "HH:mm hrs" from the section's start to its finish, or "Indefinido". */
export function sectionDurationText(start: unknown, finish: unknown): string {
  const minutes = elapsedMinutes(start, finish);
  if (minutes === null) return 'Indefinido';
  const hours = Math.trunc(minutes / 60);
  return `${pad2(hours)}:${pad2(minutes - hours * 60)} hrs`;
}

/** "NO" when a document of the section is neither in review nor approved; "SÍ" otherwise. */
export function sectionPodText(section: JsonMap, documents: JsonMap[]): string {
  const failing = documents.some((document) => document.trip_section === section.id && document.status !== 1 && document.status !== 3);
  return failing ? 'NO' : 'SÍ';
}

/** The figures of the statistics block. */
export type TripStatistics = {
  real: string;
  loaded: string;
  target: string;
  totalTime: string;
  /** The compliance percentage, 0 to 100. */
  percentage: number;
  /** No section has been reached: the ring is empty. */
  noneReached: boolean;
  percentageText: string;
};

export function tripStatistics(sections: JsonMap[], documents: JsonMap[]): TripStatistics {
  const total = sections.length;
  const finished = sections.filter((section) => section.status === 2).length;
  const loaded = documents.filter((document) => document.status === 1 || document.status === 3).length;
  let totalTime = 'No definido';
  if (total > 0) {
    const minutes = elapsedMinutes(sections[0].date_start, sections[total - 1].date_finish);
    if (minutes !== null) {
      const hours = Math.trunc(minutes / 60);
      totalTime = `${hours}:${pad2(minutes - hours * 60)} hrs`;
    }
  }
  let reached = 0;
  sections.forEach((section, index) => {
    if (section.date_finish !== undefined && section.date_finish !== null) reached = index + 1;
  });
  // An order without sections has reached nothing.
  const percentage = total === 0 ? 0 : (reached * 100) / total;
  return {
    real: `0${finished}`,
    loaded: `${loaded} / ${documents.length}`,
    target: String(total),
    totalTime,
    percentage,
    noneReached: reached === 0,
    percentageText: `${Math.round(percentage)}%`,
  };
}
