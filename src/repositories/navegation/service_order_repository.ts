import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { type Service } from '@/models/navegation/service';
import { ServiceOrder } from '@/models/navegation/service_order';
import { type Sku } from '@/models/navegation/sku';
import { type TripSection } from '@/models/navegation/trip_section';
import { DeviceRepository } from '@/repositories/device_repository';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { RouteBaseRepository } from '@/repositories/navegation/route_base_repository';
import { ServiceRepository } from '@/repositories/navegation/service_repository';
import { SkuRepository } from '@/repositories/navegation/sku_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { UserRepository } from '@/repositories/user_repository';
import { podDocumentTypes } from '@/models/navegation/pod_document_types';
import { ApiProvider } from '@/services/api/api_provider';
import { type FormFields } from '@/services/api/multipart_uploads';
import { type ApiResponse } from '@/services/api/api_response';
import { db } from '@/services/database/database_provider';
import { type PendingUpload, pendingUploads } from '@/services/database/pending_upload_store';
import { goesTo, uploadBackends } from '@/services/database/upload_backend_store';
import { appSession } from '@/services/session/app_session';
import { acknowledgesKey, acknowledgesUpload, rejectsAsWrongData } from '@/services/upload/acknowledgement';
import { freeRun, isRunEnd, type UploadRun } from '@/services/upload/upload_run';
import { deviceInfo } from '@/services/device_info/device_info';
import { platformChannel } from '@/services/platform/platform_channel';
import { sharedPref } from '@/services/preferences/shared_pref';
import { toLocalIsoString } from '@/utils/date_utils';
import { pathToImage } from '@/services/file_storage/file_utils';
import { logDebug, logFatal, logInfo, logWarning } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readBool, readList, readMap, readString, type JsonMap } from '@/utils/json_readers';
import { emptyString } from '@/utils/string_utils';
import { requireAnswered } from '@/services/api/load_failure';

const table = 'service_order';

/** Statuses of a finished order: finished on this device, or closed by the backend. */
const finishedStatuses = [4, 8];

/** One assigned order of a backend, as the trips state holder reads it. */
export type AssignedServiceOrderEntry = {
  triad: null;
  service_order: ServiceOrder;
  service: Service | null;
  sku: Sku | null;
  route: null;
  from_server: true;
  reassigned: unknown;
  force_init: boolean;
  container_info: unknown;
  trip_sections: unknown;
  operational_rejections: unknown;
  principal_client: unknown;
};

/** The assigned orders of one backend; `is_from_server` false when the backend did not answer. */
export type AssignedServiceOrderList = {
  list_response: AssignedServiceOrderEntry[];
  is_from_server: boolean;
};

function stackOf(error: unknown): string {
  return (error as Error)?.stack ?? String(error);
}

/** The text, or "" when it is blank. */
function textOrEmpty(text: string | null | undefined): string {
  return text == null || emptyString(text) ? '' : text;
}

/** Pending-upload kinds of what the driver produces during a trip. */
export const orderUploadKinds = {
  section: 'section',
  container: 'container',
  podData: 'pod_data',
  pod: 'pod',
} as const;

export type OrderUploadKind = (typeof orderUploadKinds)[keyof typeof orderUploadKinds];

const allOrderUploadKinds: readonly OrderUploadKind[] = ['section', 'container', 'pod_data', 'pod'];

/** The note kept on an upload the backend refused as wrong data; such uploads are not sent again by themselves. */
const rejectedNote = 'wrong_data';

/** An upload of an order that its backend has not acknowledged yet, as the documents sheet lists it. */
export interface UnsentOrderUpload {
  /** Row id in the pending-upload table. */
  id: number;
  kind: OrderUploadKind;
  serviceOrder: number | null;
  /** What goes to the backend: the section report, the container fields, the document data or the POD fields. */
  payload: JsonMap;
  /** The photo or document image of a POD upload. */
  filePath: string | null;
  createdAt: string;
  attempts: number;
  lastError: string | null;
  /** The backend refused it as wrong data: shown, but not sent again unless asked. */
  rejected: boolean;
}

/** Uploads whose post is under way: the other path (screen or pending-data upload) leaves them alone. */
const inFlight = new Set<number>();

function toUnsent(entry: PendingUpload): UnsentOrderUpload {
  return {
    id: entry.id,
    kind: entry.kind as OrderUploadKind,
    serviceOrder: entry.serviceOrder,
    payload: isJsonMap(entry.payload) ? entry.payload : {},
    filePath: entry.filePath,
    createdAt: entry.createdAt,
    attempts: entry.attempts,
    lastError: entry.lastError,
    rejected: entry.lastError === rejectedNote,
  };
}

/** What one attempt at a kept upload gave. */
type Outcome = 'acknowledged' | 'rejected' | 'failed';

/**
 * Moves service orders between the principal clients' backends and the "service_order"
 * table: the assigned and finished lists, confirmation and finish of an order, and what
 * the driver produces during a trip (sections, containers, proofs of delivery).
 */
export class ServiceOrderRepository {
  private api: ApiProvider | undefined;

  get apiProvider(): ApiProvider {
    this.api ??= new ApiProvider();
    return this.api;
  }

  // ---- assigned and finished lists ----

  /**
   * The orders assigned to the driver on the backend. Their services and routes are
   * stored; the orders are not. A value of the wrong type in an item raises.
   */
  async fetchActiveServiceOrdersFromDomain(domain: string): Promise<AssignedServiceOrderList> {
    const report = await this.deviceReport();
    const response = await this.apiProvider.postRequestAPI(report, 'service/api/get_assigned_os_list/', domain);
    const data = response.data;
    if (data === undefined || data === null) return { list_response: [], is_from_server: false };
    // An error page (a 404 or 500 with a body) is no list: the caller tells a failed load from "no orders".
    requireAnswered(response, 'service/api/get_assigned_os_list/');
    const entries: AssignedServiceOrderEntry[] = [];
    const items = Array.isArray(data) ? data : [];
    const user = items.length === 0 ? undefined : await new UserRepository().getUser({ fromServer: false });
    for (const [index, item] of items.entries()) {
      if (item === null || item === undefined) continue;
      if (!isJsonMap(item)) throw new JsonTypeError(`assigned[${index}]`, 'Map<String, dynamic>', item);
      const serviceOrder = await this.saveFromMapAPI(item.service_order, domain);
      const service = await new ServiceRepository().saveFromMapAPI(item.service);
      const reassigned = item.reassigned ?? null;
      const forceInit = readBool(item, 'force_init') ?? false;
      const skus = await new SkuRepository().saveFromMapArrayAPI(item.sku);
      await new RouteBaseRepository().saveFromMapArrayAPI(item.route);
      if (serviceOrder === null) {
        logWarning(`ServiceOrderRepository: asignación sin orden de servicio en ${domain}`);
        continue;
      }
      const principalClient = readMap(item, 'principal_client');
      const rut = principalClient === null ? null : readString(principalClient, 'rut');
      serviceOrder.mandante = rut === null ? undefined : user?.mandantes.find((mandante) => mandante.rut === rut);
      if (serviceOrder.mandante === undefined) {
        const name = principalClient === null ? null : principalClient.business_name;
        logFatal(`MANDANTE DE OS ${serviceOrder.id} ${String(name ?? null)} NO SE ENCUENTRA ENTRE LOS MANDANTES DEL USUARIO`);
      }
      entries.push({
        triad: null,
        service_order: serviceOrder,
        service,
        sku: skus === null || skus.length === 0 ? null : skus[0],
        route: null,
        from_server: true,
        reassigned,
        force_init: forceInit,
        container_info: item.container_info,
        trip_sections: item.trip_sections,
        operational_rejections: item.operational_rejections,
        principal_client: item.principal_client,
      });
    }
    return { list_response: entries, is_from_server: true };
  }

  /** The device description sent with the assigned-list request. */
  private async deviceReport(): Promise<JsonMap> {
    const device = new DeviceRepository();
    const [model, version, deviceId] = await device.getDeviceDetails();
    let batteryStatus = 0;
    let requiredParticular = false;
    try {
      batteryStatus = await platformChannel.statusBatteryOptimizationGeneral();
      requiredParticular = !(await platformChannel.checkParticularBatteryOptimization());
    } catch (error) {
      console.log(`ServiceOrderRepository: battery optimisation state not available ${String(error)}`);
      batteryStatus = 0;
      requiredParticular = false;
    }
    return {
      model,
      version_device: version,
      device_id: deviceId,
      version_app: deviceInfo.versionName() ?? '',
      build_number: deviceInfo.buildNumber() ?? '',
      id_mdm: deviceId == null || emptyString(deviceId) ? '-' : deviceId,
      imei: await device.getImei(),
      status_battery_optimization: batteryStatus,
      required_particular_optimization: requiredParticular,
      asked_particular_battery_optimization: await sharedPref.getAskedParticularBO(),
    };
  }

  /**
   * The finished orders of the backend, merged into the table; without an answer, the
   * finished orders kept on the device. A value of the wrong type in the answer raises.
   */
  async fetchCompletedServiceOrdersFromDomain(domain: string): Promise<FinishedServiceOrders> {
    logInfo(`SO REPO: obteniendo la lista de SO desde el servidor ${domain}`);
    const response = await this.apiProvider.getRequestAPI('service/api/service_order_list/', domain);
    const data = response.data;
    if (!isJsonMap(data) || data.services_orders === undefined) return this.localFinishedServiceOrders(domain);

    const result = FinishedServiceOrders.fromJson(data);
    const orders = readList(data, 'services_orders');
    if (orders !== null && orders.length > 0 && isJsonMap(orders[0])) {
      logInfo(`ServiceOrderRepository: se recibieron ${orders.length} SO para el dominio ${domain}`);
      result.serviceOrders = await this.saveFromMapArrayAPI(orders);
    }
    result.services = (await new ServiceRepository().saveFromMapArrayAPI(data.services)) ?? undefined;
    result.skus = (await new SkuRepository().saveFromMapArrayAPI(data.skus)) ?? undefined;
    const names = result.documentsName;
    if (names !== undefined && podDocumentTypes.length !== names.length + 1) podDocumentTypes.push(...names);
    result.local = false;
    return result;
  }

  /** The finished orders of the table, newest first, with their services, SKUs and trip starts. */
  private async localFinishedServiceOrders(domain: string): Promise<FinishedServiceOrders> {
    const rows = await db.selectWhere(table, ['status = ? OR status = ?'], { whereArgs: finishedStatuses });
    const serviceRepository = new ServiceRepository();
    const skuRepository = new SkuRepository();
    const result = new FinishedServiceOrders();
    result.services = [];
    result.skus = [];
    for (const row of rows) {
      const order = ServiceOrder.fromJsonDB(row as JsonMap);
      const service = await serviceRepository.getFromId(order.service, domain, { fromServer: false });
      if (service !== null) {
        result.services.push(service);
        if (service.sku !== undefined) {
          const sku = await skuRepository.getFromId(service.sku, domain);
          if (sku !== null) result.skus.push(sku);
        }
      }
      const trip = await repositoryTrip.getTripFromServiceOrder(order.id);
      if (trip !== null) order.dateStart = trip.dateStart;
      result.serviceOrders.push(order);
    }
    result.local = true;
    return result;
  }

  // ---- single orders ----

  /** The order with this id: from its backend when `fromInternet` (not stored), else (or without an answer) the local row. */
  async getFromId(
    id: number | null | undefined,
    domain: string,
    { fromInternet = false }: { fromInternet?: boolean } = {},
  ): Promise<ServiceOrder | null> {
    if (id === null || id === undefined || id === 0) return null;
    if (fromInternet) {
      const response = await this.apiProvider.postRequestAPI({ id }, 'service/api/get_os_from_url/', domain);
      if (isJsonMap(response.data)) {
        try {
          return await this.saveFromMapAPI(response.data, domain);
        } catch (error) {
          console.log(stackOf(error));
        }
      }
    }
    const row = await db.select(id, table);
    return row === null ? null : ServiceOrder.fromJsonDB(row as JsonMap);
  }

  /**
   * An order from a backend object, with the lecture its accreditation still asks for
   * when the object says one is required. Nothing is stored. A value of the wrong type raises.
   */
  async saveFromMapAPI(map: unknown, domain: string): Promise<ServiceOrder | null> {
    if (map === null || map === undefined) return null;
    if (!isJsonMap(map)) throw new JsonTypeError('service_order', 'Map<String, dynamic>', map);
    const order = ServiceOrder.fromJsonAPI(map);
    if (map.require_lecture === true) {
      const lectures = await new LectureRepository().getLectureListProfile(domain, order.accreditation ?? 0, { fromSO: true });
      if (lectures.length > 0) order.lecture = lectures[0];
    }
    return order;
  }

  /**
   * Merges the backend's finished orders into the table: each takes the user's own record of
   * its principal client and, when stored, updates the stored order. The saved orders in list order.
   */
  async saveFromMapArrayAPI(list: unknown[]): Promise<ServiceOrder[]> {
    const saved: ServiceOrder[] = [];
    for (const [index, item] of list.entries()) {
      if (!isJsonMap(item)) throw new JsonTypeError(`services_orders[${index}]`, 'Map<String, dynamic>', item);
      let order = ServiceOrder.fromJsonAPI(item);
      const rut = order.mandante?.rut;
      const own = rut === undefined ? undefined : appSession.user?.mandantes.find((mandante) => mandante.rut === rut);
      if (own !== undefined) order.mandante = own;
      const domain = order.mandante?.backendUrl ?? '';
      const stored = await this.getFromId(order.id, domain);
      if (stored !== null) {
        stored.updateFromSo(order);
        stored.mandante = order.mandante;
        order = stored;
      }
      saved.push(await this.saveDB(order, domain));
    }
    return saved;
  }

  /**
   * Inserts or updates the order's row. An order in step saved over a pending row keeps
   * the pending row's comment when it brings none.
   */
  async saveDB(order: ServiceOrder, domain: string): Promise<ServiceOrder> {
    await uploadBackends.set('service_order', order.id, order.mandante?.backendUrl ?? domain);
    const stored = await this.getFromId(order.id, domain);
    if (stored === null) {
      await db.insert(order.toJsonDB(), table);
    } else {
      if (stored.syncro === 0 && order.syncro === 1 && emptyString(order.comment) && !emptyString(stored.comment)) {
        order.comment = stored.comment;
      }
      await db.update(order.toJsonDB(), table);
    }
    return order;
  }

  /** Deletes the order's row; true when a delete ran. */
  async deleteServiceOrderDB(order: ServiceOrder): Promise<boolean> {
    return (await db.delete(order.id, table)) !== null;
  }

  /** The newest stored order of the vehicle set, or null. */
  async getFromTriad(triad: number | null | undefined): Promise<ServiceOrder | null> {
    if (triad === null || triad === undefined) return null;
    const rows = await db.selectWhere(table, ['triad = ?'], { whereArgs: [triad], limit: 1 });
    return rows.length === 0 ? null : ServiceOrder.fromJsonDB(rows[0] as JsonMap);
  }

  /** The order whose trip runs, as its backend has it; null when none runs. */
  async getInProgressSO(domain: string): Promise<ServiceOrder | null> {
    const id = await sharedPref.getInProgressSO();
    if (id === 0) return null;
    return this.getFromId(id, domain, { fromInternet: true });
  }

  // ---- confirmation and finish ----

  /**
   * Confirms the order when its trip starts. The same order comes back when the backend
   * answered, confirmed (status 3, stored) unless a lecture is still unanswered; null otherwise.
   */
  async confirmSO(order: ServiceOrder, section: TripSection | null | undefined, domain: string): Promise<ServiceOrder | null> {
    try {
      const response = await this.apiProvider.postRequestAPI(
        { id: order.id, date_start: section?.dateStart ?? null },
        'service/api/confirm_so_mobile/',
        domain,
      );
      const data = response.data;
      if (!isJsonMap(data) || data.service_order_id === undefined) return null;
      if (data.lecture_not_responsed !== true) {
        order.status = 3;
        order.syncro = 1;
        await this.saveDB(order, domain);
      }
      return order;
    } catch (error) {
      console.log(`error getting mapResponse ConfirmSO: ${String(error)}`);
      return null;
    }
  }

  /**
   * Closes the order on the device (status 4, pending) and sends the closing. True only
   * when the backend acknowledged it; otherwise the order stays pending ("syncro" 0) and
   * the pending-data upload sends it again.
   */
  async stopServiceOrder(order: ServiceOrder | null | undefined, domain: string): Promise<boolean> {
    logDebug('stopServiceOrder');
    if (order === null || order === undefined) return false;
    order.dateClosed = new Date();
    order.status = 4;
    order.syncro = 0;
    await this.saveDB(order, domain);
    return this.upload(order, domain);
  }

  /**
   * Sends the closing of the order. True when the backend acknowledged it (a 2xx answer
   * with "service_order_id"): the row is then in step. A closing the backend refuses as
   * wrong data removes the row (false); any other answer leaves it pending (false).
   */
  async upload(order: ServiceOrder, domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    run.checkGoOn();
    const response = await this.apiProvider.postRequestAPI(order.toJsonAPI(), 'service/api/finish_service_order/', domain);
    if (acknowledgesKey(response, 'service_order_id')) {
      order.syncro = 1;
      run.check();
      await this.saveDB(order, domain);
      return true;
    }
    if (rejectsAsWrongData(response)) {
      run.check();
      await this.deleteServiceOrderDB(order);
    }
    return false;
  }

  /**
   * Sends again the closings that got no acknowledgement (rows with "syncro" 0 and status
   * 4 or 8) of this backend's orders (and of orders whose backend is not known); false
   * at the first that got none.
   */
  async uploadAllNoSyncro(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    const backends = await uploadBackends.all('service_order');
    const rows = await db.selectWhere(table, ['syncro = 0', 'status = ? OR status = ?'], {
      whereArgs: finishedStatuses,
      reverse: false,
    });
    for (const row of rows) {
      const order = ServiceOrder.fromJsonDB(row as JsonMap);
      if (!goesTo(backends.get(order.id), domain)) continue;
      if (!(await this.upload(order, domain, run))) return false;
    }
    return true;
  }

  /** Keeps the delivery date of the order's service (as the backend has it) for the running trip. */
  async saveServiceDeliveryDate(order: ServiceOrder, domain: string): Promise<void> {
    const service = await new ServiceRepository().getFromId(order.service, domain);
    if (service?.deliveryDate !== undefined) await sharedPref.setDeliveryServiceDate(toLocalIsoString(service.deliveryDate));
  }

  /** The order's details ("so_data", "tramos", "monitoring_type"); null on an error answer or none. */
  async getServiceOrderDetails(serviceOrderId: number, domain: string): Promise<JsonMap | null> {
    try {
      const response = await this.apiProvider.postRequestAPI(
        { service_order: serviceOrderId },
        'service/api/get_service_order_data/',
        domain,
      );
      const data = response.data;
      if (!isJsonMap(data)) return null;
      if (data.error !== undefined) {
        console.log(`data de error ${String(data.error)}`);
        return null;
      }
      return data.so_data !== undefined ? data : null;
    } catch (error) {
      console.log(stackOf(error));
      return null;
    }
  }

  // ---- what the driver produces during a trip ----
  //
  // Each of these is stored on the device (pending-upload table) before it is posted and
  // removed only once the backend acknowledged it, so nothing is lost offline: the
  // pending-data upload sends what is left, and the documents sheet lists it.

  /**
   * Reports a section's start or end to the order's backend. True only when the backend
   * acknowledged the report; otherwise it stays kept and goes with the next pending-data upload.
   */
  async uploadSection(section: TripSection, order: ServiceOrder): Promise<boolean> {
    const domain = order.mandante?.backendUrl ?? (await uploadBackends.get('service_order', order.id));
    const id = await pendingUploads.add({
      kind: orderUploadKinds.section,
      domain,
      serviceOrder: order.id,
      payload: section.toJsonAPI(),
    });
    return (await this.sendKept(id, freeRun(), domain ?? undefined)) === 'acknowledged';
  }

  /**
   * Sends the order's container number. True only when the backend acknowledged it
   * ("service_order_id"); a refusal as wrong data is kept and shown, not sent again.
   */
  async uploadContainer(order: ServiceOrder, container: string, domain: string): Promise<boolean> {
    const id = await pendingUploads.add({
      kind: orderUploadKinds.container,
      domain,
      serviceOrder: order.id,
      payload: { id: order.id, container_name: container },
    });
    return (await this.sendKept(id, freeRun(), domain, order)) === 'acknowledged';
  }

  /** Sends the data of a proof-of-delivery document without a file; true only when the backend acknowledged it. */
  async uploadPODData(
    comment: string | null | undefined,
    signed: boolean,
    sectionId: number | null | undefined,
    order: ServiceOrder,
    documentInstanceId: number | null | undefined,
    domain: string,
  ): Promise<boolean> {
    const body: JsonMap = {
      id: order.id,
      comment: textOrEmpty(comment),
      document_comment: textOrEmpty(order.documentComment),
    };
    if (documentInstanceId !== null && documentInstanceId !== undefined) body.document_instance_id = documentInstanceId;
    body.id_tramo = sectionId ?? 0;
    body.signed = signed ? 1 : '';
    const id = await pendingUploads.add({ kind: orderUploadKinds.podData, domain, serviceOrder: order.id, payload: body });
    return (await this.sendKept(id, freeRun(), domain)) === 'acknowledged';
  }

  /**
   * Sends a proof-of-delivery file: the order's photo for document 1, otherwise the
   * document image. False, without a request and without keeping anything, when that
   * file is gone. The fields and the file's path are kept before the post; true only when
   * the backend acknowledged it ("service_order_id"), which marks the order's POD uploaded.
   */
  async uploadPOD(
    order: ServiceOrder,
    documentId: number,
    sectionId: number | null | undefined,
    signed: boolean,
    domain: string,
    documentInstanceId?: number | null,
  ): Promise<boolean> {
    const path = documentId === 1 ? order.pod : order.documentPath;
    if (pathToImage(path) === null) return false;
    const fields: FormFields = {
      id: order.id,
      comment: textOrEmpty(order.comment),
      document_comment: textOrEmpty(order.documentComment),
      document_id: documentId,
    };
    if (documentInstanceId !== null && documentInstanceId !== undefined) fields.document_instance_id = documentInstanceId;
    fields.id_order = sectionId ?? 0;
    fields.signed = signed ? 1 : '';
    try {
      fields.restarted_times = order.restartedTimes ?? null;
      fields.date_closed = order.dateClosed === undefined ? null : toLocalIsoString(order.dateClosed);
      const trip = await repositoryTrip.getFromSO(order.id, domain, { fromServer: false });
      if (trip !== null) fields.type_finish = trip.typeFinish ?? null;
    } catch (error) {
      console.log(`Error upload SO in POD: ${String(error)}`);
    }
    const id = await pendingUploads.add({
      kind: orderUploadKinds.pod,
      domain,
      serviceOrder: order.id,
      payload: fields,
      filePath: path ?? null,
    });
    return (await this.sendKept(id, freeRun(), domain, order)) === 'acknowledged';
  }

  /** The uploads of the order (sections, container, document data, POD files) that no backend acknowledged yet, oldest first. */
  async getUnsentUploads(serviceOrderId: number): Promise<UnsentOrderUpload[]> {
    const lists = await Promise.all(allOrderUploadKinds.map((kind) => pendingUploads.list(kind, { serviceOrder: serviceOrderId })));
    return lists
      .flat()
      .sort((a, b) => a.id - b.id)
      .map(toUnsent);
  }

  /** Whether the order's closing still waits for its acknowledgement. */
  async isFinishPending(serviceOrderId: number): Promise<boolean> {
    const row = await db.select(serviceOrderId, table);
    if (row === null) return false;
    return row.syncro === 0 && finishedStatuses.includes(row.status as number);
  }

  /**
   * Sends the order's closing (when it still waits) and its unsent uploads again (the
   * documents sheet, when it opens or on a retry), refused ones included when
   * `includeRejected`; the uploads still unsent afterwards.
   */
  async retryUnsentUploads(
    serviceOrderId: number,
    domain: string,
    { includeRejected = false }: { includeRejected?: boolean } = {},
  ): Promise<UnsentOrderUpload[]> {
    if (await this.isFinishPending(serviceOrderId)) {
      const order = await this.getFromId(serviceOrderId, domain);
      if (order !== null) await this.upload(order, domain);
    }
    for (const entry of await this.getUnsentUploads(serviceOrderId)) {
      if (entry.rejected && !includeRejected) continue;
      await this.sendKept(entry.id, freeRun(), domain);
    }
    return this.getUnsentUploads(serviceOrderId);
  }

  /**
   * The pending-data upload's step for what the driver produced: the closings, then the
   * kept sections, containers, document data and POD files of this backend (and those
   * whose backend is not known), oldest first. Refused uploads are left for the driver.
   */
  async uploadPendingOrderData(domain: string, run: UploadRun = freeRun()): Promise<boolean> {
    let allSent = await this.uploadAllNoSyncro(domain, run);
    const backends = await uploadBackends.all('service_order');
    const lists = await Promise.all(allOrderUploadKinds.map((kind) => pendingUploads.list(kind)));
    const entries = lists.flat().sort((a, b) => a.id - b.id);
    for (const entry of entries) {
      if (entry.lastError === rejectedNote) continue;
      const recorded = entry.domain ?? backends.get(entry.serviceOrder ?? Number.NaN) ?? null;
      if (!goesTo(recorded, domain)) continue;
      const outcome = await this.sendKept(entry.id, run, domain);
      if (outcome === 'failed') allSent = false;
    }
    return allSent;
  }

  /**
   * Posts one kept upload to its backend (the one kept with it, else `fallbackDomain`)
   * and settles it: removed on acknowledgement, noted as refused or failed otherwise.
   * An upload already being posted by the other path is left to it.
   */
  private async sendKept(id: number, run: UploadRun, fallbackDomain?: string, order?: ServiceOrder): Promise<Outcome> {
    if (inFlight.has(id)) return 'failed';
    inFlight.add(id);
    try {
      const entry = await pendingUploads.get(id);
      if (entry === null) return 'acknowledged';
      const domain = entry.domain ?? fallbackDomain ?? '';
      run.checkGoOn();
      const response = await this.postKept(entry, domain);
      run.check();
      if (response !== null && this.isAcknowledged(entry.kind, response)) {
        await pendingUploads.remove(id);
        if (entry.kind === orderUploadKinds.container || entry.kind === orderUploadKinds.pod) {
          await this.markPodUploaded(entry.serviceOrder, domain, order);
        }
        return 'acknowledged';
      }
      if (response !== null && rejectsAsWrongData(response)) {
        await pendingUploads.recordFailure(id, rejectedNote);
        return 'rejected';
      }
      await pendingUploads.recordFailure(id, response === null ? 'file missing or not sent' : `status ${response.statusCode}`);
      return 'failed';
    } catch (error) {
      if (isRunEnd(error)) throw error;
      console.log(`Error sending kept upload ${id}: ${String(error)}`);
      await pendingUploads.recordFailure(id, String(error)).catch(() => undefined);
      return 'failed';
    } finally {
      inFlight.delete(id);
    }
  }

  /** The request of a kept upload; null when it cannot be made (its file is gone). */
  private async postKept(entry: PendingUpload, domain: string): Promise<ApiResponse | null> {
    const payload = isJsonMap(entry.payload) ? entry.payload : {};
    switch (entry.kind) {
      case orderUploadKinds.section:
        return this.apiProvider.postRequestAPI(payload, 'service/api/finish_section_order/', domain);
      case orderUploadKinds.podData:
        return this.apiProvider.postRequestAPI(payload, 'service/api/upload_pod_data/', domain);
      case orderUploadKinds.container:
        return this.apiProvider.uploadContainer(payload, domain);
      case orderUploadKinds.pod: {
        const file = pathToImage(entry.filePath);
        if (file === null) return null;
        return (await this.apiProvider.uploadFile(payload, domain, file, 'service/api/upload_pod/', { fileKey: 'pod' })) ?? null;
      }
      default:
        return null;
    }
  }

  private isAcknowledged(kind: string, response: ApiResponse): boolean {
    if (kind === orderUploadKinds.container || kind === orderUploadKinds.pod) return acknowledgesKey(response, 'service_order_id');
    return acknowledgesUpload(response);
  }

  /** The order's POD (or container) went: the stored order says so. */
  private async markPodUploaded(serviceOrderId: number | null, domain: string, order?: ServiceOrder): Promise<void> {
    const target = order ?? (serviceOrderId === null ? null : await this.getFromId(serviceOrderId, domain));
    if (target === null) return;
    target.podUploaded = true;
    await this.saveDB(target, domain);
  }
}

/** The process-wide service-order repository. */
export const repositoryServiceOrder = new ServiceOrderRepository();
