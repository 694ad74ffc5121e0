/*
 * Checks how setContainerData and hasReceiptData turn a service-order answer into a container
 * record and a yes or no on whether it holds a receipt. Answers come in three forms: a container
 * map, receipt fields inside the JSON text "raw_data" (shape 1), and receipt fields in the answer
 * itself (shape 2). Nearly all cases go through fill, which starts from a fresh record, so any
 * field still null was left untouched. Failures are caught and printed by the code under test, so
 * the tests watch console.log instead of expecting a throw.
 */
import { ContainerN4 } from '@/models/hesk/container_n4';
import { hasReceiptData, setContainerData } from '@/screens/hesk/eir/eir_container_data';

let log: jest.SpyInstance;
// A new spy per test means the assertion on the printed error sees that test's calls alone, and
// the silenced output keeps the failing cases quiet.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function fill(data: unknown): ContainerN4 {
  return setContainerData(new ContainerN4(), data);
}

/**
 * A complete shape 1 payload. Cases spread it and override single fields, then stringify it,
 * because "raw_data" must arrive as text.
 */
const rawData = {
  Fecha_ot: '07/03/2025',
  driver_name: 'José Núñez',
  driver_rut: '12345678-9',
  vehicle_plate: 'ABCD12',
  container: 'MSCU1234567',
  isocode: '45G1',
  gross: '21000',
  booking: 'BK-1',
};

/** The receipt fields that shapes 1 and 2 never fill. */
const containerOnly = { vesselvisitIB: null, vesselvisitname: null, estadocarga: null, lineop: null, billoflediang: null };

describe('setContainerData', () => {
  it('reads the container of an answer with a container', () => {
    const container = fill({
      has_container: true,
      process_name: 'Exportación',
      container_data: { id: 9, unitnbr: 'MSCU1234567', vesselvisitIB: 'V-12', lineop: 'MSC', fechaEIR: '2025-03-07T10:20:30' },
    });
    // The container form puts no "-" in the record's fields: client isn't in the map and stays
    // null.
    expect(container).toMatchObject({ id: 9, unitnbr: 'MSCU1234567', vesselvisitIB: 'V-12', lineop: 'MSC', processName: 'Exportación', client: null });
    expect(container.fechaEirTextImpo).toBe('2025-03-07 10:20:30');
  });

  it.each([
    ['"has_container" true without container data', { has_container: true }],
    ['no "has_container" and no container data', { process_name: null }],
    ['an empty container map', { has_container: true, container_data: {} }],
    ['a container map without a value', { container_data: { id: null, unitnbr: '', chofer: '  ' } }],
    ['shape 1 with a date and nothing else', { has_container: false, raw_data: JSON.stringify({ Fecha_ot: '07/03/2025' }) }],
    ['shape 1 with a date and blank names', { has_container: false, raw_data: JSON.stringify({ ...rawData, driver_name: '', driver_rut: null, vehicle_plate: ' ', container: '' }) }],
    ['shape 2 with a date and nothing else', { has_container: false, init_date: '2025-03-07' }],
    ['shape 2 with a date, a seal and a client only', { has_container: false, init_date: '2025-03-07', sello: 'S-1', client: 'Frutícola', isocode: '45G1' }],
  ])('keeps an empty record, not made-up or placeholder values, and no receipt, for %s', (_case, data) => {
    const container = fill(data);
    // The process name is set even when there is no receipt, so it is levelled to null here and
    // checked on its own below.
    expect({ ...container, processName: null }).toEqual(new ContainerN4());
    expect(container.processName).toBe('-');
    expect(hasReceiptData(data)).toBe(false);
  });

  it.each([
    ['a container map with one value', { container_data: { unitnbr: 'MSCU1' } }],
    ['shape 1 with the container only', { has_container: false, raw_data: JSON.stringify({ Fecha_ot: '07/03/2025', container: 'MSCU1' }) }],
    ['shape 2 with the plate only', { has_container: false, init_date: '2025-03-07', vehicle_plate: 'ABCD12' }],
    ['shape 2 with the driver\'s RUT only', { has_container: false, init_date: '2025-03-07', driver_rut: 123456789 }],
  ])('holds a receipt for %s', (_case, data) => {
    // The RUT case passes a number: anything that is not absent, null or blank text counts as
    // given.
    expect(hasReceiptData(data)).toBe(true);
  });

  it('reads shape 1 from "raw_data", with the seal, client and process name from the answer', () => {
    const container = fill({
      has_container: false,
      raw_data: JSON.stringify(rawData),
      process_name: 'Importación',
      sello: 'S-77',
      client: 'Frutícola',
    });
    expect(container).toMatchObject({
      processName: 'Importación',
      chofer: 'José Núñez',
      cichofer: '12345678-9',
      patente: 'ABCD12',
      unitnbr: 'MSCU1234567',
      iso: '45G1',
      peso: '21000',
      sello1: 'S-77',
      booking: 'BK-1',
      client: 'Frutícola',
      ...containerOnly,
    });
    // Day comes first in "Fecha_ot", so 07/03/2025 is 7 March, at midnight.
    expect(container.fechaEirTextImpo).toBe('2025-03-07 00:00:00');
  });

  it('reads shape 2 from the answer itself; a missing driver RUT prints as nothing', () => {
    const container = fill({ has_container: false, init_date: '2025-03-07 08:15', process_name: 'Retiro', container: 'TGHU1' });
    expect(container).toMatchObject({
      processName: 'Retiro',
      cichofer: '-',
      chofer: '-',
      unitnbr: 'TGHU1',
      sello1: '-',
      client: '-',
      ...containerOnly,
    });
    expect(container.cichoferFormatted).toBe('');
    // Only the leading date is read, so the 08:15 of "init_date" is dropped.
    expect(container.fechaEirTextImpo).toBe('2025-03-07 00:00:00');
  });

  // The process name is stored after "raw_data" is decoded but before the date is parsed, so a bad
  // date keeps it and broken JSON does not. 31/02/2025 fits the pattern, but Date rolls it over to
  // 3 March, and the mismatch raises.
  it.each([
    ['a "Fecha_ot" that does not parse', { raw_data: JSON.stringify({ ...rawData, Fecha_ot: '2025-03-07' }), process_name: 'Importación' }, 'Importación'],
    ['an impossible date', { raw_data: JSON.stringify({ ...rawData, Fecha_ot: '31/02/2025' }), process_name: 'Importación' }, 'Importación'],
    ['a "raw_data" that is not JSON', { raw_data: '{no es json', process_name: 'Importación' }, null],
  ])('keeps only what came before %s', (_case, data, processName) => {
    const container = fill({ has_container: false, ...data });
    expect(container).toMatchObject({ processName, fechaEIR: null, chofer: null, unitnbr: null, client: null });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error setting container data: /));
  });

  // Each inner array is one argument list, so the first case passes an empty array. None of the
  // three is a map, which raises before even the process name is set.
  it.each([[[]], [undefined], ['texto']])('keeps the fresh record for the answer %j', (data) => {
    expect(fill(data)).toEqual(new ContainerN4());
  });
});
