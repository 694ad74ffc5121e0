import { ApiProvider } from '@/services/api/api_provider';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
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

  /**
   * The centres answer of the principal client `mandante` on `domain`. Raises a
   * `LoadFailure` when it can't be had: no answer, a refused session, an answer that is
   * not 2xx, or one without a "center" list.
   */
  async loadCentrosMandante(mandante: string, domain: string): Promise<JsonMap> {
    const response = await this.apiProvider.postRequestAPI({ mandante }, centresPath, domain);
    requireAnswered(response, centresPath);
    const data = response.data;
    if (!isJsonMap(data) || !Array.isArray(data.center)) throw new LoadFailure('answer', `${centresPath}: no "center" list`);
    return { ...data };
  }

  /** The warehouses ("zones") of one centre of the principal client with id `mandante`. */
  async getBodegasCentro(centro: number, mandante: number, domain: string): Promise<JsonMap | null> {
    return this.post({ centro, mandante }, warehousesPath, domain);
  }

  /**
   * The warehouses ("zones") of one centre, in the answer's order. Raises a `LoadFailure`
   * when they can't be had: no answer, a refused session, an answer that is not 2xx, or
   * one without a "zones" list.
   */
  async loadBodegasCentro(centro: number, mandante: number, domain: string): Promise<JsonMap[]> {
    const response = await this.apiProvider.postRequestAPI({ centro, mandante }, warehousesPath, domain);
    requireAnswered(response, warehousesPath);
    const data = response.data;
    if (!isJsonMap(data) || !Array.isArray(data.zones)) throw new LoadFailure('answer', `${warehousesPath}: no "zones" list`);
    return data.zones.filter(isJsonMap);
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
