import { VehiclePlanning } from '@/models/navegation/vehicle_planning';
import { ZonePlanning } from '@/models/navegation/zone_planning';
import { repositoryVehicleFueling } from '@/repositories/navegation/vehicle_fueling_repository';
import { db } from '@/services/database/database_provider';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

const tag = 'PlaningRepository:';

/** The list's objects, or null (printed) when the value is not a list of objects. */
function objectList(listData: unknown, message: string): JsonMap[] | null {
  try {
    if (!Array.isArray(listData)) throw new JsonTypeError('listData', 'List<Map<String, dynamic>>', listData);
    return listData.map((element, index) => {
      if (isJsonMap(element)) return element;
      throw new JsonTypeError(`listData[${index}]`, 'Map<String, dynamic>', element);
    });
  } catch (error) {
    console.log(`${message}${String(error)}`);
    return null;
  }
}

/** The loading zones planned for a service order and the vehicles planned in each. */
export class PlaningRepository {
  /**
   * Stores each zone plan after its vehicle plans; the zone plans in list order, or null
   * for no list. A value of the wrong type ends the save at that object (the rows before it stay).
   */
  async savePlanningZonesData(listData: unknown): Promise<ZonePlanning[] | null> {
    if (listData === null || listData === undefined) return null;
    const objects = objectList(listData, `${tag} Error parsing listData: `);
    if (objects === null) return null;
    const plans: ZonePlanning[] = [];
    for (const object of objects) {
      const plan = ZonePlanning.fromJsonAPI(object);
      if (object.vehicle_planning_list !== undefined) await this.saveVehiclePlanningData(object.vehicle_planning_list);
      plans.push(plan);
      await this.saveZonePlanningDB(plan);
    }
    return plans;
  }

  /** Stores each vehicle plan (in step with the backend) after its fuel loads; null for no list. */
  async saveVehiclePlanningData(listData: unknown): Promise<VehiclePlanning[] | null> {
    if (listData === null || listData === undefined) return null;
    const objects = objectList(listData, `${tag} Error parsing listData: `);
    if (objects === null) return null;
    const plans: VehiclePlanning[] = [];
    for (const object of objects) {
      const plan = VehiclePlanning.fromJsonAPI(object);
      plan.syncro = true;
      await repositoryVehicleFueling.saveVehiclesFuelingData(object.vehicles_fueling, { vehiclePlanning: plan.id ?? null });
      plans.push(plan);
      await this.saveVehiclePlanningDB(plan);
    }
    return plans;
  }

  async saveZonePlanningDB(plan: ZonePlanning): Promise<ZonePlanning> {
    if (await db.exist(plan.id, 'zone_planning')) {
      await db.update(plan.toJsonDB(), 'zone_planning');
    } else {
      await db.insert(plan.toJsonDB(), 'zone_planning');
    }
    return plan;
  }

  /** Stores the plan, except over a stored plan changed on the device when the incoming one comes from the backend. */
  async saveVehiclePlanningDB(plan: VehiclePlanning): Promise<VehiclePlanning> {
    if (await db.exist(plan.id, 'vehicle_planning')) {
      const stored = await this.getVehiclePlanning(plan.id);
      if (stored !== null && stored.syncro === false && plan.syncro === true) return plan;
      await db.update(plan.toJsonDB(), 'vehicle_planning');
    } else {
      await db.insert(plan.toJsonDB(), 'vehicle_planning');
    }
    return plan;
  }

  /** The stored vehicle plan with this id, or null. */
  async getVehiclePlanning(id: number | null | undefined): Promise<VehiclePlanning | null> {
    if (id === null || id === undefined || id < 1) return null;
    const row = await db.select(id, 'vehicle_planning');
    return row === null ? null : VehiclePlanning.fromJsonDB(row as JsonMap);
  }
}

/** The process-wide planning store. */
export const repositoryPlanning = new PlaningRepository();
