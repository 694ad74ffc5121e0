import { type DbRow } from '@/models/db_row';
import { formatDateToString, formatStringToDate } from '@/utils/date_utils';
import { type DatePattern } from '@/utils/fixed_date_pattern';
import { readInt, readString, type JsonMap } from '@/utils/json_readers';

/** How the backend writes a service's dates. */
const apiDatePattern = 'd/MM/yyyy HH:mm:ss';
/** How the "service" table keeps them. */
const dbDatePattern = 'yyyy/MM/d HH:mm:ss';

function readDate(map: JsonMap, key: string, pattern: DatePattern): Date | undefined {
  return formatStringToDate(readString(map, key), pattern) ?? undefined;
}

/** What a service order delivers and when: the SKU, the presentation and the promised delivery. */
export class Service {
  id: number | undefined = undefined;
  /** Id of the service's SKU. */
  sku: number | undefined = undefined;
  name: string | undefined = undefined;
  presentationDate: Date | undefined = undefined;
  /** The promised delivery. */
  deliveryDate: Date | undefined = undefined;
  /** Instructions for the driver. */
  instruction: string | undefined = undefined;

  /** Reads a backend object; a value of the wrong JSON type (also in "category") raises. */
  static fromJsonAPI(json: JsonMap): Service {
    const service = new Service();
    service.id = readInt(json, 'id') ?? undefined;
    service.sku = readInt(json, 'sku') ?? undefined;
    service.name = readString(json, 'name') ?? undefined;
    service.presentationDate = readDate(json, 'presentation_date', apiDatePattern);
    service.deliveryDate = readDate(json, 'deliver_date', apiDatePattern);
    service.instruction = readString(json, 'instruction') ?? undefined;
    // Checked, not kept.
    readInt(json, 'category');
    return service;
  }

  static fromJsonDB(row: JsonMap): Service {
    const service = new Service();
    service.id = readInt(row, 'id') ?? undefined;
    service.sku = readInt(row, 'sku') ?? undefined;
    service.name = readString(row, 'name') ?? undefined;
    service.presentationDate = readDate(row, 'presentation_date', dbDatePattern);
    service.deliveryDate = readDate(row, 'delivery_date', dbDatePattern);
    service.instruction = readString(row, 'instruction') ?? undefined;
    return service;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      sku: this.sku ?? null,
      presentation_date: formatDateToString(this.presentationDate, dbDatePattern),
      delivery_date: formatDateToString(this.deliveryDate, dbDatePattern),
      instruction: this.instruction ?? null,
      name: this.name ?? null,
    };
  }
}
