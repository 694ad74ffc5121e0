import { Sku } from '@/models/navegation/sku';
import { ApiProvider } from '@/services/api/api_provider';
import { db } from '@/services/database/database_provider';
import { isJsonMap, JsonTypeError, type JsonMap } from '@/utils/json_readers';

/** The SKUs of the services: read from the backend lists and the "sku" table. */
export class SkuRepository {
  readonly apiProvider = new ApiProvider();

  /** The stored SKU with this id, or null. The domain is not used: SKUs are kept on the device. */
  async getFromId(id: number | null | undefined, _domain?: string): Promise<Sku | null> {
    const row = await db.select(id, 'sku');
    return row === null ? null : Sku.fromJsonDB(row as JsonMap);
  }

  /** Reads each SKU object of the list (nothing is stored); null for no list. A value of the wrong type raises. */
  async saveFromMapArrayAPI(list: unknown): Promise<Sku[] | null> {
    if (list === null || list === undefined) return null;
    if (!Array.isArray(list)) throw new JsonTypeError('sku', 'List<dynamic>', list);
    return list.map((element, index) => {
      if (!isJsonMap(element)) throw new JsonTypeError(`sku[${index}]`, 'Map<String, dynamic>', element);
      return Sku.fromJsonAPI(element);
    });
  }
}
