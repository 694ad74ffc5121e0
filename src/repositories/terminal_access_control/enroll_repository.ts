import { ApiProvider } from '@/services/api/api_provider';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

const centresPath = 'access/api/get_center_principal_client/';
const warehousesPath = 'access/api/get_warehouse_principal_client/';

/**
 * The centres, gateposts and warehouses of a principal client, asked of its own
 * backend. Only carries the answers: callers read the keys they need.
 */
export class EnrollRepository {
  readonly apiProvider: ApiProvider;

  constructor(apiProvider: ApiProvider = new ApiProvider()) {
    this.apiProvider = apiProvider;
  }

  /** The centres ("center") and gateposts ("gateposts") of the principal client with RUT `mandante`. */
  async getCentrosMandante(mandante: string, domain: string): Promise<JsonMap | null> {
    return this.post({ mandante }, centresPath, domain);
  }

  /** The warehouses ("zones") of one centre of the principal client with id `mandante`. */
  async getBodegasCentro(centro: number, mandante: number, domain: string): Promise<JsonMap | null> {
    return this.post({ centro, mandante }, warehousesPath, domain);
  }

  /** The answer object; none without a decoded answer; an empty map for an answer that is not an object. */
  private async post(body: JsonMap, path: string, domain: string): Promise<JsonMap | null> {
    const response = await this.apiProvider.postRequestAPI(body, path, domain);
    const data = response.data;
    if (data === null || data === undefined) return null;
    if (!isJsonMap(data)) {
      const error = new TypeError('the answer is not an object');
      console.log(error.stack);
      logError(`EnrollRepository:  getCreateUserMetadata error parsing response: ${error.message}`);
      return {};
    }
    return { ...data };
  }
}
