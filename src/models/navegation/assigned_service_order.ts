import { ServiceOrder } from '@/models/navegation/service_order';
import { Service } from '@/models/navegation/service';
import { Sku } from '@/models/navegation/sku';
import { type Mandante } from '@/models/tac/mandante';
import { type User } from '@/models/user';
import { isJsonMap, JsonTypeError, readInt, readList, readMap, readString, type JsonMap } from '@/utils/json_readers';

function requiredMap(map: JsonMap, key: string): JsonMap {
  const value = readMap(map, key);
  if (value === null) throw new JsonTypeError(key, 'Map<String, dynamic>', value);
  return value;
}

function requiredText(map: JsonMap, key: string): string {
  const value = readString(map, key);
  if (value === null) throw new JsonTypeError(key, 'String', value);
  return value;
}

/**
 * An assigned service order as the trips tab shows it: the order with its service and
 * SKU, the dates of its first and last place, its container and laps, and the section
 * in progress.
 */
export class AssignedServiceOrder {
  constructor(
    readonly serviceOrder: ServiceOrder,
    readonly service: Service | undefined,
    readonly sku: Sku | undefined,
    /** Date and time at the first place, "dd-MM-yyyy | HH:mm". */
    readonly startDateText: string,
    /** Date and time at the last place, "dd-MM-yyyy > HH:mm". */
    readonly endDateText: string,
    readonly containerId: string | undefined,
    readonly laps: number | undefined,
    /** The principal client's monitoring type; 2 means the trip is not tracked by GPS. */
    readonly monitoringType: number | undefined,
    /** The order's principal client, when it is one of the user's. */
    readonly mandante: Mandante | undefined,
    /** The section in progress (the first with "status" 1); none when no section runs. */
    readonly tripSection: JsonMap | undefined,
  ) {}

  /**
   * One entry of the assigned list of a backend. The entry must carry "container_info"
   * with its date and time texts, "principal_client" and "trip_sections"; an entry
   * without them, or with a value of the wrong type, raises.
   */
  static fromMap(element: JsonMap, _user?: User): AssignedServiceOrder {
    const serviceOrder = element.service_order;
    if (!(serviceOrder instanceof ServiceOrder)) throw new JsonTypeError('service_order', 'ServiceOrder', serviceOrder);
    const service = element.service ?? undefined;
    if (service !== undefined && !(service instanceof Service)) throw new JsonTypeError('service', 'Service?', service);
    const sku = element.sku ?? undefined;
    if (sku !== undefined && !(sku instanceof Sku)) throw new JsonTypeError('sku', 'Sku?', sku);

    const principalClient = requiredMap(element, 'principal_client');
    const containerInfo = requiredMap(element, 'container_info');
    const sections = readList(element, 'trip_sections');
    if (sections === null) throw new JsonTypeError('trip_sections', 'List<dynamic>', sections);

    const startDateText = `${requiredText(containerInfo, 'first_date')} | ${requiredText(containerInfo, 'first_time')}`;
    let endDateText = `${requiredText(containerInfo, 'second_date')} > ${requiredText(containerInfo, 'second_time')}`;
    const lastDate = requiredText(containerInfo, 'last_date');
    if (lastDate !== '') endDateText = `${lastDate} > ${readString(containerInfo, 'last_time') ?? ''}`;

    const tripSection = sections.find((section): section is JsonMap => isJsonMap(section) && section.status === 1);

    return new AssignedServiceOrder(
      serviceOrder,
      service,
      sku,
      startDateText,
      endDateText,
      readString(containerInfo, 'container_id') ?? undefined,
      readInt(containerInfo, 'laps') ?? undefined,
      readInt(principalClient, 'monitoring_type') ?? undefined,
      serviceOrder.mandante,
      tripSection,
    );
  }
}
