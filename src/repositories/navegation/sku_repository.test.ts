/*
 * Checks how SKUs are read from backend objects and table rows, and which vehicle set counts as
 * the newest. No server is involved: the list reader only parses, and rows are inserted directly
 * through `db`. The `log` spy is shared state, since an unreadable list of related SKUs shows only
 * as an unset field and a printed message.
 */
import { Sku } from '@/models/navegation/sku';
import { SkuRepository } from '@/repositories/navegation/sku_repository';
import { repositoryTriad } from '@/repositories/navegation/triad_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await db.deleteWhere('sku', ['id IS NOT NULL']);
  await db.deleteWhere('triad', ['id IS NOT NULL']);
});

afterEach(() => log.mockRestore());

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

function printed(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

const skuJson = {
  id: 4,
  name: 'Contenedor 40',
  description: 'Reefer',
  route: 6,
  zone_start: 10,
  zone_end: 11,
  type: 3,
  status: 1,
  skus: [5, 6],
  principal_client: '76.000.000-1',
};

describe('SkuRepository', () => {
  it('reads the type as the category and loses the principal client when stored', async () => {
    const [sku] = (await new SkuRepository().saveFromMapArrayAPI([skuJson])) ?? [];
    expect(sku).toMatchObject({ category: 3, skus: [5, 6], principalClient: '76.000.000-1' });
    // Reading the list stores nothing, so the row has to be inserted by hand before it can be
    // looked up.
    expect(await db.selectAll('sku')).toEqual([]);

    await db.insert(sku.toJsonDB(), 'sku');
    const stored = await new SkuRepository().getFromId(4, 'https://puerto/');
    expect(stored).toMatchObject({ id: 4, category: 3, skus: [5, 6], route: 6, zoneStart: 10, zoneEnd: 11 });
    expect(stored?.principalClient).toBeUndefined();
  });

  // The last column tells whether a parse message is expected: a null in a row is an ordinary
  // absence and stays silent, while a list missing from a backend object is reported.
  it.each([
    ['missing from a backend object', () => Sku.fromJsonAPI({ ...skuJson, skus: undefined }), true],
    ['not integers in a backend object', () => Sku.fromJsonAPI({ ...skuJson, skus: ['5'] }), true],
    ['null in a row', () => Sku.fromJsonDB({ id: 4, skus: null }), false],
    ['not a JSON list in a row', () => Sku.fromJsonDB({ id: 4, skus: 'cinco' }), true],
  ])('leaves the related SKUs unset when %s', (_name, read, message) => {
    const sku = read();
    expect(sku.skus).toBeUndefined();
    // A bad list costs only its own field; the rest of the SKU is still read.
    expect(sku.id).toBe(4);
    expect(printed().some((line) => line.startsWith('Error parsing sku id list: '))).toBe(message);
  });
});

describe('TriadRepository', () => {
  it('gives the newest vehicle set, or none', async () => {
    expect(await repositoryTriad.getLastTriad()).toBeNull();
    await db.insert({ id: 3, vehicle_id: 1, vehicle_plate: 'AB1234', trailer_id: 2, trailer_plate: 'CD5678', fueling: 1 }, 'triad');
    await db.insert({ id: 9, vehicle_id: 1, vehicle_plate: 'AB1234', trailer_id: null, trailer_plate: null, fueling: 0 }, 'triad');
    // Of the ids 3 and 9, the higher one is the newest set.
    expect((await repositoryTriad.getLastTriad())?.id).toBe(9);
  });
});
