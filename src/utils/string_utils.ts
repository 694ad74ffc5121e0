/** Blank-text checks, number conversions and RUT formatting for typed input. */
import { rutLongForm, rutShortForm, RUTUtils } from '@/utils/rut_utils';

/** True for no text, or a text made only of spaces and line feeds (tabs count as content). */
export function emptyString(text: string | null | undefined): boolean {
  if (text == null) return true;
  return text.replace(/[ \n]/g, '') === '';
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Decimal number of the text; null for no text, an empty text or an unreadable one. */
export function stringToDouble(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const trimmed = text.trim();
  const value = decimalPattern.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isFinite(value)) {
    console.log(`Error parsing ${text} to double`);
    return null;
  }
  return value;
}

const integerPattern = /^[+-]?\d+$/;

/**
 * Integer of a loosely typed value: a decimal integer text ("12", " -3 ") or an integer
 * number. Null for no value, the empty text, fractions ("1.5", "3.0") and anything else.
 */
export function dynamicToInt(value: unknown): number | null {
  if (value == null || value === '') return null;
  let text: string;
  try {
    text = String(value).trim();
  } catch {
    text = '';
  }
  if (integerPattern.test(text)) {
    const parsed = Number(text);
    if (Number.isSafeInteger(parsed)) return parsed === 0 ? 0 : parsed;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  console.log(`Error parsing ${describe(value)} to int`);
  return null;
}

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return typeof value;
  }
}

export const StringUtils = {
  /** The first character upper-cased, the rest unchanged; the empty text for a blank text. */
  capitalize(text: string | null | undefined): string {
    if (text == null || emptyString(text)) return '';
    return text.charAt(0).toUpperCase() + text.slice(1);
  },
};

/**
 * Formats a RUT while it is typed: from nine characters on, the first nine in the long
 * form ("12.345.678-9"), anything after them dropped; shorter texts in the short form.
 */
export function formatRutFromText(text: string): string {
  const body = RUTUtils.deFormat(text);
  return body.length > 8 ? rutLongForm(body.slice(0, 9)) : rutShortForm(body);
}
