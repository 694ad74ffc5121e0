import { type Mandante } from '@/models/tac/mandante';
import { mapServerToObject, ViziruzieList } from '@/models/viziruzies/viziruzie_list';
import { ViziruziesListResponse } from '@/models/viziruzies/viziruzies_list_response';
import { ApiProvider } from '@/services/api/api_provider';
import { type ApiResponse } from '@/services/api/api_response';
import { failureOfAnswer, LoadFailure } from '@/services/api/load_failure';
import { db, type ListWrite } from '@/services/database/database_provider';
import { outcomeOf } from '@/services/outbox/outcome';
import { type SendOutcome } from '@/services/outbox/types';
import { isSuccessStatus } from '@/services/upload/acknowledgement';
import { sharedPref } from '@/services/preferences/shared_pref';
import { isJsonMap, JsonTypeError, readInt, readList, readString, type JsonMap } from '@/utils/json_readers';
import { logError, logInfo } from '@/utils/help_func';
import { overlayStageList, overlayStoredStages, pendingViziruzieWork } from '@/repositories/viziruzi/viziruzie_pending_overlay';

/**
 * What a plate call gave: the backend took the plate ("status" "success"), refused it,
 * or never answered. An unanswered check is no pass: the order start that follows keeps
 * it to be made again, before the order, once the backend can be reached.
 */
export type PlateAnswer = 'accepted' | 'refused' | 'unanswered';

/** The plate call's decoded answer read as a `PlateAnswer`. */
export function plateAnswerOf(answer: unknown): PlateAnswer {
  if (answer === undefined || answer === null) return 'unanswered';
  return isJsonMap(answer) && answer.status === 'success' ? 'accepted' : 'refused';
}

/**
 * How the plate call an order start owes settles that start, as any request of a send:
 * null when the backend took the plate (the start goes on); no answer, a 5xx or a 401,
 * 403, 408 or 429 are tried again whatever their body; a 2xx answer that does not take the
 * plate, or another 4xx, refuses the start.
 */
export function plateCallOutcome(response: ApiResponse): SendOutcome | null {
  if (isSuccessStatus(response)) {
    const answer = plateAnswerOf(response.data);
    if (answer === 'accepted') return null;
    if (answer === 'refused') return { result: 'refused', reason: 'the backend refused the plate' };
  }
  const judged = outcomeOf(response, () => false);
  if (judged.result === 'refused') return { result: 'refused', reason: `the backend refused the plate: ${judged.reason}`, message: judged.message };
  const reason = judged.result === 'retry' ? judged.reason : 'no answer';
  return { result: 'retry', reason: reason === 'no answer' ? 'the plate call got no answer' : `the plate call: ${reason}` };
}

export const serviceOrderListPath = 'viziruzies/api/service-order-list-mobile/';
export const validatePlatePath = 'viziruzies/api/validate_plate/';
export const addPlatePath = 'viziruzies/api/add_plate/';

export const stageTable = 'stage';

/** The principal client a stage list is asked for: its backend and its RUT. */
export type StageClient = { domain: string; mandante: string };

function clientOf(mandante: Mandante, domain: string): StageClient {
  return { domain, mandante: mandante.rut ?? '' };
}

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

function isPositive(id: number | null | undefined): id is number {
  return typeof id === 'number' && id > 0;
}

/** The stored stage with this server id, or nothing. */
export async function loadStage(id: number | null | undefined): Promise<ViziruzieList | null> {
  if (!isPositive(id)) return null;
  const row = await db.select(id, stageTable);
  return row === null ? null : ViziruzieList.fromJsonDB(row as JsonMap);
}

/** What a stage-list answer holds, read in full before anything is stored. */
type StageListAnswer = { stages: ViziruzieList[]; plate: string; os: number; date: string; tent: number };

function readStageListAnswer(answer: unknown): StageListAnswer {
  if (!isJsonMap(answer)) throw new JsonTypeError('body', 'Map<String, dynamic>', answer);
  const rows = readList(answer, 'data');
  if (rows === null) throw new JsonTypeError('data', 'List<dynamic>', rows);
  return {
    stages: mapServerToObject(rows),
    plate: readString(answer, 'plate') ?? '',
    os: readInt(answer, 'os') ?? 0,
    date: readString(answer, 'date') ?? '',
    tent: readInt(answer, 'tent') ?? 0,
  };
}

/**
 * The viziruzie stages of a principal client's backend: the stages of the driver's open
 * service order, kept offline in "stage", and the plate checks before an order starts.
 * Every call names the backend it goes to.
 */
export class ViziruzieRespository {
  private api: ApiProvider | undefined;

  constructor(api?: ApiProvider) {
    this.api = api;
  }

  /** The client is made on first use, with the bases of the running flavour. */
  private get apiProvider(): ApiProvider {
    this.api ??= new ApiProvider();
    return this.api;
  }

  /**
   * The stage list of `mandante`'s viziruzies, as `loadServiceOrderList` gives it;
   * undefined when it can't be had (the failure is logged).
   */
  async getServiceOrderList(
    mandante: Mandante,
    domain: string,
    { fromNotification = false }: { fromNotification?: boolean } = {},
  ): Promise<ViziruziesListResponse | undefined> {
    try {
      return (await this.loadServiceOrderList(mandante, domain, { fromNotification })).response;
    } catch (error) {
      logError('Error en el servicio de viziruzies');
      console.log(String(error));
      console.log(stackOf(error));
      return undefined;
    }
  }

  /**
   * The stage list of `mandante`'s viziruzies. A good answer is stored and gives the
   * stages and the order (its plate, date and tarp go to the preferences); while stages
   * recorded offline wait to be sent, the stored stages are given. When the backend's
   * answer can't be had or read, the stages stored for this principal client are given
   * with why (`failure`); with none stored, that failure is raised (a `LoadFailure`).
   */
  async loadServiceOrderList(
    mandante: Mandante,
    domain: string,
    { fromNotification = false }: { fromNotification?: boolean } = {},
  ): Promise<{ response: ViziruziesListResponse; failure?: unknown }> {
    const pending = await this._getstageNoSyncro();
    const body = { rut: await sharedPref.getUserIDPELK(), mandante: mandante.rut ?? null, fromNotification };
    const response = await this.apiProvider.postRequestAPI(body, serviceOrderListPath, domain);
    const answer: unknown = response.data;
    const client = clientOf(mandante, domain);
    // What the phone still has to send is laid over whatever list is shown.
    const storedStages = async () => {
      const stages = await this.getViziruzieListDB(client);
      overlayStoredStages(stages, await pendingViziruzieWork(domain));
      return stages;
    };
    const stored = async (failure: unknown) => {
      const stages = await storedStages();
      if (stages.length === 0) throw failure;
      return { response: new ViziruziesListResponse(mandante, stages, 0), failure };
    };
    const refused = failureOfAnswer(response, serviceOrderListPath);
    if (refused !== undefined || answer === undefined || answer === null) {
      return stored(refused ?? new LoadFailure('answer', `${serviceOrderListPath}: no body`));
    }
    let stages: ViziruzieList[];
    let os = 0;
    if (pending.length > 0) {
      stages = await storedStages();
      os = isJsonMap(answer) ? (readInt(answer, 'os') ?? 0) : 0;
    } else {
      let read: StageListAnswer;
      try {
        read = readStageListAnswer(answer);
      } catch (error) {
        console.log(stackOf(error));
        return stored(new LoadFailure('answer', `${serviceOrderListPath}: unreadable`));
      }
      os = read.os;
      // What the phone still has to send wins over the answer: a cancellation still waiting
      // keeps the order cancelled, a stage recorded here stays recorded and a start still
      // waiting keeps its plate, until the backend has them.
      const shown = overlayStageList(read.stages, read.os !== 0 ? read.os : await sharedPref.getOrderId(), read, await pendingViziruzieWork(domain));
      await sharedPref.setOrderPlate(shown.plate);
      if (read.os !== 0) await sharedPref.setOrderId(read.os);
      if (shown.date !== undefined) await sharedPref.setOrderDate(shown.date);
      await sharedPref.setTentOrder(shown.tent);
      for (const stage of read.stages) stage.setSyncro(true);
      await this.saveStageList(client, read.os, read.stages);
      stages = read.stages;
    }
    logInfo(`Viziruzies: ${JSON.stringify(stages.map((stage) => stage.toJsonDB()))}`);
    return { response: new ViziruziesListResponse(mandante, stages, os) };
  }

  /**
   * The stored stages by "order_stage" ascending: those of `client`'s last stage-list
   * answer (the order it named) or, without `client`, every stored stage.
   */
  async getViziruzieListDB(client?: StageClient): Promise<ViziruzieList[]> {
    const rows =
      client === undefined
        ? await db.selectAll(stageTable, { desc: false, orderBy: 'order_stage' })
        : await db.query(
            'SELECT stage.* FROM stage JOIN stage_owner ON stage_owner.stage = stage.id WHERE stage_owner.domain = ? AND stage_owner.mandante = ? ORDER BY stage.order_stage ASC, stage.id ASC',
            [client.domain, client.mandante],
          );
    return rows.map((row) => ViziruzieList.fromJsonDB(row as JsonMap));
  }

  /**
   * Stores the stages of an answer, in one transaction, as `saveStageDB` stores each (a
   * stage without an id takes its new row's), and notes them as `client`'s under the
   * service order `os`: the stages of its earlier answers (an earlier order) are no longer its.
   */
  private async saveStageList(client: StageClient, os: number, stages: readonly ViziruzieList[]): Promise<void> {
    const stored = new Set((await db.selectByIds(stageTable, stages.map((stage) => stage.id).filter(isPositive))).keys());
    const owner = [client.domain, client.mandante, os];
    const writes: ListWrite[] = [{ sql: 'DELETE FROM stage_owner WHERE domain = ? AND mandante = ?', params: [client.domain, client.mandante] }];
    for (const stage of stages) {
      const row = stage.toJsonDB();
      if (!isPositive(stage.id)) {
        writes.push(
          db.insertWrite(row, stageTable, (id) => {
            if (!isPositive(stage.id) && id > 0) stage.id = id;
          }),
        );
        // Only a stage without any id gets one (a row id of its own): it is noted with it.
        if (stage.id === null) {
          writes.push({ sql: 'INSERT OR REPLACE INTO stage_owner (stage, domain, mandante, service_order) SELECT last_insert_rowid(), ?, ?, ?', params: owner });
        }
        continue;
      }
      // A stage the answer names twice is written twice, the later over the earlier, as one by one.
      writes.push(stored.has(stage.id) ? (db.updateWrite(row, stageTable) as ListWrite) : db.insertWrite(row, stageTable));
      stored.add(stage.id);
      writes.push({ sql: 'INSERT OR REPLACE INTO stage_owner (stage, domain, mandante, service_order) VALUES (?, ?, ?, ?)', params: [stage.id, ...owner] });
    }
    await db.saveList(writes);
  }

  /** Whether `domain` knows the plate: "accepted", "refused", or "unanswered" when no answer came. */
  getPlate(plate: string, domain: string): Promise<PlateAnswer> {
    return this.plateCall(validatePlatePath, plate, domain);
  }

  /** Registers the plate on `domain`: "accepted" when it did, "refused", or "unanswered" when no answer came. */
  addPlate(plate: string, domain: string): Promise<PlateAnswer> {
    return this.plateCall(addPlatePath, plate, domain);
  }

  private async plateCall(path: string, plate: string, domain: string): Promise<PlateAnswer> {
    const response = await this.apiProvider.postRequestAPI({ plate }, path, domain);
    return plateAnswerOf(response.data);
  }

  // ---- stored stages ----

  getStageDB(id: number | null | undefined): Promise<ViziruzieList | null> {
    return loadStage(id);
  }

  /** Stores the stage: inserted when absent (taking the new id unless it has one), else overwritten. */
  async saveStageDB(stage: ViziruzieList): Promise<ViziruzieList> {
    if ((await this.getStageDB(stage.id)) === null) {
      const id = await db.insert(stage.toJsonDB(), stageTable);
      if (!isPositive(stage.id) && id > 0) stage.id = id;
    } else {
      await db.update(stage.toJsonDB(), stageTable);
    }
    return stage;
  }

  /** The stages written on the device and still pending, by id ascending. */
  async _getstageNoSyncro(): Promise<ViziruzieList[]> {
    const rows = await db.selectAllNoSyncro(stageTable);
    return rows.map((row) => ViziruzieList.fromJsonDB(row as JsonMap));
  }
}

/** The process-wide viziruzie repository. */
export const repositoryViziruzie = new ViziruzieRespository();
