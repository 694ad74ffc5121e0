import { FlowModel } from '@/models/flow/flow_model';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { namesError } from '@/repositories/outbox/answers';
import { outboxRequests } from '@/services/outbox/outbox_requests';
import { outboxStore } from '@/services/outbox/outbox_store';
import { outcomeOf, unreadableBody } from '@/services/outbox/outcome';
import { serviceOrderStream } from '@/services/outbox/streams';
import { type OutboxSender } from '@/services/outbox/types';
import { type SendResult } from '@/services/outbox/send_result';
import { logError } from '@/utils/help_func';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** The outbox kind of a flow order's finish. */
export const flowFinishKind = 'flow_finish';

const processStagesPath = 'flow/process/get_process_stages/';
const finishPath = 'flow/service_order/finish_service_order/';
const cancelPath = 'flow/cancel_os_url/';
const serviceOrderDataPath = 'flow/service_order/get_service_order_data';

/**
 * The flow calls on a principal client's backend (`domain`, with that backend's token):
 * the flow of a service order, its finish and its cancellation request, and the
 * service-order data that the equipment interchange receipt prints.
 */
export class FlowRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** The flow of `serviceOrder` on process `processId`; none unless a readable flow came with status 200. */
  async getProcessStages(processId: unknown, serviceOrder: unknown, domain: string): Promise<FlowModel | undefined> {
    try {
      return await this.loadProcessStages(processId, serviceOrder, domain);
    } catch (error) {
      logError(`FlowRepository: getProcessStages: ${error instanceof Error ? error.message : typeof error}`);
      return undefined;
    }
  }

  /**
   * The flow of `serviceOrder` on process `processId`; raises a `LoadFailure` when no
   * readable flow came with status 200 (see `flowOfAnswer`).
   */
  async loadProcessStages(processId: unknown, serviceOrder: unknown, domain: string): Promise<FlowModel> {
    const response = await this.apiProvider.postRequestAPI(
      { process_id: processId ?? null, service_order: serviceOrder ?? null },
      processStagesPath,
      domain,
    );
    return FlowRepository.flowOfAnswer(response);
  }

  /**
   * The flow an answer of the process stages carries (the one a run is opened with, or a
   * reload's); raises a `LoadFailure`: "connection" without an answer, "session" for
   * 401/403, "refused" for another status than 200, "answer" for a flow that can't be read.
   */
  static flowOfAnswer(response: ApiResponse): FlowModel {
    requireAnswered(response, processStagesPath);
    if (response.statusCode !== 200) throw new LoadFailure('refused', `${processStagesPath}: status ${response.statusCode}`);
    if (!isJsonMap(response.data)) throw new LoadFailure('answer', `${processStagesPath}: not an object`);
    try {
      return FlowModel.fromJson(response.data);
    } catch (error) {
      throw new LoadFailure('answer', `${processStagesPath}: ${error instanceof Error ? error.message : 'unreadable'}`);
    }
  }

  /** Tells the backend the service order is finished; true when it answered 200. */
  async finishSO(serviceOrderId: number, domain: string): Promise<boolean> {
    return (await this.postFinish(serviceOrderId, domain)).statusCode === 200;
  }

  /** `api`: the client of the request (a kept finish's send gives its own, bound to the drain's session). */
  private postFinish(serviceOrderId: number, domain: string, api: ApiProvider = this.apiProvider): Promise<ApiResponse> {
    return api.postRequestAPI({ service_order_id: serviceOrderId }, finishPath, domain);
  }

  /**
   * Keeps the finish of the service order in the outbox (one per order, in the order's
   * stream, after its stage changes) and sends it now; the entry's id and where it stands.
   * What waits is sent later, once, also after the driver left the run.
   */
  async keepFinish(serviceOrderId: number, domain: string): Promise<{ entry: number; delivery: SendResult }> {
    const entry = await outboxStore.enqueue({
      kind: flowFinishKind,
      key: String(serviceOrderId),
      domain,
      stream: serviceOrderStream(domain, serviceOrderId),
      serviceOrder: serviceOrderId,
      payload: { service_order_id: serviceOrderId },
    });
    return { entry, delivery: await outboxRequests.sendNow(entry) };
  }

  /** The sender of the kept finishes: acknowledged by a 200 answer. */
  readonly finishSender: OutboxSender = {
    send: async (entry, context) => {
      const id = isJsonMap(entry.payload) ? entry.payload.service_order_id : undefined;
      if (typeof id !== 'number') return unreadableBody('no service order');
      return outcomeOf(await this.postFinish(id, context.domain, context.api), (response) => response.statusCode === 200 && !namesError(response.data));
    },
  };

  /**
   * Asks the backend to cancel the service order; true when it took the request (a 2xx
   * answer). The cancellation itself is confirmed by a status 5 push on the flows channel.
   */
  async cancelProcess(id: number, causeId: unknown, observation: string, domain: string): Promise<boolean> {
    const response = await this.apiProvider.postRequestAPI({ id, cause_id: causeId ?? null, observation }, cancelPath, domain);
    return response.statusCode >= 200 && response.statusCode < 300;
  }

  /** The service order's data for its equipment interchange receipt, as the backend answered it. */
  getServiceOrderData(serviceOrderId: number, domain: string): Promise<ApiResponse> {
    return this.apiProvider.postRequestAPI({ os_id: serviceOrderId }, serviceOrderDataPath, domain);
  }

  /**
   * Where the service order stands on the backend, from its service-order data: the
   * integer "status_id" (the ids of the flow pushes: 4 finished, 5 cancelled), else the
   * integer "status" of the order. Absent without a 2xx answer or without such a value.
   */
  async getServiceOrderStatus(serviceOrderId: number, domain: string): Promise<number | undefined> {
    try {
      const response = await this.getServiceOrderData(serviceOrderId, domain);
      if (response.statusCode < 200 || response.statusCode >= 300 || !isJsonMap(response.data)) {
        logError(`FlowRepository: getServiceOrderStatus answered ${response.statusCode}`);
        return undefined;
      }
      return integerAt(response.data, 'status_id') ?? integerAt(response.data, 'status');
    } catch (error) {
      logError(`FlowRepository: getServiceOrderStatus: ${String(error)}`);
      return undefined;
    }
  }
}

function integerAt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
