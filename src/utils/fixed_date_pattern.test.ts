/*
 * Holds the fixed patterns to date-fns as the reference, with the Spanish locale and in the tests'
 * local time zone. Many generated times are written by both, and the library's text is then read
 * back by both. A table of texts that miss the pattern narrowly, or just fit, goes through the
 * same reading comparison. The last tests cover what is refused: reading a pattern without a date,
 * and asking for a pattern outside the set.
 */
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { parse } from 'date-fns/parse';

import { type DatePattern, datePatterns, fixedDatePattern } from '@/utils/fixed_date_pattern';

const options = { locale: es } as const;

/** date-fns's reading, as a time, or null when it gives an invalid date. */
function libraryTime(text: string, pattern: string): number | null {
  // The current moment is only the reference date for fields a pattern lacks; the patterns
  // compared here carry year, month and day, so the result does not depend on when the tests run.
  const time = parse(text, pattern, new Date(), options).getTime();
  // NaN is unequal to itself, so a refusal becomes null, the same answer `parse` gives, and two
  // refusals compare as equal.
  return Number.isNaN(time) ? null : time;
}

/**
 * Many local times: every 27 h 17 min 13 s from 1890 to 2070, and around each change of the
 * clock in the tests' zone (its hour that is skipped or repeated) every 7 minutes.
 */
function manyDates(): Date[] {
  const dates: Date[] = [];
  const end = new Date(2070, 0, 1).getTime();
  // The step is no whole number of days, so the time of day moves on by 3:17:13 at each step and
  // varied hours, minutes and seconds come up.
  for (let time = new Date(1890, 0, 1).getTime(); time < end; time += ((27 * 60 + 17) * 60 + 13) * 1000) dates.push(new Date(time));
  for (let time = new Date(1990, 0, 1).getTime(); time < new Date(2040, 0, 1).getTime(); time += 3_600_000) {
    // Equal offsets an hour apart mean no change of clock between them; only the hours that hold a
    // change go on.
    if (new Date(time).getTimezoneOffset() === new Date(time + 3_600_000).getTimezoneOffset()) continue;
    // Gives 43 times per change, from 150 minutes before to 144 after, which covers both sides of
    // it.
    for (let minutes = -150; minutes <= 150; minutes += 7) dates.push(new Date(time + minutes * 60_000));
  }
  return dates;
}

describe('fixedDatePattern', () => {
  const dates = manyDates();

  it.each(datePatterns)('writes and reads "%s" as date-fns does, over many dates', (pattern) => {
    const fixed = fixedDatePattern(pattern);
    const differences: string[] = [];
    for (const date of dates) {
      const text = fixed.format(date);
      const expected = format(date, pattern, options);
      if (text !== expected) differences.push(`${date.toISOString()}: ${text} instead of ${expected}`);
      // Both readers get the library's text, not the original date, because a pattern may drop the
      // seconds or the whole time. In a repeated hour one text fits two moments, and both must
      // choose the same one.
      if (fixed.reads && (fixed.parse(expected)?.getTime() ?? null) !== libraryTime(expected, pattern)) {
        differences.push(`${expected} read as ${String(fixed.parse(expected))}`);
      }
    }
    // Differences are collected and only the first five shown, so a broken pattern fails with a
    // short report.
    expect(differences.slice(0, 5)).toEqual([]);
    // The even steps give only about 57,800 dates, so passing 60,000 also proves that changes of
    // clock were found: the tests need a zone that has them.
    expect(dates.length).toBeGreaterThan(60_000);
  });

  // Texts a table or a backend may hold that do not (quite) fit.
  it.each<[DatePattern, string]>([
    ['yyyy/MM/d HH:mm:ss', '2024/13/5 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/02/30 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/02/29 23:59:59'],
    ['yyyy/MM/d HH:mm:ss', '2023/02/29 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '1900/02/29 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2000/02/29 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '0000/01/1 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '0099/01/1 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/1/5 1:2:3'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/05 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/35 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/5 24:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/5 10:60:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/5 10:00:60'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/5 10:00:00  '],
    ['yyyy/MM/d HH:mm:ss', '2024/01/5 10:00:00 x'],
    ['yyyy/MM/d HH:mm:ss', ' 2024/01/5 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/01/5'],
    ['yyyy/MM/d HH:mm:ss', '20240/01/5 10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024-01-05T10:00:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/09/8 00:30:00'],
    ['yyyy/MM/d HH:mm:ss', '2024/04/6 23:30:00'],
    ['yyyy/MM/d', '2024/01/5 10:00:00'],
    ['d/MM/yyyy HH:mm:ss', '5/01/2024 10:00:00'],
    ['d/MM/yyyy HH:mm:ss', '05/1/2024 7:05:09'],
    ['d/MM/yyyy HH:mm:ss', '32/01/2024 10:00:00'],
    ['d/MM/yyyy HH:mm:ss', '0/01/2024 10:00:00'],
    ['dd/MM/yyyy', '5/1/2024'],
    ['dd-MM-yyyy', '31-04-2024'],
    ['yyyy-MM-dd HH:mm:ss', '2024-01-05 10:00:00.5'],
    ['d MMM yyyy | HH:mm', '5 mar 2024 | 14:07'],
    ['d MMM yyyy | HH:mm', '05 MAR 2024 | 4:07'],
    ['d MMM yyyy | HH:mm', '5 Dic 2024 | 14:07'],
    ['d MMM yyyy | HH:mm', '5 marzo 2024 | 14:07'],
    ['d MMM yyyy | HH:mm', '5 mar. 2024 | 14:07'],
    ['d MMM yyyy | HH:mm', '31 abr 2024 | 10:00'],
    ['d MMM yyyy | HH:mm', '29 feb 2023 | 10:00'],
    ['d MMM yyyy | HH:mm', '5 mar 2024 14:07'],
    ['d MMM yyyy | HH:mm', '5 mar 2024 | 14:07 '],
    ['d MMM yyyy', '1 ene 2025'],
    ['d MMM yyyy', '1 ene 2025 | 10:00'],
    ['dd-MM-yyyy | HH:mm', '05-03-2024 | 14:07'],
    ['dd/MM/yyyy | HH:mm', '05/03/2024 | 24:00'],
  ])('reads "%s" from %j as date-fns does', (pattern, text) => {
    // A misfit must be null on both sides. In "2024/01/35" the day reads as "3", and the "5" left
    // over is not the blank the pattern wants next.
    expect(fixedDatePattern(pattern)?.parse(text)?.getTime() ?? null).toBe(libraryTime(text, pattern));
  });

  it('reads only the patterns with the whole date', () => {
    expect(datePatterns.filter((pattern) => !fixedDatePattern(pattern).reads)).toEqual(['HH:mm']);
    expect(fixedDatePattern('HH:mm').parse('14:07')).toBeNull();
  });

  it.each(['d MMMM yyyy', 'EEEE d', "yyyy 'a las' HH", 'do MMM', 'yyyy/MM/d yyyy', 'MMM', ''])('raises for "%s", which the app does not use', (pattern) => {
    // The cast gets the text past the compiler; the error comes from the lookup among the prepared
    // patterns, so even the empty pattern raises it.
    expect(() => fixedDatePattern(pattern as DatePattern)).toThrow(`Unknown date pattern "${pattern}"`);
  });
});
