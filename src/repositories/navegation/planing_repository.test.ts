/*
 * Runs the planning and fuel-load stores against the app's database and checks both the returned
 * plans and the stored rows. A zone plan's save passes down to its vehicle plans and from those to
 * their fuel loads, so one nested list fills three tables. The helpers build backend-shaped
 * objects whose ids tie a load to its plan. Console output is captured, because a value that is
 * not a list shows up only as a printed line and a null result.
 */
import { repositoryPlanning } from '@/repositories/navegation/planing_repository';
import { repositoryVehicleFueling } from '@/repositories/navegation/vehicle_fueling_repository';
import { DatabaseConfig } from '@/services/database/database_config';
import { db } from '@/services/database/database_provider';
import { JsonTypeError, type JsonMap } from '@/utils/json_readers';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Ids repeat from test to test. A leftover vehicle plan 3 with syncro 0 would block the next
  // download of plan 3 instead of letting it be stored.
  for (const table of ['zone_planning', 'vehicle_planning', 'vehicle_fueling']) {
    await db.deleteWhere(table, ['id IS NOT NULL']);
  }
});

afterEach(() => log.mockRestore());

afterAll(async () => {
  await DatabaseConfig.resetForTests();
});

/**
 * Keeps only the first argument of each call, which is enough because the stores print one
 * ready-made string.
 */
function printed(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

async function rows(table: string): Promise<JsonMap[]> {
  return (await db.selectAll(table, { desc: false })) as JsonMap[];
}

/**
 * Names neither a plan nor an order: the save takes that link from its second argument, not from
 * the load.
 */
const fuelLoad = (id: number): JsonMap => ({
  id,
  vehicle: 8,
  plate_text: 'AB1234',
  date_fueling: '2024-03-05T14:07:09',
  liters: 120.5,
  horometer: 3000,
  hours_fuel: 4,
  category: 1,
});

/**
 * The load's id is ten times the plan's, so plan 3 brings load 30 and plan 4 brings load 40.
 * `extra` is spread last and overrides the defaults.
 */
const vehiclePlan = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  zone_planning: 1,
  vehicle: 8,
  amount: 2,
  plate: 'AB1234',
  is_charger_driver: true,
  comment_driver: 'listo',
  edited_by_driver: false,
  issue_charging: 0,
  vehicles_fueling: [fuelLoad(id * 10)],
  ...extra,
});

/**
 * Has no `vehicle_planning_list` by default, so the vehicle step is skipped unless `extra`
 * supplies one.
 */
const zonePlan = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  service_order: 77,
  zone: 5,
  date: '2024-03-05T08:00:00',
  zone_name: 'Patio',
  ...extra,
});

describe('PlaningRepository', () => {
  it('stores a zone plan alone, and one with vehicle plans after them and their fuel loads', async () => {
    const plans = await repositoryPlanning.savePlanningZonesData([
      zonePlan(1),
      zonePlan(2, { vehicle_planning_list: [vehiclePlan(3), vehiclePlan(4)] }),
    ]);
    expect(plans?.map((plan) => plan.id)).toEqual([1, 2]);
    // Dates are rewritten for storage with the month padded and the day not: 2024-03-05T08:00:00
    // becomes 2024/03/5 08:00:00.
    expect(await rows('zone_planning')).toEqual([
      { id: 1, service_order: 77, zone: 5, zone_name: 'Patio', date: '2024/03/5 08:00:00' },
      { id: 2, service_order: 77, zone: 5, zone_name: 'Patio', date: '2024/03/5 08:00:00' },
    ]);
    // `syncro` is absent from the input; the download sets it to true, stored as 1.
    expect(await rows('vehicle_planning')).toEqual([
      expect.objectContaining({ id: 3, is_charger_driver: 1, syncro: 1, edited_by_driver: 0, comment_driver: 'listo' }),
      expect.objectContaining({ id: 4 }),
    ]);
    expect(await rows('vehicle_fueling')).toEqual([
      {
        id: 30,
        vehicle: 8,
        plate_text: 'AB1234',
        date_fueling: '2024/03/5 14:07:09',
        liters: 120.5,
        horometer: 3000,
        hours_fuel: 4,
        category: 1,
        vehicle_planning: 3,
        service_order: null,
      },
      expect.objectContaining({ id: 40, vehicle_planning: 4, service_order: null }),
    ]);
  });

  it.each([
    ['changed on the device is kept', 0, 'editado en el equipo'],
    ['in step is replaced', 1, 'listo'],
  ])('a stored vehicle plan %s when downloaded again', async (_name, syncro, comment) => {
    // Inserted straight into the table, since saving through `saveVehiclePlanningData` would force
    // `syncro` to true and the 0 case could not arise.
    await db.insert({ id: 3, zone_planning: 1, comment_driver: 'editado en el equipo', syncro }, 'vehicle_planning');
    await repositoryPlanning.saveVehiclePlanningData([vehiclePlan(3)]);
    // Read back from the table because the save returns the incoming plan in both cases, even when
    // the stored one was kept.
    expect((await repositoryPlanning.getVehiclePlanning(3))?.commentDriver).toBe(comment);
  });

  // Null returns before any parsing and prints nothing, while an object in place of the list is
  // printed first. An id below 1 gives null without a query.
  it('gives null for no list and for a value that is not a list of objects', async () => {
    expect(await repositoryPlanning.savePlanningZonesData(null)).toBeNull();
    expect(await repositoryPlanning.savePlanningZonesData({ id: 1 })).toBeNull();
    expect(printed()).toContain('PlaningRepository: Error parsing listData: ' + String(new JsonTypeError('listData', 'List<Map<String, dynamic>>', { id: 1 })));
    expect(await repositoryPlanning.getVehiclePlanning(0)).toBeNull();
  });

  it('ends the save at an object of the wrong kind, keeping the rows before it', async () => {
    // Both elements pass the list check, as each is an object. Plan 1 is stored before plan 2 is
    // read, and with no transaction around the loop its row remains when 'cinco' raises.
    await expect(repositoryPlanning.savePlanningZonesData([zonePlan(1), zonePlan(2, { zone: 'cinco' })])).rejects.toThrow(JsonTypeError);
    expect((await rows('zone_planning')).map((row) => row.id)).toEqual([1]);
  });
});

describe('VehicleFuelingRepository', () => {
  it('stores the loads of an order without a plan, an empty date as null', async () => {
    const loads = await repositoryVehicleFueling.saveVehiclesFuelingData([fuelLoad(1), { ...fuelLoad(2), date_fueling: '' }], {
      serviceOrder: 77,
    });
    expect(loads?.map((load) => [load.serviceOrder, load.vehiclePlanning])).toEqual([
      [77, undefined],
      [77, undefined],
    ]);
    // The plan missing from these loads is undefined on the returned objects but null in the row.
    expect((await rows('vehicle_fueling')).map((row) => [row.id, row.date_fueling, row.service_order, row.vehicle_planning])).toEqual([
      [1, '2024/03/5 14:07:09', 77, null],
      [2, null, 77, null],
    ]);
  });

  // The two failures differ: a wrong field inside a load rejects the call, whereas a value that is
  // not a list resolves to null.
  it('fails a load whose liters are not a number and prints a value that is not a list', async () => {
    await expect(repositoryVehicleFueling.saveVehiclesFuelingData([{ ...fuelLoad(1), liters: '12' }])).rejects.toThrow(JsonTypeError);
    expect(await repositoryVehicleFueling.saveVehiclesFuelingData('nada')).toBeNull();
    expect(printed().some((line) => line.startsWith('Error parsing vehicleFueling listData: '))).toBe(true);
  });
});
