/**
 * Column readers and writers shared by the hesk records. Stored truth values
 * are 1 or 0; dates are ISO-8601 text without a zone, or "yyyy/MM/d HH:mm:ss".
 */
import { formatDateToString, formatStringToDate, parseServerDateTime, toLocalIsoString } from '@/utils/date_utils';

/** Pattern of the hesk dates that are not stored as ISO-8601 (local time, Spanish locale). */
export const heskDatePattern = 'yyyy/MM/d HH:mm:ss';

export function intColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function realColumn(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

export function textColumn(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** True only for a stored 1. */
export function isOne(value: unknown): boolean {
  return value === 1;
}

/** 1 for true, 0 for false or empty. */
export function oneOrZero(value: boolean | null | undefined): number {
  return value === true ? 1 : 0;
}

/** The pattern form, or NULL for no date. */
export function patternText(date: Date | null | undefined): string | null {
  return formatDateToString(date, heskDatePattern);
}

/** A pattern-form column; a text that does not fit is tried as ISO-8601; otherwise no date. */
export function patternDate(value: unknown): Date | undefined {
  return formatStringToDate(textColumn(value), heskDatePattern) ?? undefined;
}

/** Local ISO-8601 text, or null for no date. */
export function isoText(date: Date | null | undefined): string | null {
  return date === null || date === undefined ? null : toLocalIsoString(date);
}

/** An ISO-8601 column; blank or unreadable gives no date. */
export function isoDate(value: unknown): Date | undefined {
  return parseServerDateTime(textColumn(value)) ?? undefined;
}

export function isPositive(value: number | null | undefined): value is number {
  return typeof value === 'number' && value >= 1;
}

export function hasKey(map: unknown, key: string): boolean {
  return typeof map === 'object' && map !== null && !Array.isArray(map) && Object.prototype.hasOwnProperty.call(map, key);
}
