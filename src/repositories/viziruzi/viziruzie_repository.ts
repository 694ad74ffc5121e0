import { type Mandante } from '@/models/tac/mandante';
import { ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { ApiProvider } from '@/services/api/api_provider';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, JsonTypeError, readInt, readList } from '@/utils/json_readers';
import { logError, logInfo } from '@/utils/help_func';

export const serviceOrderListPath = 'viziruzies/api/service-order-list-mobile/';

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/**
 * The viziruzie trips of a principal client's backend: the stages of the driver's
 * open viziruzie service order. The offline copy of the stages and the plate checks
 * come with the viziruzies screen.
 */
export class ViziruzieRespository {
  constructor(private readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /**
   * The stages of the open viziruzie service order that `domain` holds for the driver
   * with principal client `mandante`; nothing when the answer can't be read.
   */
  async getServiceOrderList(
    mandante: Mandante,
    domain: string,
    { fromNotification = false }: { fromNotification?: boolean } = {},
  ): Promise<ViziruziesListResponse | undefined> {
    try {
      const body = { rut: await sharedPref.getUserIDPELK(), mandante: mandante.rut ?? null, fromNotification };
      const response = await this.apiProvider.postRequestAPI(body, serviceOrderListPath, domain);
      const answer: unknown = response.data;
      // No answer: no stages are kept on the device yet, so there is no open order to show.
      if (answer === undefined || answer === null) return new ViziruziesListResponse(mandante, [], 0);
      if (!isJsonMap(answer)) throw new JsonTypeError('body', 'Map<String, dynamic>', answer);
      const rows = readList(answer, 'data');
      if (rows === null) throw new JsonTypeError('data', 'List<dynamic>', rows);
      const stages = rows.map((row, index) => {
        if (!isJsonMap(row)) throw new JsonTypeError(`data[${index}]`, 'Map<String, dynamic>', row);
        return ViziruzieList.fromJsonAPI(row);
      });
      logInfo(`Viziruzies: ${stages.length} etapas`);
      return new ViziruziesListResponse(mandante, stages, readInt(answer, 'os') ?? 0);
    } catch (error) {
      logError('Error en el servicio de viziruzies');
      console.log(String(error));
      console.log(stackOf(error));
      return undefined;
    }
  }
}

/** The process-wide viziruzie repository. */
export const repositoryViziruzie = new ViziruzieRespository();
