import { ServiceOrder } from '@/models/navegation/service_order';
import { Service } from '@/models/navegation/service';
import { Sku } from '@/models/navegation/sku';
import { Mandante } from '@/models/tac/mandante';
import { isJsonMap, JsonTypeError, readBool, readList, readMap, readMapList, type JsonMap } from '@/utils/json_readers';

function texts(json: JsonMap, key: string): string[] | undefined {
  const list = readList(json, key);
  if (list === null) return undefined;
  return list.map((value, index) => {
    if (typeof value === 'string') return value;
    throw new JsonTypeError(`${key}[${index}]`, 'String', value);
  });
}

function sectionLists(json: JsonMap, key: string): JsonMap[][] | undefined {
  const list = readList(json, key);
  if (list === null) return undefined;
  return list.map((sections, index) => {
    if (!Array.isArray(sections)) throw new JsonTypeError(`${key}[${index}]`, 'List<dynamic>', sections);
    return sections.map((section, inner) => {
      if (!isJsonMap(section)) throw new JsonTypeError(`${key}[${index}][${inner}]`, 'Map<String, dynamic>', section);
      return { ...section };
    });
  });
}

function concat<T>(first: T[] | undefined, second: T[] | undefined): T[] {
  return [...(first ?? []), ...(second ?? [])];
}

/**
 * The finished service orders of a backend, with what the history screen shows of them:
 * their services and SKUs, containers, document names, sections and on-time figures.
 * The lists at the same position belong to the same order.
 */
export class FinishedServiceOrders {
  serviceOrders: ServiceOrder[] = [];
  services: Service[] | undefined = undefined;
  skus: Sku[] | undefined = undefined;
  /** Built from the orders kept on the device instead of the backend's answer. */
  local: boolean | undefined = undefined;
  containers: unknown[] | undefined = undefined;
  documentsName: string[] | undefined = undefined;
  /** Per order, its sections. */
  tripSections: JsonMap[][] | undefined = undefined;
  otif: JsonMap | undefined = undefined;
  /** Per order, its on-time figures. */
  otifPerOS: JsonMap[] | undefined = undefined;
  principalClients: Mandante[] | undefined = undefined;

  /** The record of no backend: every list empty, not local, no on-time figures. */
  static empty(): FinishedServiceOrders {
    const record = new FinishedServiceOrders();
    record.services = [];
    record.skus = [];
    record.local = false;
    record.containers = [];
    record.documentsName = [];
    record.tripSections = [];
    record.otif = {};
    record.otifPerOS = [];
    record.principalClients = [];
    return record;
  }

  /** Reads the backend's finished-order list; a value of the wrong type raises. */
  static fromJson(json: JsonMap): FinishedServiceOrders {
    const record = new FinishedServiceOrders();
    record.serviceOrders = (readMapList(json, 'services_orders') ?? []).map((order) => ServiceOrder.fromJsonAPI(order));
    record.services = readMapList(json, 'services')?.map((service) => Service.fromJsonAPI(service));
    record.skus = readMapList(json, 'skus')?.map((sku) => Sku.fromJsonAPI(sku));
    record.local = readBool(json, 'local') ?? undefined;
    record.containers = readList(json, 'containers') ?? undefined;
    record.documentsName = texts(json, 'documents_name');
    record.tripSections = sectionLists(json, 'trip_sections');
    const otif = readMap(json, 'otif');
    record.otif = otif === null ? undefined : { ...otif };
    record.otifPerOS = readMapList(json, 'otif_per_os') ?? undefined;
    record.principalClients = readMapList(json, 'principal_clients')?.map((client) => Mandante.fromJsonAPI(client));
    return record;
  }

  /** A new record with this record's lists followed by `other`'s; `local` and `otif` stay this record's. */
  combine(other: FinishedServiceOrders): FinishedServiceOrders {
    const record = new FinishedServiceOrders();
    record.serviceOrders = concat(this.serviceOrders, other.serviceOrders);
    record.services = concat(this.services, other.services);
    record.skus = concat(this.skus, other.skus);
    record.local = this.local;
    record.containers = concat(this.containers, other.containers);
    record.documentsName = concat(this.documentsName, other.documentsName);
    record.tripSections = concat(this.tripSections, other.tripSections);
    record.otif = this.otif;
    record.otifPerOS = concat(this.otifPerOS, other.otifPerOS);
    record.principalClients = concat(this.principalClients, other.principalClients);
    return record;
  }
}
