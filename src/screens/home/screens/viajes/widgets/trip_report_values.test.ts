/*
 * Pins down the texts and figures that the trip card and its report display, mostly through tables
 * of input and expected output. The cases cover the title, the on-time text, section times and
 * proof of delivery, the closing date and the statistics. Several expectations look odd on
 * purpose-built input, such as untrimmed title parts or a padded count, and a change to the
 * helpers must keep them or update them knowingly.
 */
import {
  otifText,
  sectionDurationText,
  sectionPodText,
  sectionTimeText,
  wallClockDate,
  tripStatistics,
  tripTitle,
} from '@/screens/home/screens/viajes/widgets/trip_report_values';
import { type JsonMap } from '@/utils/json_readers';

describe('card title and step count', () => {
  // With fewer SKUs than name parts, the last SKU count + 1 parts are kept: two SKUs keep all
  // three of "A-B-C". Once the count reaches the number of parts the name stays as written, and
  // with four SKUs for three parts the step count falls back to 1. Parts are not trimmed, hence
  // the odd spacing in "Retiro ,  Puerto".
  it.each([
    ['A-B-C', [1], 'B, C', 1],
    ['A-B-C', [1, 2], 'A, B, C', 2],
    ['A-B-C', [1, 2, 3], 'A-B-C', 3],
    ['A-B-C', [1, 2, 3, 4], 'A-B-C', 1],
    ['Retiro Puerto', [7], 'Retiro Puerto', 1],
    ['Retiro - Puerto', [], 'Retiro - Puerto', 0],
    ['Retiro - Puerto', undefined, 'Retiro - Puerto', 0],
    ['Retiro - Puerto', [9], 'Retiro ,  Puerto', 1],
  ])('%s with SKUs %j: "%s", %d', (name, skus, title, steps) => {
    expect(tripTitle(name, skus)).toEqual({ title, steps });
  });
});

// On time requires the number 100. A value just below it, the string "100" and a missing field all
// read as late.
it.each([
  [{ otif_driver: 100 }, 'En tiempo | Terminado'],
  [{ otif_driver: 100.0 }, 'En tiempo | Terminado'],
  [{ otif_driver: 99.9 }, 'Retrasado | Terminado'],
  [{ otif_driver: '100' }, 'Retrasado | Terminado'],
  [{}, 'Retrasado | Terminado'],
])('on-time figure %j reads "%s"', (otif, text) => {
  expect(otifText(otif)).toBe(text);
});

describe('section times', () => {
  // Durations drop the seconds and do not wrap at a day: 08:10:00 to 10:15:30 is 02:05, and 19
  // minutes 59.75 seconds is 00:19. If either end is missing the duration is "Indefinido", while
  // the other end still shows its time.
  it.each([
    ['2024-01-05T08:10:00', '2024-01-05T10:15:30', '08:10:00', '10:15:30', '02:05 hrs'],
    ['2024-01-05T08:00:00', '2024-01-06T09:03:00', '08:00:00', '09:03:00', '25:03 hrs'],
    // The time of day as the text gives it, also for a text in UTC.
    ['2024-01-05T08:10:00Z', '2024-01-05T08:40:59.500Z', '08:10:00', '08:40:59', '00:30 hrs'],
    // An offset is not converted: the server's own wall clock.
    ['2024-03-05T22:30:00-03:00', '2024-03-05T23:50:00-03:00', '22:30:00', '23:50:00', '01:20 hrs'],
    ['2024-03-05T23:50:00.250-03:00', '2024-03-06T00:10:00-03:00', '23:50:00', '00:10:00', '00:19 hrs'],
    [undefined, '2024-01-05T10:15:30', 'No registrado', '10:15:30', 'Indefinido'],
    ['2024-01-05T08:10:00', null, '08:10:00', 'No registrado', 'Indefinido'],
  ])('%s to %s: %s, %s, %s', (start, finish, startText, finishText, duration) => {
    expect(sectionTimeText(start)).toBe(startText);
    expect(sectionTimeText(finish)).toBe(finishText);
    expect(sectionDurationText(start, finish)).toBe(duration);
  });

  it.each([
    [[1, 3, 3], 'SÍ'],
    [[1, 4], 'NO'],
    [[], 'SÍ'],
    [[0], 'NO'],
  ])('documents of statuses %j: POD %s', (statuses, pod) => {
    // The extra document belongs to section 8 and has status 4, which gives "NO" in the table
    // above. The "SÍ" rows therefore pass only if documents of other sections are ignored.
    const documents = [...statuses.map((status) => ({ trip_section: 7, status })), { trip_section: 8, status: 4 }];
    expect(sectionPodText({ id: 7 }, documents)).toBe(pod);
  });
});

// Months count from 0, so 2 is March. The offsets differ between rows to show that they are
// dropped, not applied.
it.each([
  ['2024-03-05T23:50:00-03:00', 2024, 2, 5, 23, 50],
  ['2024-01-05T00:30:00+05:30', 2024, 0, 5, 0, 30],
  ['2024-01-05T10:00:00', 2024, 0, 5, 10, 0],
])('the closing date %s keeps its written day and time', (text, year, month, day, hours, minutes) => {
  const date = wallClockDate(text)!;
  // Local getters are compared, not the instant, because the written clock time is what must
  // survive in the zone where the test runs.
  expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([year, month, day, hours, minutes]);
});

describe('statistics', () => {
  // Status 1 is the default, and a status in fields replaces it because the spread comes last.
  const section = (fields: JsonMap = {}): JsonMap => ({ status: 1, ...fields });
  const finish = { date_finish: '2024-01-05T10:00:00' };

  // Compliance follows the position of the last finished section, not the number finished: a
  // finish on just the third of four gives 75. The label rounds to a whole percent, with 12.5
  // going up to 13, and an empty list gives 0.
  it.each([
    ['finish on the first of three', [section(finish), section(), section()], 33.333, '33%', false],
    ['finish on the first and third of four', [section(finish), section(), section(finish), section()], 75, '75%', false],
    ['only the third of four', [section(), section(), section(finish), section()], 75, '75%', false],
    ['no finish', [section(), section()], 0, '0%', true],
    ['all finished', [section(finish), section(finish)], 100, '100%', false],
    ['two of three', [section(finish), section(finish), section()], 66.667, '67%', false],
    ['one of eight', [section(finish), ...Array.from({ length: 7 }, () => section())], 12.5, '13%', false],
    ['no sections', [], 0, '0%', true],
  ])('compliance with %s', (_name, sections, percentage, text, noneReached) => {
    const figures = tripStatistics(sections, []);
    // Two digits of precision allow for the repeating fractions, such as one third as 33.333.
    expect(figures.percentage).toBeCloseTo(percentage, 2);
    expect(figures.percentageText).toBe(text);
    expect(figures.noneReached).toBe(noneReached);
  });

  it('counts finished sections, delivered documents, the target and the total time', () => {
    // Twelve sections in total, with the first start and the last finish at opposite ends of the
    // list. From 07:00:00 to 09:05:59 gives "2:05 hrs", with the seconds dropped and the hour
    // unpadded.
    const sections = [
      section({ status: 2, date_start: '2024-01-05T07:00:00', date_finish: '2024-01-05T08:00:00' }),
      ...Array.from({ length: 10 }, () => section({ status: 2 })),
      section({ status: 2, date_finish: '2024-01-05T09:05:59' }),
    ];
    const documents = [0, 1, 3, 3, 4].map((status) => ({ status }));
    // The real count gets a leading zero even with two digits, so 12 reads "012", while the target
    // does not. Fields not listed here are left unchecked.
    expect(tripStatistics(sections, documents)).toMatchObject({
      real: '012',
      loaded: '3 / 5',
      target: '12',
      totalTime: '2:05 hrs',
    });
  });

  // The real count looks at status 2 and the percentage at finish dates, so they can disagree: one
  // section with status 1 and a finish date gives "00" beside "100%".
  it.each([
    ['both with status 2, only the first finished', [section({ status: 2, ...finish }), section({ status: 2 })], '02', '50%'],
    ['one in progress with a finish date', [section({ status: 1, ...finish })], '00', '100%'],
  ])('%s', (_name, sections, real, percentage) => {
    const figures = tripStatistics(sections, []);
    expect([figures.real, figures.percentageText]).toEqual([real, percentage]);
  });

  it.each([
    ['2024-01-05T07:00:00', '2024-01-06T09:40:00', '26:40 hrs'],
    [undefined, '2024-01-06T09:40:00', 'No definido'],
    ['2024-01-05T07:00:00', undefined, 'No definido'],
  ])('total time from %s to %s: %s', (start, end, text) => {
    // Start and finish sit in different sections, so the total has to span the whole trip. Leaving
    // out either one gives "No definido".
    const sections = [section({ date_start: start }), section({ date_finish: end })];
    expect(tripStatistics(sections, []).totalTime).toBe(text);
  });
});
