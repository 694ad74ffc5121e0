import { AppBloc } from '@/blocs/app_bloc';
import { ViajesError } from '@/blocs/navegation/viajes_state';
import { Pass } from '@/models/access_and_accreditations/passes';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { isJsonMap, JsonTypeError, readList } from '@/utils/json_readers';
import { logFatal } from '@/utils/help_func';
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

  /** Reloads the finished orders of every backend but the terminal-access ones. */
  async fetchAllFinishedServiceOrdersData({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    this.isFetching = true;
    try {
      const user = await this.readUser();
      this.finishedServiceOrdersPerDomain = new Map();
      this.finishedEntrysPerDomain = new Map();
      for (const domain of user.backendUrls) {
        if (isTacBackend(domain)) continue;
        const record = await repositoryServiceOrder.fetchCompletedServiceOrdersFromDomain(domain);
        if (record !== null && record !== undefined) this.finishedServiceOrdersPerDomain.set(domain, record);
      }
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
    try {
      const user = await this.readUser();
      this.flowProcesess = [];
      for (const domain of user.backendUrls) {
        if (!isTacBackend(domain)) continue;
        try {
          if (user.isGateOut) {
            const orders = await this.apiProvider.getRequestAPI(gateOutOrdersPath, domain);
            if (orders.data === undefined || orders.data === null) continue;
            for (const order of answerMaps(orders.data, gateOutOrdersPath)) this.flowProcesess.push({ ...order, isIntegracion: true });
            continue;
          }
          const processes = await this.apiProvider.getRequestAPI(processesPath, domain);
          const orders = await this.apiProvider.getRequestAPI(flowServiceOrdersPath, domain);
          if (orders.data === undefined || orders.data === null) continue;
          if (processes.data !== undefined && processes.data !== null) {
            for (const process of answerMaps(processes.data, processesPath)) {
              const startType = readList(process, 'start_type');
              if (startType === null || startType.includes(5)) continue;
              this.flowProcesess.push({ ...process, isIntegracion: false });
            }
          }
          for (const order of answerMaps(orders.data, flowServiceOrdersPath)) this.flowProcesess.push({ ...order, isIntegracion: true });
          const onRoute = this.flowProcesess.find((entry) => 'init_date' in entry && entry.status === 3);
          if (onRoute !== undefined) AppBloc.instance.checkOnRouteProcess = true;
        } catch (error) {
          console.log('Error en fetchAllProceses');
          console.log(String(error));
          console.log(stackOf(error));
        }
      }
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  /** Reloads the finished processes of the terminal-access backends. */
  async fetchAllFinishedProceses({ loader = true }: { loader?: boolean } = {}): Promise<void> {
    if (loader) this.emitLoading();
    try {
      const user = await this.readUser();
      this.finishedProcesses = [];
      for (const domain of user.backendUrls) {
        if (!isTacBackend(domain)) continue;
        try {
          const response = await this.apiProvider.getRequestAPI(finishedProcessesPath, domain);
          if (!Array.isArray(response.data)) throw new JsonTypeError(finishedProcessesPath, 'List<dynamic>', response.data);
          response.data.forEach((process: unknown, index) => {
            if (!isJsonMap(process)) throw new JsonTypeError(`${finishedProcessesPath}[${index}]`, 'Map<String, dynamic>', process);
            this.finishedProcesses.push(process);
          });
        } catch (error) {
          console.log(`Error en finishedProcesses ${String(error)}`);
        }
      }
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }

  /** Reloads the access passes of the terminal-access backends. */
  async fetchAllPasses(loader: boolean): Promise<void> {
    if (loader) this.emitLoading();
    try {
      const user = await this.readUser();
      this.passes = [];
      for (const domain of user.backendUrls) {
        if (!isTacBackend(domain)) continue;
        try {
          const response = await this.apiProvider.getRequestAPI(passesPath, domain);
          if (!Array.isArray(response.data)) throw new JsonTypeError(passesPath, 'List<dynamic>', response.data);
          response.data.forEach((pass: unknown, index) => {
            if (!isJsonMap(pass)) throw new JsonTypeError(`${passesPath}[${index}]`, 'Map<String, dynamic>', pass);
            this.passes.push(Pass.fromJson(pass));
          });
        } catch (error) {
          console.log(`Error en getPasses ${String(error)}`);
        }
      }
      this.emitLoaded();
    } catch (error) {
      logFatal(error);
      console.log(stackOf(error));
      this.emit(new ViajesError());
    }
  }
}
