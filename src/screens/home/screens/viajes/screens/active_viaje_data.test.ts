/*
 * Pins down the pure rules of the active-trip screen: how sections are grouped into laps, which
 * lap and section count as active, and when containers and documents need attention. The lap tests
 * feed raw section maps through buildLaps and pass its result to the choosing functions, the same
 * path an order's data takes when it is loaded.
 */
import { TripSection } from '@/models/navegation/trip_section';
import {
  activeLapOf,
  buildLaps,
  documentsCondition,
  firstPendingSection,
  isContainerTypeTwo,
  isEmptyOrPendingContainer,
  isPendingSection,
  sectionInProgress,
} from '@/screens/home/screens/viajes/screens/active_viaje_data';
import { Mandante } from '@/models/tac/mandante';
import { appSettings } from '@/services/settings/app_settings';

/**
 * Makes the raw lap map that a section carries; status 1 is an open lap and 2 one in progress.
 */
const lap = (id: number, order: number, status = 1) => ({ id, order, status, status_text: `Vuelta ${order}` });

describe('laps of an order', () => {
  it('puts sections without a lap into one open lap 0', () => {
    const laps = buildLaps([{ id: 1, order: 1 }, { id: 2, order: 2 }]);
    expect(laps).toHaveLength(1);
    expect(laps[0]).toMatchObject({ id: 0, status: 1, status_text: '', order: 1 });
    expect(activeLapOf(laps)).toBe(laps[0]);
  });

  it('orders laps and their sections, and takes a lap from its first section', () => {
    // Laps and sections arrive out of order. Lap 1 comes twice with different status and text, and
    // section 12 is read first, so its values win although section 11 sorts before it.
    const laps = buildLaps([
      { id: 31, order: 1, lap: lap(3, 3) },
      { id: 12, order: 2, lap: lap(1, 1) },
      { id: 11, order: 1, lap: { ...lap(1, 1), status: 2, status_text: 'otra' } },
      { id: 21, order: 1, lap: lap(2, 2) },
    ]);
    expect(laps.map((l) => l.order)).toEqual([1, 2, 3]);
    expect(laps[0].tramos.map((s) => s.id)).toEqual([11, 12]);
    expect(laps[0]).toMatchObject({ status: 1, status_text: 'Vuelta 1' });
  });

  it.each([
    ['a lap in progress over an earlier open one', [lap(1, 1, 1), lap(2, 2, 2)], 2],
    ['of two laps in progress the smaller order', [lap(2, 2, 2), lap(1, 1, 2)], 1],
    ['the first open lap without one in progress', [lap(1, 1, 1), lap(2, 2, 1)], 1],
  ])('chooses %s', (_case, lapMaps, expected) => {
    // Each lap gets one section of its own, since laps exist only through the sections that name
    // them.
    const laps = buildLaps(lapMaps.map((l, index) => ({ id: index + 1, order: 1, lap: l })));
    expect(activeLapOf(laps)?.id).toBe(expected);
  });

  it('has no active lap without sections, and raises on a malformed lap', () => {
    expect(activeLapOf(buildLaps([]))).toBeUndefined();
    // The call is wrapped in a function so that expect can catch what it raises; a lap id that is
    // not a number must not pass silently.
    expect(() => buildLaps([{ id: 1, lap: { id: 'x' } }])).toThrow();
    expect(() => buildLaps(['x'])).toThrow();
  });

  it('prefers the section in progress and counts only order 1 without status as pending', () => {
    // Section statuses differ from lap statuses: here 2 is finished, 0 pending and 1 in progress.
    // Section 3 is therefore the one in progress, though pending section 2 comes before it.
    const [only] = buildLaps([
      { id: 1, order: 1, status: 2 },
      { id: 2, order: 2, status: 0 },
      { id: 3, order: 3, status: 1 },
    ]);
    expect(sectionInProgress(only)?.id).toBe(3);
    expect(firstPendingSection(only)?.id).toBe(2);
    // Leaves the status out, the one case where the section's order decides: order 1 is pending,
    // order 2 is not.
    const noStatus = (order: number) => TripSection.fromJsonAPIOld({ id: order, order });
    expect(isPendingSection(noStatus(1))).toBe(true);
    expect(isPendingSection(noStatus(2))).toBe(false);
  });
});

describe('container and documents rules', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['Por Confirmar', true],
    ['CSQU3054383', false],
  ])('container %p pending: %p', (text, pending) => {
    expect(isEmptyOrPendingContainer(text)).toBe(pending);
  });

  // The customer matters only when the kind is missing. A given kind decides alone, as text or
  // number: '2' is a guide for any customer, and 1 is not, even for the configured one.
  it('treats an order without a kind as a guide only for the Cuspa customer', () => {
    const cuspa = Mandante.fromJsonAPI({ rut: appSettings().cuspaCustomerRut });
    const other = Mandante.fromJsonAPI({ rut: '1-9' });
    expect(isContainerTypeTwo(undefined, cuspa)).toBe(true);
    expect(isContainerTypeTwo(undefined, other)).toBe(false);
    expect(isContainerTypeTwo('2', other)).toBe(true);
    expect(isContainerTypeTwo(1, cuspa)).toBe(false);
  });

  it.each([
    [1, [false, false, true]],
    [2, [true, true, true]],
    [3, [false, false, false]],
  ])('charging mode %p offers documents on the finished sections %p of a three-section lap', (mode, expected) => {
    // All three sections are finished, so the results differ by charging mode alone: mode 1 allows
    // only the last (order 3 of 3), mode 2 each of them, mode 3 none.
    const sections = [1, 2, 3].map((order) => TripSection.fromJsonAPIOld({ id: order, order, status: 2 }));
    expect(sections.map((section) => documentsCondition(section, mode, 3))).toEqual(expected);
    // Even in mode 2, the last section offers no documents while its status is 1.
    expect(documentsCondition(TripSection.fromJsonAPIOld({ id: 1, order: 3, status: 1 }), 2, 3)).toBe(false);
  });
});
