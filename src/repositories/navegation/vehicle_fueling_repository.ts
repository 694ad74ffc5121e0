import { VehicleFueling } from '@/models/navegation/vehicle_fueling';
import { db } from '@/services/database/database_provider';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

/** The fuel loads of planned vehicles and of service orders. */
export class VehicleFuelingRepository {
  /**
   * Stores each fuel load with the given plan and order; the loads in list order, or null
   * for no list (or, printed, a value that is not a list of objects). A value of the wrong
   * type inside an object ends the save at that object.
   */
  async saveVehiclesFuelingData(
    listData: unknown,
    { serviceOrder = null, vehiclePlanning = null }: { serviceOrder?: number | null; vehiclePlanning?: number | null } = {},
  ): Promise<VehicleFueling[] | null> {
    if (listData === null || listData === undefined) return null;
    let objects: JsonMap[];
    try {
      if (!Array.isArray(listData)) throw new JsonTypeError('listData', 'List<Map<String, dynamic>>', listData);
      objects = listData.map((element, index) => {
        if (isJsonMap(element)) return element;
        throw new JsonTypeError(`listData[${index}]`, 'Map<String, dynamic>', element);
      });
    } catch (error) {
      console.log(`Error parsing vehicleFueling listData: ${String(error)}`);
      return null;
    }
    const loads: VehicleFueling[] = [];
    for (const object of objects) {
      const load = VehicleFueling.fromJsonAPI(object);
      load.vehiclePlanning = vehiclePlanning ?? undefined;
      load.serviceOrder = serviceOrder ?? undefined;
      loads.push(load);
      await this.saveVehicleFuelingDB(load);
    }
    return loads;
  }

  async saveVehicleFuelingDB(load: VehicleFueling): Promise<VehicleFueling> {
    if (await db.exist(load.id, 'vehicle_fueling')) {
      await db.update(load.toJsonDB(), 'vehicle_fueling');
    } else {
      await db.insert(load.toJsonDB(), 'vehicle_fueling');
    }
    return load;
  }
}

/** The process-wide fuel-load store. */
export const repositoryVehicleFueling = new VehicleFuelingRepository();
