import { type DbRow } from '@/models/db_row';
import { JsonTypeError, readInt, readString, type JsonMap } from '@/utils/json_readers';

/** The ids of related SKUs: a list of integers, or a failure naming what came. */
function idList(value: unknown): number[] {
  if (!Array.isArray(value)) throw new JsonTypeError('skus', 'List<int>', value);
  return value.map((id, index) => {
    if (typeof id === 'number' && Number.isInteger(id)) return id;
    throw new JsonTypeError(`skus[${index}]`, 'int', id);
  });
}

/** Related SKU ids; a bad value is printed and gives none. */
function readSkuIds(value: unknown): number[] | undefined {
  try {
    return idList(value);
  } catch (error) {
    console.log(`Error parsing sku id list: ${String(error)}`);
    return undefined;
  }
}

/** The product or load type of a service, with its route and zones. */
export class Sku {
  id: number | undefined = undefined;
  name: string | undefined = undefined;
  description: string | undefined = undefined;
  /** Id of the SKU's route. */
  route: number | undefined = undefined;
  zoneStart: number | undefined = undefined;
  zoneEnd: number | undefined = undefined;
  category: number | undefined = undefined;
  status: number | undefined = undefined;
  /** Ids of related SKUs. */
  skus: number[] | undefined = undefined;
  principalClient: string | undefined = undefined;

  /** Reads a backend object; a value of the wrong JSON type raises, except in "skus". */
  static fromJsonAPI(json: JsonMap): Sku {
    const sku = Sku.readCommon(json);
    sku.category = readInt(json, 'type') ?? undefined;
    sku.skus = readSkuIds(json.skus);
    sku.principalClient = readString(json, 'principal_client') ?? undefined;
    return sku;
  }

  /** Reads a "sku" row, whose "skus" is a JSON list written as text. */
  static fromJsonDB(row: JsonMap): Sku {
    const sku = Sku.readCommon(row);
    sku.category = readInt(row, 'category') ?? undefined;
    const text = readString(row, 'skus');
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
      sku.skus = readSkuIds(parsed);
    }
    return sku;
  }

  private static readCommon(map: JsonMap): Sku {
    const sku = new Sku();
    sku.id = readInt(map, 'id') ?? undefined;
    sku.name = readString(map, 'name') ?? undefined;
    sku.description = readString(map, 'description') ?? undefined;
    sku.route = readInt(map, 'route') ?? undefined;
    sku.zoneStart = readInt(map, 'zone_start') ?? undefined;
    sku.zoneEnd = readInt(map, 'zone_end') ?? undefined;
    sku.status = readInt(map, 'status') ?? undefined;
    return sku;
  }

  toJsonDB(): DbRow {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      route: this.route ?? null,
      zone_start: this.zoneStart ?? null,
      zone_end: this.zoneEnd ?? null,
      category: this.category ?? null,
      status: this.status ?? null,
      skus: this.skus === undefined ? null : JSON.stringify(this.skus),
    };
  }
}
