/*
 * Checks the pure ordering and picking rules of the trips lists and the values of a service-order
 * card, without rendering anything. Small builders turn a few fields into real models or flow
 * entries, and each case compares ids, indexes or texts with the expected ones. Moments are fixed
 * around 5 March 2024 and built in local time, so the results depend neither on the day of the run
 * nor on the clock. The builders fill in whatever a rule needs to hold, so a case names just the
 * field that makes it differ.
 */
import { AccessData } from '@/models/access_and_accreditations/access_data';
import { TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { Service } from '@/models/navegation/service';
import { ServiceOrder } from '@/models/navegation/service_order';
import {
  sortUpcomingEntries,
  getBlockHour,
  getProcessIndex,
  runningIntegrationEntry,
  sortAssignedOrders,
  tolvFirstRuleHolds,
} from '@/screens/home/screens/viajes/screens/viajes_lists';
import { canStartOrder, orderTitle } from '@/screens/home/screens/viajes/widgets/service_order_card_values';
import { type JsonMap } from '@/utils/json_readers';

/**
 * The presentation text goes in as the fourth constructor argument, which is what the sorting and
 * the start check read. The default SKU object has type 1, so cases about order alone need not
 * give one.
 */
function order(id: number, presentation: string, { name = 'A-B-C-D', skuObj = { type: 1 } as unknown } = {}): AssignedServiceOrder {
  const serviceOrder = ServiceOrder.fromJsonAPI({ id, service_model: { sku_obj: skuObj } });
  const service = Service.fromJsonAPI({ id: 1, name });
  return new AssignedServiceOrder(serviceOrder, service, undefined, presentation, '', undefined, undefined, 1, undefined, undefined);
}

const ids = (orders: AssignedServiceOrder[]) => orders.map((o) => o.serviceOrder.id);

describe('block hour', () => {
  it.each([
    ['07:10', '08:30'],
    ['08:29', '08:30'],
    ['08:30', '08:00'],
    ['08:59', '08:00'],
    ['09:15', '09:00'],
  ])('%s falls in the block %s', (time, block) => {
    const [h, m] = time.split(':').map(Number);
    // The 40 seconds are there to be dropped: both branches of the block hour build a new date
    // without them.
    const result = getBlockHour(new Date(2024, 2, 5, h, m, 40));
    expect([result.getDate(), `${String(result.getHours()).padStart(2, '0')}:${String(result.getMinutes()).padStart(2, '0')}`]).toEqual([5, block]);
    expect(result.getSeconds()).toBe(0);
  });

  it.each([
    ['08:00 block first, then the early ones, then 09:00', ['07:15', '08:45', '09:10'], [2, 1, 3]],
    ['two early orders share the 08:30 block and go by time', ['08:10', '07:50'], [2, 1]],
  ])('assigned orders sort: %s', (_name, times, expected) => {
    // Ids follow the input position from 1. In the first case 08:45 has block 08:00, 07:15 has
    // 08:30 and 09:10 has 09:00, which gives 2, 1, 3.
    const orders = times.map((time, index) => order(index + 1, `05-03-2024 | ${time}`));
    expect(ids(sortAssignedOrders(orders))).toEqual(expected);
  });

  it('an order whose presentation cannot be read goes last; days come before hours', () => {
    const orders = [order(1, 'sin fecha'), order(2, '06-03-2024 | 07:00'), order(3, '05-03-2024 | 18:00')];
    expect(ids(sortAssignedOrders(orders))).toEqual([3, 2, 1]);
  });
});

describe('upcoming pick', () => {
  // An undefined start leaves the "init_date" key out altogether, because the pickers test for the
  // key and not for its value.
  const entry = (id: number, initDate: string | undefined, status = 1, extra: JsonMap = {}): JsonMap => ({
    id,
    status,
    isIntegracion: true,
    ...(initDate === undefined ? {} : { init_date: initDate }),
    ...extra,
  });

  it.each([
    ['the earliest unfinished entry', [entry(1, '2024-03-02T10:00:00'), entry(2, '2024-03-01T08:00:00'), entry(3, '2024-03-03T07:00:00')], 1],
    ['an early start shares the 08:30 block with a later one of the same day', [entry(1, '2024-03-01T08:40:00'), entry(2, '2024-03-01T07:00:00')], 0],
    ['finished, cancelled and closed entries are no candidates', [entry(1, '2024-03-05T08:00:00'), entry(2, '2024-03-01T08:00:00', 4), entry(3, '2024-03-01T08:00:00', 5), entry(4, '2024-03-01T08:00:00', 8)], 0],
    ['no candidate at all', [entry(1, undefined), entry(2, '2024-03-01T08:00:00', 5)], 0],
    ['equal starts keep the first', [entry(1, '2024-03-05T09:10:00', 1), entry(2, '2024-03-05T09:10:00', 1)], 0],
    ['an unreadable date gives the first', [entry(1, '2024-03-05T09:10:00'), entry(2, '2024-03-01T09:10:00'), entry(3, 'mañana')], 0],
  ])('getProcessIndex: %s', (_name, entries, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // In the second case 08:40 has block 08:00 and 07:00 has block 08:30, so index 0 wins although
    // its clock time is later. In the last case the unreadable third date discards the pick of
    // index 1 made before it, and the answer falls back to 0.
    expect(getProcessIndex(entries)).toBe(expected);
  });

  it('the running integration order is the latest with status 1; of equal dates the first', () => {
    const entries = [
      entry(1, '2024-03-05T08:00:00'),
      entry(2, '2024-03-05T10:00:00'),
      entry(3, '2024-03-05T10:00:00'),
      entry(4, '2024-03-06T10:00:00', 3),
      entry(5, '2024-03-07T10:00:00', 1, { isIntegracion: false }),
    ];
    // Entries 4 and 5 are later but fail on status and on the integration flag. Entries 2 and 3
    // tie, and the strict comparison keeps the first.
    expect(runningIntegrationEntry(entries)?.id).toBe(2);
  });

  it('upcoming entries sort latest first, a missing start time counting as 00:00', () => {
    const entries = [
      entry(1, '2024-03-02T00:00:00', 1, { init_time: '10:00' }),
      entry(2, '2024-03-02T00:00:00'),
      entry(3, '2024-03-03T00:00:00', 1, { init_time: '07:00' }),
    ];
    expect(sortUpcomingEntries(entries).map((e) => e.id)).toEqual([3, 1, 2]);
  });
});

describe('first Tolv card rule', () => {
  const now = new Date(2024, 2, 5, 12, 0);
  const terminal = (requests: JsonMap[]) =>
    TolvAccess.fromJson({ id: 1, solicitudes: requests.map((r) => ({ inicio: '2024-03-05T08:00:00', vigencia: '2024-03-05T20:00:00', ...r })) });
  const access = (id: number, status: number) => AccessData.fromJson({ solicitude_access: id, status });

  it('copies the access status onto the matching requests, a later match winning', () => {
    const terminals = [terminal([{ id: 7 }, { id: 8 }])];
    // Both accesses match request 7, so status 4 is overwritten by 2 and no request is approved.
    // The statuses stay on the terminal, and the second call below works on the same objects.
    expect(tolvFirstRuleHolds(terminals, [access(7, 4), access(7, 2)], now)).toBe(false);
    expect(terminals[0].solicitudes?.map((r) => r.accessStatus)).toEqual([2, undefined]);
    expect(tolvFirstRuleHolds(terminals, [access(8, 4)], now)).toBe(true);
  });

  it.each([
    ['valid now and approved', {}, true],
    ['not started yet', { inicio: '2024-03-05T13:00:00' }, false],
    ['expired', { vigencia: '2024-03-05T11:00:00' }, false],
  ])('a request %s', (_name, dates, expected) => {
    expect(tolvFirstRuleHolds([terminal([{ id: 7, ...dates }])], [access(7, 4)], now)).toBe(expected);
  });

  it('holds for nothing without terminals', () => {
    expect(tolvFirstRuleHolds(undefined, [access(7, 4)], now)).toBe(false);
    expect(tolvFirstRuleHolds([], [], now)).toBe(false);
  });
});

describe('service-order card values', () => {
  it.each([
    ['a single SKU (type 1)', { type: 1, skus: [1, 2, 3] }, 'C, D'],
    ['two SKUs', { type: 2, skus: [1, 2] }, 'B, C, D'],
    ['more SKUs than name parts', { type: 2, skus: [1, 2, 3, 4, 5] }, 'A, B, C, D'],
  ])('title for %s', (_name, skuObj, title) => {
    // The expected titles take parts from the end of the name, in capitals: two for type 1
    // whatever its SKU count, three for two SKUs, and the whole name when the SKUs outnumber its
    // parts.
    expect(orderTitle(order(1, '', { name: 'a-b-c-d', skuObj }))).toBe(title);
  });

  it.each([
    ['today at 23:00', '05-03-2024 | 23:00', true],
    ['yesterday', '04-03-2024 | 09:00', true],
    ['tomorrow at 00:05', '06-03-2024 | 00:05', false],
    ['an unreadable text', 'Por confirmar', true],
  ])('an order presented %s: %s can be started', (_name, presentation, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The moment is 5 March at 10:00. An order for 23:00 that day can start and one for 00:05 the
    // next day can't, so the day decides and not the hour.
    expect(canStartOrder(order(1, presentation), new Date(2024, 2, 5, 10, 0))).toBe(expected);
  });
});
