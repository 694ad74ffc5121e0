/*
 * Checks which malformed answers `Liquidaciones.fromJson` refuses, which gaps it tolerates, and
 * how `amountOf` totals a list.
 */
import { amountOf, Liquidaciones } from '@/models/liquidacion/liquidaciones';
import { type JsonMap } from '@/utils/json_readers';

/**
 * A function rather than a shared constant, since each case below changes its map in place.
 */
const empty = (): JsonMap => ({ bills: [], bills_accounted: [], services_order: [], pending_services_order: [], rejected_os_list: [] });

describe('Liquidaciones.fromJson', () => {
  // Each row gives a case name and a function that puts a single fault into the map.
  it.each<[string, (map: JsonMap) => void]>([
    ['a missing list', (m) => delete m.services_order],
    ['a null list', (m) => (m.bills = null)],
    ['a bill without total', (m) => (m.bills = [{ id: 'F1' }])],
    ['a service order total with a fraction', (m) => (m.services_order = [{ total: 10.5 }])],
    ['a number as "date_start"', (m) => (m.date_start = 20231013)],
    ['a text as "carrier_id"', (m) => (m.carrier_id = '7')],
    ['a list element that is not an object', (m) => (m.rejected_os_list = [3])],
  ])('%s makes the answer unreadable', (_case, spoil) => {
    const map = empty();
    spoil(map);
    expect(() => Liquidaciones.fromJson(map)).toThrow();
  });

  it('reads the lists, tolerating the optional keys absent and whole rejected totals', () => {
    // The order with id 10 has no total and still reads, unlike a bill without one, which raises
    // above.
    const map = {
      ...empty(),
      carrier: 'Transportes Sur',
      total_services_order: '42',
      bills: [{ id: 'F1', status: 'pendiente', total: 1000 }],
      rejected_os_list: [{ id: 1, total: 1500 }, { id: 2, total: 1500.0 }],
      services_order: [{ id: 9, driver_name: 'Luis', total: 700 }, { id: 10 }],
    };
    const l = Liquidaciones.fromJson(map);
    expect(l.carrier).toBe('Transportes Sur');
    expect(amountOf(l.rejectedOsList)).toBe(3000);
    // 700 from the first order; the one without a total adds nothing.
    expect(amountOf(l.servicesOrder)).toBe(700);
    expect(amountOf(l.bills)).toBe(1000);
  });

  it('shows a sum truncated toward zero', () => {
    // The sum is 1500.9, so rounding would give 1501 where truncation gives 1500.
    expect(amountOf([{ total: 1000.5 }, { total: 500.4 }])).toBe(1500);
    expect(amountOf([])).toBe(0);
  });
});
