/*
 * Checks the pure functions that turn finished service orders and processes into the trip history.
 * Small builders make the models from server-shaped JSON, so a case states just the fields it
 * depends on and the model parsing runs too. The checks go from section labels to the order state
 * derived from them, then to list entries with their filters, and finally to finished processes.
 * Nothing is rendered and no request is made. Console output is muted before each test and
 * restored afterwards.
 */
import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { ServiceOrder } from '@/models/navegation/service_order';
import { Mandante } from '@/models/tac/mandante';
import {
  orderDocumentState,
  processDocumentUrl,
  processPassesFilter,
  sectionDocumentLabels,
  tripEntries,
  type HistoryFilter,
} from '@/screens/home/screens/viajes/screens/bitacora_values';
import { type JsonMap } from '@/utils/json_readers';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Base for the filter cases: they spread it and set one field, so a failure points at that field
 * alone.
 */
const noFilter: HistoryFilter = { mandante: undefined, from: undefined, to: undefined };

/**
 * Category 3 asks for one document per section. The spread is shallow and comes last, so a
 * service_model in the fields replaces the whole default, sku_obj included, and an undefined one
 * removes it.
 */
function order(fields: JsonMap = {}): ServiceOrder {
  return ServiceOrder.fromJsonAPI({ id: 1, service_model: { category_service: 3, sku_obj: { id: 5 } }, ...fields });
}

/** Documents at section positions: [position, status, trip_section]. */
const docs = (...entries: [number, number, number][]) =>
  entries.map(([position, status, section]) => ({ order_trip_section: position, status, trip_section: section }));

describe('document state', () => {
  // Ids start at 10, so position 1 is section id 10, position 2 is id 11, and so on. The labels
  // count documents by section id but read statuses by position, and distinct numbers keep the two
  // apart.
  const sections = (count: number) => Array.from({ length: count }, (_, index) => ({ id: 10 + index }));

  // Each row gives documents, section count, labels and state. With [1, 3, 10] twice, section 10
  // counts 2 documents where 1 is required, so the label is "Pendiente". Section id 99 matches no
  // section: in "approved then pending" the count for id 10 stays 1, so the first document gives
  // "Aprobado" and the second turns it back to "Pendiente". A rejection wins in either order
  // because it ends the loop. The state is "Aprobado" just when the first label is blank or
  // pending and one or more approved ones follow.
  it.each([
    ['approved, approved', docs([1, 3, 10], [2, 3, 11]), 2, ['Aprobado', 'Aprobado'], 'En revisión'],
    ['nothing, approved', docs([2, 3, 11]), 2, [' ', 'Aprobado'], 'Aprobado'],
    ['pending, approved, approved', docs([1, 1, 10], [2, 3, 11], [3, 3, 12]), 3, ['Pendiente', 'Aprobado', 'Aprobado'], 'Aprobado'],
    ['approved, rejected', docs([1, 3, 10], [2, 4, 11]), 2, ['Aprobado', 'Rechazado'], 'Rechazado'],
    ['pending, pending', docs([1, 1, 10], [2, 0, 11]), 2, ['Pendiente', 'Pendiente'], 'En revisión'],
    ['two approved where one is required', docs([1, 3, 10], [1, 3, 10]), 1, ['Pendiente'], 'En revisión'],
    ['approved then pending', docs([1, 3, 10], [1, 1, 99]), 1, ['Pendiente'], 'En revisión'],
    ['pending then approved', docs([1, 1, 99], [1, 3, 10]), 1, ['Pendiente'], 'En revisión'],
    ['approved then rejected', docs([1, 3, 10], [1, 4, 99]), 1, ['Rechazado'], 'Rechazado'],
    ['rejected then approved', docs([1, 4, 99], [1, 3, 10]), 1, ['Rechazado'], 'Rechazado'],
    ['documents of another position', docs([3, 3, 10]), 1, [' '], 'En revisión'],
    // A first section then any number of approved ones.
    ['nothing, approved, approved, approved', docs([2, 3, 11], [3, 3, 12], [4, 3, 13]), 4, [' ', 'Aprobado', 'Aprobado', 'Aprobado'], 'Aprobado'],
    ['pending, then four approved', docs([1, 1, 10], [2, 3, 11], [3, 3, 12], [4, 3, 13], [5, 3, 14]), 5, ['Pendiente', 'Aprobado', 'Aprobado', 'Aprobado', 'Aprobado'], 'Aprobado'],
    ['nothing, approved, pending, approved', docs([2, 3, 11], [3, 1, 12], [4, 3, 13]), 4, [' ', 'Aprobado', 'Pendiente', 'Aprobado'], 'En revisión'],
    ['approved, approved, approved', docs([1, 3, 10], [2, 3, 11], [3, 3, 12]), 3, ['Aprobado', 'Aprobado', 'Aprobado'], 'En revisión'],
    ['nothing alone', [], 1, [' '], 'En revisión'],
    ['nothing, approved, rejected', docs([2, 3, 11], [3, 4, 12]), 3, [' ', 'Aprobado', 'Rechazado'], 'Rechazado'],
  ])('%s', (_name, documents, count, labels, state) => {
    const so = order({ documents });
    expect(sectionDocumentLabels(so, sections(count))).toEqual(labels);
    expect(orderDocumentState(so, sections(count))).toBe(state);
  });

  it('asks two documents per section of service categories 1 and 2', () => {
    // Section 10 has the two documents that category 2 requires and is approved; section 11 has
    // one, so its approved document still gives "Pendiente".
    const so = order({ service_model: { category_service: 2 }, documents: docs([1, 3, 10], [1, 3, 10], [2, 3, 11]) });
    expect(sectionDocumentLabels(so, sections(2))).toEqual(['Aprobado', 'Pendiente']);
  });

  it('an order without a service model is in review, without labels', () => {
    // The explicit undefined overrides the default model. Without the category there is no
    // required count, so the approved document gives no label.
    const so = order({ service_model: undefined, documents: docs([1, 3, 10]) });
    expect(sectionDocumentLabels(so, sections(1))).toEqual([]);
    expect(orderDocumentState(so, sections(1))).toBe('En revisión');
  });
});

describe('"Viajes" entries', () => {
  const mandante = (rut: string, url = `https://${rut}.example/`) => Mandante.fromJsonAPI({ rut, url_karvo: url, business_name: rut });

  // Containers, sections and on-time figures are lists parallel to the orders, matched by index.
  // They hold one element here, so the first order gets real values and later ones fall back to
  // empty values.
  function finished(orders: JsonMap[]): FinishedServiceOrders {
    return FinishedServiceOrders.fromJson({
      services_orders: orders,
      skus: [
        { id: 5, name: 'Retiro', principal_client: 'Puerto' },
        { id: 6, name: 'Entrega', principal_client: 'Bodega' },
      ],
      containers: ['ABCU1234565'],
      trip_sections: [[{ id: 1 }]],
      otif_per_os: [{ otif_driver: 100 }],
    });
  }

  it('gives each order its SKU, sections, container, on-time figures and the user\'s principal client', () => {
    // The order's own principal client carries a RUT but no address, which makes tripEntries look
    // the RUT up among the user's clients and take this one.
    const user = mandante('1-9', 'https://karvo.example/');
    const entries = tripEntries(
      finished([
        { id: 1, date_closed: '2024-01-05T10:00:00', principal_client: { rut: '1-9' }, service_model: { sku_obj: { id: 6 } } },
        { id: 2, date_closed: '2024-01-05T10:00:00', service_name: 'Retiro' },
      ]),
      noFilter,
      [user],
    );
    expect(entries[0]).toMatchObject({ kind: 'card', container: 'ABCU1234565', otif: { otif_driver: 100 }, sections: [{ id: 1 }] });
    // The kind test narrows the union for the type checker; an entry of another kind yields false
    // and fails the comparison. SKU 6 comes from the id in the service model.
    expect(entries[0].kind === 'card' && [entries[0].sku?.id, entries[0].principalClient]).toEqual([6, user]);
    expect(entries[1]).toMatchObject({ kind: 'card', container: '', otif: {}, sections: [] });
    // This order has no service model, so its SKU is found by name: "Retiro" is id 5.
    expect(entries[1].kind === 'card' && entries[1].sku?.id).toBe(5);
  });

  it('with a filter set, shows the first order without closing date and, after it, says once that there are no trips', () => {
    const filter = { ...noFilter, mandante: mandante('1-9') };
    // Order 3 alone has a closing date. Order 1 is exempt from the undated rule because its index
    // is 0, and passes since the filter holds no dates. Order 2 triggers the message, order 3 is a
    // card, and order 4 gets nothing because the message was already given.
    const orders = [1, 2, 3, 4].map((id) => ({ id, principal_client: { rut: '1-9' }, ...(id === 3 ? { date_closed: '2024-01-05T10:00:00' } : {}) }));
    const kinds = tripEntries(finished(orders), filter, []).map((entry) => entry.kind);
    expect(kinds).toEqual(['card', 'noTrips', 'card', 'nothing']);
  });

  it('without a filter, shows every order, those without closing date included, and no filter message', () => {
    const kinds = tripEntries(finished([{ id: 1 }, { id: 2 }, { id: 3, date_closed: '2024-01-05T10:00:00' }, { id: 4 }]), noFilter, []).map(
      (entry) => entry.kind,
    );
    expect(kinds).toEqual(['card', 'card', 'card', 'card']);
  });

  // Both ends of the range are excluded, so a closing time equal to the bound fails and one second
  // inside passes. The month argument 0 is January. These one-second steps hold when the closing
  // text is read in the same time zone as the local Date values.
  it.each([
    ['"Desde" 5 January: closed at 00:00:00 exactly', { from: new Date(2024, 0, 5, 0, 0, 0) }, '2024-01-05T00:00:00', false],
    ['"Desde" 5 January: closed a second later', { from: new Date(2024, 0, 5, 0, 0, 0) }, '2024-01-05T00:00:01', true],
    ['"Hasta" 5 January: closed at 23:59:59 exactly', { to: new Date(2024, 0, 5, 23, 59, 59) }, '2024-01-05T23:59:59', false],
    ['"Hasta" 5 January: closed a second earlier', { to: new Date(2024, 0, 5, 23, 59, 59) }, '2024-01-05T23:59:58', true],
    ['another principal client', { mandante: mandante('2-7') }, '2024-01-05T10:00:00', false],
    ['the same principal client', { mandante: mandante('1-9') }, '2024-01-05T10:00:00', true],
  ])('%s', (_name, filter, closed, shown) => {
    // The single order sits at index 0 and has a closing date, so the "noTrips" branch can't be
    // reached and the result depends on orderPassesFilter alone.
    const [entry] = tripEntries(finished([{ id: 1, date_closed: closed, principal_client: { rut: '1-9' } }]), { ...noFilter, ...filter }, []);
    expect(entry.kind).toBe(shown ? 'card' : 'nothing');
  });
});

describe('finished processes', () => {
  // The two dates use different formats on purpose of coverage: the start is display text with a
  // Spanish month, the end is ISO-8601. The filter has to read both.
  const process = { principal_client_rut: '1-9', init_date: '5 ene 2024 | 10:00', date_end: '2024-01-05T12:00:00' };

  it.each([
    ['no filter', noFilter, true],
    ['its principal client', { ...noFilter, mandante: Mandante.fromJsonAPI({ rut: '1-9' }) }, true],
    ['another principal client', { ...noFilter, mandante: Mandante.fromJsonAPI({ rut: '2-7' }) }, false],
    ['started after "Desde"', { ...noFilter, from: new Date(2024, 0, 5, 0, 0, 0) }, true],
    ['started before "Desde"', { ...noFilter, from: new Date(2024, 0, 6, 0, 0, 0) }, false],
    ['ended before "Hasta"', { ...noFilter, to: new Date(2024, 0, 5, 23, 59, 59) }, true],
  ])('%s', (_name, filter, shown) => {
    expect(processPassesFilter(process, filter)).toBe(shown);
  });

  it('a process whose date cannot be read fails that date\'s filter only', () => {
    const unreadable = { ...process, init_date: 'ayer' };
    expect(processPassesFilter(unreadable, noFilter)).toBe(true);
    // A null start date fails as soon as "from" is set, whatever the bound. With no filter the
    // date isn't read at all, which is why the previous check passes.
    expect(processPassesFilter(unreadable, { ...noFilter, from: new Date(2024, 0, 1) })).toBe(false);
  });

  // The search for "pdf" is case-sensitive, so an upper-case extension gives no button. The dash,
  // the empty text and null all count as no document.
  it.each([
    ['https://tac.example/media/receipt.pdf', 'https://tac.example/media/receipt.pdf'],
    ['https://tac.example/media/RECEIPT.PDF', undefined],
    ['-', undefined],
    ['', undefined],
    [null, undefined],
  ])('document address %j gives the button %j', (url, address) => {
    expect(processDocumentUrl({ document_url: url })).toBe(address);
  });
});
