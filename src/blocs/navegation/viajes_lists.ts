import { AppBloc } from '@/blocs/app_bloc';
import { Pass } from '@/models/access_and_accreditations/passes';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { isJsonMap, JsonTypeError, readList, type JsonMap } from '@/utils/json_readers';
import { requireAnswered } from '@/services/api/load_failure';
import { type BackendAnswer } from '@/blocs/navegation/backend_loads';
import {
  answerMaps,
  finishedProcessesPath,
  flowServiceOrdersPath,
  gateOutOrdersPath,
  isTacBackend,
  passesPath,
  processesPath,
  stackOf,
} from '@/blocs/navegation/viajes_core';
import { ViajesAssigned } from '@/blocs/navegation/viajes_assigned';

/** The finished service orders and the terminal-access lists (processes and passes) of the trips tab. */
export abstract class ViajesLists extends ViajesAssigned {
  // ---- finished service orders ----

  /**
   * Reloads the finished orders of every backend but the terminal-access ones. A backend
   * that can't be read keeps what it showed, else gives the finished orders kept on the
   * phone; the history then shows them marked stale, or the failure when there are none.
   */
  async fetchAllFinishedServiceOrdersData({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    this.isFetching = true;
    try {
      this.finishedEntrysPerDomain = new Map();
      await this.finishedLoads.load(
        async () => [...(await this.readUser()).backendUrls].filter((domain) => !isTacBackend(domain)),
        async (domain) => {
          const { record, failure } = await repositoryServiceOrder.loadCompletedServiceOrdersFromDomain(domain);
          if (failure === undefined) return { value: record };
          return { value: record.serviceOrders.length > 0 ? record : undefined, failure };
        },
      );
      this.finishedServiceOrdersPerDomain = new Map(this.finishedLoads.perDomain);
      this.importationsPerDomain = new Map();
    } catch (error) {
      console.log(stackOf(error));
    } finally {
      this.isFetching = false;
      this.emitLoaded();
    }
  }

  /** Reloads the finished orders of one backend, unless a reload runs; the others keep theirs. */
  async fetchFinishedServiceOrdersFromDomain(domain: string): Promise<void> {
    if (this.isFetching) return;
    this.emitLoading();
    this.isFetching = true;
    if (isTacBackend(domain)) {
      this.isFetching = false;
      this.emitLoaded();
      return;
    }
    try {
      const record = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(domain);
      if (record !== null && record !== undefined) this.finishedServiceOrdersPerDomain.set(domain, record);
      console.log(`allSoListResponses: ${[...this.finishedServiceOrdersPerDomain.keys()].join(', ')}`);
    } catch (error) {
      console.log(stackOf(error));
    } finally {
      this.isFetching = false;
      this.emitLoaded();
    }
  }

  // ---- terminal-access backends ----

  /** Reloads the flow processes and integration orders of the terminal-access backends. */
  async fetchAllProceses({ loader = false }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    let gateOut = false;
    await this.flowProcessesLoads.load(
      async () => {
        const user = await this.readUser();
        gateOut = user.isGateOut;
        return [...user.backendUrls].filter(isTacBackend);
      },
      (domain) => this.flowEntriesOf(domain, gateOut),
    );
    this.flowProcesess = [...this.flowProcessesLoads.perDomain.values()].flat();
    if (!gateOut) {
      const onRoute = this.flowProcesess.find((entry) => 'init_date' in entry && entry.status === 3);
      if (onRoute !== undefined) AppBloc.instance.checkOnRouteProcess = true;
    }
    this.emitLoaded();
  }

  /**
   * The flow entries of one terminal-access backend: the gate-out orders of a gate-out
   * user; else the processes it can start (a start type without 5), then its integration
   * orders. An answer without a body or that can't be read is a failure of the backend.
   */
  private async flowEntriesOf(domain: string, gateOut: boolean): Promise<BackendAnswer<JsonMap[]>> {
    try {
      if (gateOut) {
        const orders = await this.apiProvider.getRequestAPI(gateOutOrdersPath, domain);
        requireAnswered(orders, gateOutOrdersPath);
        return { value: answerMaps(orders.data, gateOutOrdersPath).map((order) => ({ ...order, isIntegracion: true })) };
      }
      const processes = await this.apiProvider.getRequestAPI(processesPath, domain);
      const orders = await this.apiProvider.getRequestAPI(flowServiceOrdersPath, domain);
      // Processes that could not be read are a failure of the backend (its cards stay,
      // marked stale), never a backend without processes.
      requireAnswered(processes, processesPath);
      requireAnswered(orders, flowServiceOrdersPath);
      const entries: JsonMap[] = [];
      for (const process of answerMaps(processes.data, processesPath)) {
        const startType = readList(process, 'start_type');
        if (startType === null || startType.includes(5)) continue;
        entries.push({ ...process, isIntegracion: false });
      }
      for (const order of answerMaps(orders.data, flowServiceOrdersPath)) entries.push({ ...order, isIntegracion: true });
      return { value: entries };
    } catch (error) {
      console.log('Error en fetchAllProceses');
      console.log(String(error));
      console.log(stackOf(error));
      return { failure: error };
    }
  }

  /** Reloads the finished processes of the terminal-access backends. */
  async fetchAllFinishedProceses({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    await this.finishedProcessesLoads.load(
      async () => [...(await this.readUser()).backendUrls].filter(isTacBackend),
      async (domain) => {
        try {
          const response = await this.apiProvider.getRequestAPI(finishedProcessesPath, domain);
          requireAnswered(response, finishedProcessesPath);
          return { value: answerMaps(response.data, finishedProcessesPath) };
        } catch (error) {
          console.log(`Error en finishedProcesses ${String(error)}`);
          return { failure: error };
        }
      },
    );
    this.finishedProcesses = [...this.finishedProcessesLoads.perDomain.values()].flat();
    this.emitLoaded();
  }

  /**
   * Reloads the access passes of the terminal-access backends. The passes read before
   * one that can't be read are kept, and the backend counts as failed.
   */
  async fetchAllPasses(loader: boolean): Promise<void> {
    if (loader) this.emitLoading();
    await this.passesLoads.load(
      async () => [...(await this.readUser()).backendUrls].filter(isTacBackend),
      async (domain) => {
        const passes: Pass[] = [];
        try {
          const response = await this.apiProvider.getRequestAPI(passesPath, domain);
          requireAnswered(response, passesPath);
          if (!Array.isArray(response.data)) throw new JsonTypeError(passesPath, 'List<dynamic>', response.data);
          response.data.forEach((pass: unknown, index) => {
            if (!isJsonMap(pass)) throw new JsonTypeError(`${passesPath}[${index}]`, 'Map<String, dynamic>', pass);
            passes.push(Pass.fromJson(pass));
          });
          return { value: passes };
        } catch (error) {
          console.log(`Error en getPasses ${String(error)}`);
          return { value: passes.length > 0 ? passes : undefined, failure: error };
        }
      },
    );
    this.passes = [...this.passesLoads.perDomain.values()].flat();
    this.emitLoaded();
  }
}
