import { isJsonMap, JsonTypeError, readDouble, readInt, readList, readString, type JsonMap } from '@/utils/json_readers';

/** The elements of a list that must hold objects; absent or null raises when `required`. */
function objects(map: JsonMap, key: string): JsonMap[] {
  const list = readList(map, key);
  if (list === null) throw new JsonTypeError(key, 'List<dynamic>', map[key] ?? null);
  return list.map((element, index) => {
    if (isJsonMap(element)) return element;
    throw new JsonTypeError(`${key}[${index}]`, 'Map<String, dynamic>', element);
  });
}

/** A carrier's bill. */
export class LiquidacionBill {
  constructor(
    readonly id: string | null,
    readonly status: string | null,
    readonly total: number,
  ) {}

  /** A bill; a wrong JSON type or a missing "total" raises. */
  static fromJson(map: JsonMap): LiquidacionBill {
    readInt(map, 'id_bill');
    readString(map, 'creation_date');
    readString(map, 'payment_date');
    const total = readDouble(map, 'total');
    if (total === null) throw new JsonTypeError('total', 'num', map.total ?? null);
    return new LiquidacionBill(readString(map, 'id'), readString(map, 'status'), total);
  }
}

/** A service order still to be settled. */
export class LiquidacionServiceOrder {
  constructor(
    readonly id: number | null,
    readonly creationDate: string | null,
    readonly vPlate: string | null,
    readonly driverName: string | null,
    readonly total: number | null,
    readonly status: string | null,
    readonly container: string | null,
  ) {}

  static fromJson(map: JsonMap): LiquidacionServiceOrder {
    return new LiquidacionServiceOrder(
      readInt(map, 'id'),
      readString(map, 'creation_date'),
      readString(map, 'v_plate'),
      readString(map, 'driver_name'),
      readInt(map, 'total'),
      readString(map, 'status'),
      readString(map, 'container'),
    );
  }
}

/** A service order pending at the carrier's backend. */
export class LiquidacionPendingServiceOrders {
  constructor(
    readonly id: string | null,
    readonly status: string | null,
  ) {}

  static fromJson(map: JsonMap): LiquidacionPendingServiceOrders {
    readInt(map, 'id_os');
    readString(map, 'container');
    readString(map, 'user_name');
    readString(map, 'creation_date');
    readString(map, 'partial_amount');
    readInt(map, 'extra_cost_total');
    readInt(map, 'discounts');
    readInt(map, 'total');
    return new LiquidacionPendingServiceOrders(readString(map, 'id'), readString(map, 'status'));
  }
}

/** A rejected service order. */
export class RejectedOS {
  constructor(
    readonly id: number | null,
    readonly total: number | null,
  ) {}

  static fromJson(map: JsonMap): RejectedOS {
    readString(map, 'creation_date');
    readString(map, 'driver_name');
    readString(map, 'container');
    return new RejectedOS(readInt(map, 'id'), readDouble(map, 'total'));
  }
}

/** The carrier's settlement summary of a period. */
export class Liquidaciones {
  constructor(
    readonly bills: LiquidacionBill[],
    readonly billsAccounted: LiquidacionBill[],
    readonly servicesOrder: LiquidacionServiceOrder[],
    readonly pendingServicesOrder: LiquidacionPendingServiceOrders[],
    readonly rejectedOsList: RejectedOS[],
    readonly carrier: string | null,
    readonly totalServicesOrder: string | null,
  ) {}

  /** The summary; a missing list or a value of another JSON type raises. */
  static fromJson(map: JsonMap): Liquidaciones {
    const bills = objects(map, 'bills').map(LiquidacionBill.fromJson);
    const billsAccounted = objects(map, 'bills_accounted').map(LiquidacionBill.fromJson);
    const servicesOrder = objects(map, 'services_order').map(LiquidacionServiceOrder.fromJson);
    const pending = objects(map, 'pending_services_order').map(LiquidacionPendingServiceOrders.fromJson);
    const rejected = objects(map, 'rejected_os_list').map(RejectedOS.fromJson);
    readString(map, 'date_start');
    readString(map, 'date_end');
    readInt(map, 'carrier_id');
    readInt(map, 'days_last_billing');
    return new Liquidaciones(
      bills,
      billsAccounted,
      servicesOrder,
      pending,
      rejected,
      readString(map, 'carrier'),
      readString(map, 'total_services_order'),
    );
  }
}

/** The sum of the records' totals, as shown: truncated to a whole number; an absent total adds nothing. */
export function amountOf(records: readonly { total: number | null }[]): number {
  let sum = 0.0;
  for (const record of records) sum += record.total ?? 0;
  return Math.trunc(sum);
}
