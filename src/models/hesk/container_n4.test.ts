/*
 * Pins down how ContainerN4 reads server maps and stored rows, what it writes, and how its derived
 * texts and damage list behave. Reading differs by source: server texts are taken loosely and
 * integers strictly, while an unreadable stored date leaves just that date out. The damage cases
 * rest on the cache inside the record, so the order of reading `damageList` and changing `damages`
 * is part of what they test. A console spy is renewed around each case because failures there are
 * printed, not thrown.
 */
import { ContainerN4 } from '@/models/hesk/container_n4';

let log: jest.SpyInstance;
beforeEach(() => {
  // Keeps the expected error output out of the test run and records it, so a case can check what
  // was printed.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Gives console.log back its real behaviour, so that the next case starts with a new spy and no
// earlier calls.
afterEach(() => log.mockRestore());

describe('ContainerN4.fromJsonAPI', () => {
  it('reads texts loosely, integers strictly and marks the record synchronised', () => {
    // The number 1234567 becomes text, while "None" and "null" become "". The absent `peso` also
    // gives "", but the absent integer `bay_id` gives null.
    const container = ContainerN4.fromJsonAPI({
      id: 7,
      unitnbr: 1234567,
      iso: 'None',
      lineop: 'null',
      chofer: 'Juan Pérez',
      gatepass: 55,
      is_valid_eir: true,
      observations: 'abollado',
      fechaEIR: '2025-03-07T14:05:09',
      observations_date: '',
    });
    expect(container).toMatchObject({
      id: 7,
      unitnbr: '1234567',
      iso: '',
      lineop: '',
      chofer: 'Juan Pérez',
      peso: '',
      gatepass: 55,
      bay_id: null,
      is_valid_eir: true,
      observations: 'abollado',
      observations_date: null,
      syncro: true,
      processName: null,
      client: null,
    });
    expect(container.fechaEirTextImpo).toBe('2025-03-07 14:05:09');
    expect(String(container)).toBe('ContainerN4: 1234567');
  });

  // None of these is converted: "7" is not accepted as 7, 1.5 is not an integer and "true" is not
  // a boolean.
  it.each([
    ['a text id', { id: '7' }],
    ['a real gatepass', { gatepass: 1.5 }],
    ['a text truth value', { is_valid_eir: 'true' }],
  ])('raises for %s', (_case, map) => {
    expect(() => ContainerN4.fromJsonAPI(map)).toThrow(TypeError);
  });

  it('gives the placeholder record without a map', () => {
    // Most texts of the placeholder hold their own key, as in `iso: 'iso'`; `unitnbr` and
    // `vesselvisitOB` are set apart afterwards.
    const container = ContainerN4.fromJsonAPI(null);
    expect(container).toMatchObject({
      id: 12345,
      gatepass: 12345,
      bay_id: 1234511,
      delivery_zone: 100,
      category_int: 1,
      unitnbr: '',
      vesselvisitOB: '- - - ',
      iso: 'iso',
      billoflediang: 'billoflediang',
      observations: 'observations',
      fechaEIR: null,
      observations_date: null,
      is_valid_eir: false,
      syncro: true,
    });
    // "damages" holds its key's name, which is not JSON.
    expect(container.existDamageList).toBe(false);
  });
});

describe('ContainerN4 rows', () => {
  it('writes every column in order and reads the row back', () => {
    // Months count from 0 in the Date constructor, so 2 is March, as the expected "2025-03-07"
    // shows.
    const container = new ContainerN4({
      id: 3,
      unitnbr: 'MSCU1234567',
      fechaEIR: new Date(2025, 2, 7, 14, 5, 9),
      observations: 'rayado',
      observations_date: new Date(2025, 2, 8, 9, 0, 0),
      syncro: false,
    });
    const row = container.toJsonDB();
    // `processName` and `client` are not columns, so they don't add to the 44.
    expect(Object.keys(row)).toHaveLength(44);
    expect(Object.keys(row).slice(0, 8)).toEqual([
      'id',
      'unitnbr',
      'vesselvisitOB',
      'category_int',
      'transit_state',
      'delivery_zone',
      'clean_position',
      'bay_id',
    ]);
    expect(Object.keys(row).slice(-4)).toEqual(['is_valid_eir', 'observations', 'observations_date', 'syncro']);
    // `is_valid_eir` was never set, yet its null is written as 0; the unset text `iso` stays null.
    expect(row).toMatchObject({
      fechaEIR: '2025-03-07T14:05:09.000',
      is_valid_eir: 0,
      syncro: 0,
      iso: null,
      observations_date: '2025-03-08T09:00:00.000',
    });

    const back = ContainerN4.fromJsonDB(row);
    expect(back.fechaEIR).toEqual(container.fechaEIR);
    expect(back.observations_date).toEqual(container.observations_date);
    // The null that became 0 comes back as false, so a stored row can't tell "not set" from
    // "false" for this field.
    expect([back.unitnbr, back.is_valid_eir, back.syncro, back.iso]).toEqual(['MSCU1234567', false, false, null]);
    expect(container.toJsonAPIForm()).toEqual({ id: 3, observations: 'rayado', observations_date: '2025-03-08T09:00:00.000' });
  });

  it('leaves an unreadable stored date absent', () => {
    // "ayer" is not a date; the other columns of the row are still read.
    expect(ContainerN4.fromJsonDB({ id: 1, fechaEIR: 'ayer', is_valid_eir: 1, syncro: 1 })).toMatchObject({
      fechaEIR: null,
      is_valid_eir: true,
      syncro: true,
    });
  });
});

describe('ContainerN4 damages', () => {
  // The count and the flag are checked apart because the flag looks at the first damage alone: two
  // damages with an unnamed first one give a count of 2 and false.
  it.each([
    ['one complete damage', '[{"tipo":"Abolladura","lugar":"Puerta"}]', 1, true],
    ['a first damage without kind', '[{"lugar":"Techo"},{"tipo":"Rayado","lugar":"Lado"}]', 2, false],
    ['a first damage of kind "null"', '[{"tipo":"null","lugar":"Techo"},{"tipo":"Rayado","lugar":"Lado"}]', 2, false],
    ['no damages', '', 0, false],
    ['an empty list', '[]', 0, false],
  ])('%s', (_case, damages, count, exists) => {
    const container = new ContainerN4({ damages });
    expect(container.damageList).toHaveLength(count);
    expect(container.existDamageList).toBe(exists);
  });

  it('keeps the damages once read', () => {
    const container = new ContainerN4({ damages: '[{"tipo":"Abolladura","lugar":"Puerta"}]' });
    const first = container.damageList;
    // The first read filled the cache, so the new text has no effect; `toBe` checks that the very
    // same array is returned.
    container.damages = '[]';
    expect(container.damageList).toBe(first);
    expect(first[0]).toMatchObject({ tipo: 'Abolladura', lugar: 'Puerta' });
  });

  it('tries a text that is not JSON again on every read', () => {
    const container = new ContainerN4({ damages: 'abolladura en la puerta' });
    // A failed parse returns an empty list without caching it, which is why the corrected text
    // below is picked up.
    expect(container.damageList).toEqual([]);
    container.damages = '[{"tipo":"Abolladura","lugar":"Puerta"}]';
    expect(container.damageList).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error getting damageList: /));
  });
});

describe('ContainerN4 texts', () => {
  // Dots and dash are rebuilt from the characters, the last one going behind the dash: "12345678"
  // becomes "1.234.567-8". A null RUT returns "" without reaching the formatter.
  it.each([
    ['12.345.678-9', '12.345.678-9'],
    ['123456789', '12.345.678-9'],
    ['12345678', '1.234.567-8'],
    ['1.234.567-8', '1.234.567-8'],
    ['-', ''],
    [null, ''],
  ])('formats the driver RUT %s as "%s"', (cichofer, formatted) => {
    expect(new ContainerN4({ cichofer }).cichoferFormatted).toBe(formatted);
  });

  it('has no receipt date text without a date', () => {
    expect(new ContainerN4().fechaEirTextImpo).toBe('');
  });
});
