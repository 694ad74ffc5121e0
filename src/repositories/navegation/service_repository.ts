import { Service } from '@/models/navegation/service';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

const table = 'service';

function logFailure(error: unknown): void {
  console.log((error as Error)?.stack ?? String(error));
}

function asMap(value: unknown, key: string): JsonMap {
  if (isJsonMap(value)) return value;
  throw new JsonTypeError(key, 'Map<String, dynamic>', value);
}

/** The services of the service orders: from their backend and the "service" table. */
export class ServiceRepository {
  readonly apiProvider = new ApiProvider();

  /** The service with this id: from its backend first when `fromServer`, else (or when that fails) from the table. */
  async getFromId(
    id: number | null | undefined,
    domain: string,
    { fromServer = true }: { fromServer?: boolean } = {},
  ): Promise<Service | null> {
    if (id === null || id === undefined || id === 0) return null;
    if (fromServer) {
      const service = await this.getFromIdAPI(id, domain);
      if (service !== null) return service;
    }
    const row = await db.select(id, table);
    return row === null ? null : Service.fromJsonDB(row as JsonMap);
  }

  /** The service as its backend has it, stored without waiting for the write; null when the backend has none. */
  async getFromIdAPI(id: number, domain: string): Promise<Service | null> {
    const response = await this.apiProvider.postRequestAPI({ id }, 'service/api/get_service/', domain);
    const data = response.data;
    if (!isJsonMap(data)) return null;
    if (data.id === undefined) {
      if (data.error !== undefined) console.log(data.error);
      return null;
    }
    try {
      const service = Service.fromJsonAPI(data);
      this.startSave(service);
      return service;
    } catch (error) {
      logFailure(error);
      return null;
    }
  }

  /** Updates the service's row when there is one, else inserts it. */
  async saveDB(service: Service): Promise<Service> {
    if (await db.exist(service.id, table)) {
      await db.update(service.toJsonDB(), table);
    } else {
      await db.insert(service.toJsonDB(), table);
    }
    return service;
  }

  /** Reads a backend service object and starts storing it; null for no object. A value of the wrong type raises. */
  async saveFromMapAPI(map: unknown): Promise<Service | null> {
    if (map === null || map === undefined) return null;
    const service = Service.fromJsonAPI(asMap(map, 'service'));
    this.startSave(service);
    return service;
  }

  /** `saveFromMapAPI` for each element, in list order, the list stored in one transaction; null for no list. */
  async saveFromMapArrayAPI(list: unknown): Promise<Service[] | null> {
    if (list === null || list === undefined) return null;
    if (!Array.isArray(list)) throw new JsonTypeError('services', 'List<dynamic>', list);
    const services = list.map((element, index) => Service.fromJsonAPI(asMap(element, `services[${index}]`)));
    if (services.length > 0) void db.saveList([{ upsert: table, rows: services.map((service) => service.toJsonDB()) }]).catch(logFailure);
    return services;
  }

  private startSave(service: Service): void {
    void this.saveDB(service).catch(logFailure);
  }
}
