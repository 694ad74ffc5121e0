/*
 * Checks three records of trip data built from maps: the assigned order of the trips tab, the
 * finished orders of a backend, and the finished entries. Valid maps are read and their fields
 * compared, broken ones must raise a TypeError, and merging must keep order without touching the
 * first record. The assigned-order cases start from `entry()`, which returns a complete map that
 * each case alters by one key; the finished-order cases share one `answer` map instead.
 */
import { AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { EntrySolicitude, FinishedEntrys } from '@/models/navegation/finished_entrys';
import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { Service } from '@/models/navegation/service';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Sku } from '@/models/navegation/sku';
import { Mandante } from '@/models/tac/mandante';
import { type JsonMap } from '@/utils/json_readers';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * The empty last date makes the end text fall back to the second place, giving "05-03-2024 >
 * 12:30".
 */
const containerInfo = {
  first_date: '05-03-2024',
  first_time: '08:00',
  second_date: '05-03-2024',
  second_time: '12:30',
  last_date: '',
  last_time: '',
  container_id: 'MSKU1234567',
  laps: 2,
};

/**
 * Overrides replace whole top-level keys and are not merged deeper, so a case that changes one
 * container field has to spread `containerInfo` itself.
 */
function entry(overrides: JsonMap = {}): JsonMap {
  // The order and the service must be real instances, because `fromMap` tests them with
  // `instanceof` and refuses plain maps.
  const order = ServiceOrder.fromJsonAPI({ id: 901, status: 3, full_status: 'En ruta' });
  // Set on the order because `fromMap` takes `mandante` from there; the "principal_client" map
  // only supplies the monitoring type.
  order.mandante = Mandante.fromJsonAPI({ rut: '76.111.111-1', url_karvo: 'https://a.example.cl/' });
  return {
    triad: null,
    service_order: order,
    service: Service.fromJsonAPI({ id: 7, name: 'Retiro' }),
    sku: null,
    route: null,
    from_server: true,
    container_info: containerInfo,
    trip_sections: [],
    principal_client: { rut: '76.111.111-1', monitoring_type: 2 },
    ...overrides,
  };
}

describe('AssignedServiceOrder.fromMap', () => {
  it('takes the order, its service, the first place, the container and the monitoring type', () => {
    const element = entry();
    const assigned = AssignedServiceOrder.fromMap(element);
    // `toBe` requires the very same object: the order is passed on, not copied.
    expect(assigned.serviceOrder).toBe(element.service_order);
    expect(assigned.service?.name).toBe('Retiro');
    // The entry holds null here, and `fromMap` turns null into undefined.
    expect(assigned.sku).toBeUndefined();
    expect(assigned.startDateText).toBe('05-03-2024 | 08:00');
    expect(assigned.containerId).toBe('MSKU1234567');
    expect(assigned.laps).toBe(2);
    expect(assigned.monitoringType).toBe(2);
    expect(assigned.mandante?.backendUrl).toBe('https://a.example.cl/');
    expect(assigned.tripSection).toBeUndefined();
  });

  // Each row gives the last date, the last time and the end text expected from them; the second
  // place stays at 05-03-2024 12:30 in both.
  it.each([
    ['an empty last place ends at the second place', '', '', '05-03-2024 > 12:30'],
    ['a last place wins over the second place', '06-03-2024', '09:15', '06-03-2024 > 09:15'],
  ])('%s', (_name, lastDate, lastTime, expected) => {
    const info = { ...containerInfo, last_date: lastDate, last_time: lastTime };
    expect(AssignedServiceOrder.fromMap(entry({ container_info: info })).endDateText).toBe(expected);
  });

  it('the section in progress is the first with status 1; a status "1" text is not in progress', () => {
    // Section 1 fails the strict comparison with the number 1, section 2 has another status, and 3
    // and 4 both match, so the search stops at 3.
    const sections = [{ id: 1, status: '1' }, { id: 2, status: 2 }, { id: 3, status: 1 }, { id: 4, status: 1 }];
    expect(AssignedServiceOrder.fromMap(entry({ trip_sections: sections })).tripSection).toEqual({ id: 3, status: 1 });
  });

  it.each([
    ['no container data', { container_info: null }],
    ['a container without its first date', { container_info: { ...containerInfo, first_date: undefined } }],
    ['no principal client', { principal_client: undefined }],
    ['sections that are not a list', { trip_sections: {} }],
    ['an order that was not read', { service_order: { id: 1 } }],
  ])('an entry with %s cannot be read', (_name, overrides) => {
    // `fromMap` raises JsonTypeError for these, so the check holds only while that class descends
    // from TypeError.
    expect(() => AssignedServiceOrder.fromMap(entry(overrides))).toThrow(TypeError);
  });
});

describe('FinishedServiceOrders', () => {
  // Containers mix a text and a map because that list is kept unchecked, and "local" is left out
  // so that its absence can be tested.
  const answer = {
    services_orders: [{ id: 11, status: 4 }, { id: 12, status: 8 }],
    services: [{ id: 7 }],
    skus: [{ id: 3, name: 'Trigo' }],
    containers: ['C1', { id: 2 }],
    documents_name: ['Guía', 'Factura'],
    trip_sections: [[{ id: 1 }], []],
    otif: { on_time: 90 },
    otif_per_os: [{ os: 11 }, { os: 12 }],
    principal_clients: [{ rut: '76.111.111-1' }],
  };

  it('reads every list of the answer', () => {
    const record = FinishedServiceOrders.fromJson(answer);
    expect(record.serviceOrders.map((order) => order.id)).toEqual([11, 12]);
    expect(record.services?.[0]).toBeInstanceOf(Service);
    expect(record.skus?.[0]).toBeInstanceOf(Sku);
    // An absent flag stays undefined rather than becoming false.
    expect(record.local).toBeUndefined();
    expect(record.containers).toEqual(['C1', { id: 2 }]);
    expect(record.documentsName).toEqual(['Guía', 'Factura']);
    expect(record.tripSections).toEqual([[{ id: 1 }], []]);
    expect(record.otif).toEqual({ on_time: 90 });
    expect(record.otifPerOS).toEqual([{ os: 11 }, { os: 12 }]);
    expect(record.principalClients?.[0].rut).toBe('76.111.111-1');
  });

  it('an answer without lists gives no orders and leaves the other lists absent', () => {
    // Only the orders fall back to an empty list; undefined elsewhere tells "not sent" apart from
    // "sent empty".
    const record = FinishedServiceOrders.fromJson({});
    expect(record.serviceOrders).toEqual([]);
    expect([record.services, record.skus, record.containers, record.documentsName, record.otif]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a document name that is not a text', { documents_name: ['Guía', 3] }],
    ['sections that are not lists', { trip_sections: [{ id: 1 }] }],
    ['an order list that is a map', { services_orders: { id: 1 } }],
    ['a local flag that is a number', { local: 1 }],
  ])('%s cannot be read', (_name, json) => {
    // Elements are checked as well as the list: the 3 at index 1 of the names is enough to refuse
    // the whole answer.
    expect(() => FinishedServiceOrders.fromJson(json)).toThrow(TypeError);
  });

  it('combining appends the second backend’s lists and keeps the first one’s local flag and otif', () => {
    const first = FinishedServiceOrders.fromJson({ services_orders: [{ id: 1 }], otif: { on_time: 50 }, local: true });
    const second = FinishedServiceOrders.fromJson({ ...answer, local: false });
    const merged = first.combine(second);
    expect(merged).not.toBe(first);
    expect(merged.serviceOrders.map((order) => order.id)).toEqual([1, 11, 12]);
    // The first record had no services: it counts as an empty list.
    expect(merged.services).toHaveLength(1);
    expect(merged.documentsName).toEqual(['Guía', 'Factura']);
    expect(merged.local).toBe(true);
    expect(merged.otif).toEqual({ on_time: 50 });
    // Merging builds new arrays, so the first record still has its single order.
    expect(first.serviceOrders).toHaveLength(1);
  });
});

describe('FinishedEntrys', () => {
  it('combines in order and writes each entry’s own map', () => {
    const merged = new FinishedEntrys([new EntrySolicitude({ id: 1 })]).combine(
      new FinishedEntrys([new EntrySolicitude({ id: 2 })]),
    );
    expect(merged.toJson()).toEqual({ entry_solicitudes: [{ id: 1 }, { id: 2 }] });
  });
});
