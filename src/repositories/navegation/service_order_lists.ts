import { FinishedServiceOrders } from '@/models/navegation/finished_service_orders';
import { ServiceOrder } from '@/models/navegation/service_order';
import { type Mandante } from '@/models/tac/mandante';
import { DeviceRepository } from '@/repositories/device_repository';
import { RouteBaseRepository } from '@/repositories/navegation/route_base_repository';
import { ServiceRepository } from '@/repositories/navegation/service_repository';
import { SkuRepository } from '@/repositories/navegation/sku_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { UserRepository } from '@/repositories/user_repository';
import { podDocumentTypes } from '@/models/navegation/pod_document_types';
import { db } from '@/services/database/database_provider';
import { deviceInfo } from '@/services/device_info/device_info';
import { batteryOptimization } from '@/services/battery_optimization/battery_optimization';
import { sharedPref } from '@/services/preferences/shared_pref';
import { logFatal, logInfo, logWarning } from '@/utils/help_func';
import { isJsonMap, JsonTypeError, readBool, readList, readMap, readString, type JsonMap } from '@/utils/json_readers';
import { emptyString } from '@/utils/string_utils';
import { failureOfAnswer, failureOfUnusable, LoadFailure, requireAnswered } from '@/services/api/load_failure';
import { noAnswerStatus } from '@/services/api/http_transport';

import {
  type AssignedServiceOrderEntry,
  type AssignedServiceOrderList,
  finishedStatuses,
  table,
} from '@/repositories/navegation/service_order_store';
import { ServiceOrderFinish } from '@/repositories/navegation/service_order_finish';

const finishedListPath = 'service/api/service_order_list/';
const assignedListPath = 'service/api/get_assigned_os_list/';

/** The assigned and finished service-order lists of a backend. */
export class ServiceOrderLists extends ServiceOrderFinish {
  // ---- assigned and finished lists ----

  /**
   * The orders assigned to the driver on the backend. Their services and routes are
   * stored; the orders are not. No answer at all gives `is_from_server` false; an answer
   * that is no list (an error status, a page that is not JSON) raises its `LoadFailure`.
   * An item that can't be read makes the whole answer a failure ("answer"), each logged.
   */
  async fetchActiveServiceOrdersFromDomain(domain: string): Promise<AssignedServiceOrderList> {
    const report = await this.deviceReport();
    const response = await this.apiProvider.postRequestAPI(report, assignedListPath, domain);
    const data = response.data;
    if (data === undefined || data === null) {
      // Nothing came back: the caller takes it as no answer.
      if (response.statusCode === noAnswerStatus) return { list_response: [], is_from_server: false };
      // An answer without a JSON body (an HTML page with 200, a 500 page) is a failure of its own kind, not of the connection.
      throw failureOfUnusable(response, assignedListPath);
    }
    // An error page (a 404 or 500 with a body) is no list: the caller tells a failed load from "no orders".
    requireAnswered(response, assignedListPath);
    if (!Array.isArray(data)) throw new LoadFailure('answer', `${assignedListPath}: not a list`);
    const entries: AssignedServiceOrderEntry[] = [];
    const user = data.length === 0 ? undefined : await new UserRepository().getUser({ fromServer: false });
    let unreadable: unknown = undefined;
    for (const [index, item] of data.entries()) {
      if (item === null || item === undefined) continue;
      try {
        const entry = await this.assignedEntry(item, index, domain, user?.mandantes ?? []);
        if (entry !== null) entries.push(entry);
      } catch (error) {
        unreadable ??= error;
        logFatal(`ServiceOrderRepository: asignación ${index} de ${domain} no se pudo leer: ${String(error)}`);
      }
    }
    // An order that can't be read makes the answer a failure: the list is not shown as if
    // the backend had assigned nothing, nor with that order silently left out.
    if (unreadable !== undefined) throw new LoadFailure('answer', `${assignedListPath}: ${String(unreadable)}`);
    return { list_response: entries, is_from_server: true };
  }

  /** One item of the assigned list; none for an item without its order. A value of the wrong type raises. */
  private async assignedEntry(item: unknown, index: number, domain: string, mandantes: Mandante[]): Promise<AssignedServiceOrderEntry | null> {
    if (!isJsonMap(item)) throw new JsonTypeError(`assigned[${index}]`, 'Map<String, dynamic>', item);
    const serviceOrder = await this.saveFromMapAPI(item.service_order, domain);
    const service = await new ServiceRepository().saveFromMapAPI(item.service);
    const reassigned = item.reassigned ?? null;
    const forceInit = readBool(item, 'force_init') ?? false;
    const skus = await new SkuRepository().saveFromMapArrayAPI(item.sku);
    await new RouteBaseRepository().saveFromMapArrayAPI(item.route);
    if (serviceOrder === null) {
      logWarning(`ServiceOrderRepository: asignación sin orden de servicio en ${domain}`);
      return null;
    }
    const principalClient = readMap(item, 'principal_client');
    const rut = principalClient === null ? null : readString(principalClient, 'rut');
    serviceOrder.mandante = rut === null ? undefined : mandantes.find((mandante) => mandante.rut === rut);
    if (serviceOrder.mandante === undefined) {
      const name = principalClient === null ? null : principalClient.business_name;
      logFatal(`MANDANTE DE OS ${serviceOrder.id} ${String(name ?? null)} NO SE ENCUENTRA ENTRE LOS MANDANTES DEL USUARIO`);
    }
    return {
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
    };
  }

  /** The device description sent with the assigned-list request. */
  protected async deviceReport(): Promise<JsonMap> {
    const device = new DeviceRepository();
    const [model, version, deviceId] = await device.getDeviceDetails();
    let batteryStatus = 0;
    let requiredParticular = false;
    try {
      ({ status: batteryStatus, requiredParticular } = await batteryOptimization().report());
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
    return (await this.loadCompletedServiceOrdersFromDomain(domain)).record;
  }

  /**
   * The finished orders of the backend, as `fetchCompletedServiceOrdersFromDomain` gives
   * them, and, when they come from the device because the backend's answer could not be
   * had or read, why (`failure`, a `LoadFailure`).
   */
  async loadCompletedServiceOrdersFromDomain(domain: string): Promise<{ record: FinishedServiceOrders; failure?: LoadFailure }> {
    logInfo(`SO REPO: obteniendo la lista de SO desde el servidor ${domain}`);
    const response = await this.apiProvider.getRequestAPI(finishedListPath, domain);
    const data = response.data;
    if (!isJsonMap(data) || data.services_orders === undefined) {
      const failure = failureOfAnswer(response, finishedListPath) ?? new LoadFailure('answer', `${finishedListPath}: no services_orders`);
      return { record: await this.localFinishedServiceOrders(domain), failure };
    }
    return { record: await this.finishedFromAnswer(data, domain) };
  }

  private async finishedFromAnswer(data: JsonMap, domain: string): Promise<FinishedServiceOrders> {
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
  protected async localFinishedServiceOrders(domain: string): Promise<FinishedServiceOrders> {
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
}
