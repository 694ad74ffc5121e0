import { type HeskRow } from '@/models/db_row';
import { DamageN4 } from '@/models/hesk/container_damage_n4';
import { intColumn, isOne, isoText, oneOrZero, textColumn } from '@/models/hesk/hesk_row';
import { formatDateToString, parseServerDateTime } from '@/utils/date_utils';
import { dynamicUtils } from '@/utils/dynamic_utils';
import { isJsonMap, readBool, readInt, readString, type JsonMap } from '@/utils/json_readers';
import { RUTUtils } from '@/utils/rut_utils';

/** The text fields, each stored under its own name. */
const textKeys = [
  'unitnbr',
  'position',
  'estadocarga',
  'iso',
  'lineop',
  'planned_position',
  'pod',
  'vesselvisitname',
  'oggback',
  'oggfront',
  'oggleft',
  'oggright',
  'oggtop',
  'chofer',
  'cichofer',
  'patente',
  'peso',
  'sello1',
  'sello2',
  'damage_type',
  'damage_place',
  'category',
  'batnbr',
  'booking',
  'vesselvisitIB',
  'billoflediang',
  'damages',
  'temperatureReq',
  'temperatureObs',
  'imoCode',
  'imoDesc',
  'vesselvisitOB',
  'transit_state',
  'clean_position',
] as const;

/** The integer fields, each stored under its own name. */
const intKeys = ['id', 'gatepass', 'category_int', 'delivery_zone', 'bay_id'] as const;

type TextKey = (typeof textKeys)[number] | 'observations';
type IntKey = (typeof intKeys)[number];

export type ContainerN4Fields = { [K in TextKey]: string | null } & { [K in IntKey]: number | null } & {
  fechaEIR: Date | null;
  observations_date: Date | null;
  is_valid_eir: boolean | null;
  syncro: boolean | null;
  processName: string | null;
  client: string | null;
};

/** Columns of "container_n4", in the order rows are written. */
const columnOrder = [
  'id',
  'unitnbr',
  'vesselvisitOB',
  'category_int',
  'transit_state',
  'delivery_zone',
  'clean_position',
  'bay_id',
  'position',
  'estadocarga',
  'iso',
  'lineop',
  'planned_position',
  'pod',
  'vesselvisitname',
  'fechaEIR',
  'oggback',
  'oggfront',
  'oggleft',
  'oggright',
  'oggtop',
  'chofer',
  'cichofer',
  'patente',
  'peso',
  'sello1',
  'sello2',
  'damage_type',
  'damage_place',
  'category',
  'batnbr',
  'booking',
  'vesselvisitIB',
  'gatepass',
  'billoflediang',
  'damages',
  'temperatureReq',
  'temperatureObs',
  'imoCode',
  'imoDesc',
  'is_valid_eir',
  'observations',
  'observations_date',
  'syncro',
] as const;

/** What a container record holds when the server sent no container data. */
const placeholderInts: Record<IntKey, number> = {
  id: 12345,
  gatepass: 12345,
  bay_id: 1234511,
  delivery_zone: 100,
  category_int: 1,
};

function emptyFields(): ContainerN4Fields {
  const fields = {
    fechaEIR: null,
    observations_date: null,
    is_valid_eir: null,
    syncro: null,
    processName: null,
    client: null,
    observations: null,
  } as ContainerN4Fields;
  for (const key of textKeys) fields[key] = null;
  for (const key of intKeys) fields[key] = null;
  return fields;
}

/** A server date-time; blank gives none, an unreadable text is printed and gives none. */
function serverDate(value: unknown): Date | null {
  return parseServerDateTime(dynamicUtils.dynamicToString(value));
}

/**
 * A container as the terminal's system reports it (hesk table "container_n4"),
 * printed on the equipment interchange receipt. Every field may be absent (null).
 */
export class ContainerN4 implements ContainerN4Fields {
  id: number | null = null;
  unitnbr: string | null = null;
  position: string | null = null;
  estadocarga: string | null = null;
  iso: string | null = null;
  lineop: string | null = null;
  planned_position: string | null = null;
  pod: string | null = null;
  vesselvisitname: string | null = null;
  fechaEIR: Date | null = null;
  oggback: string | null = null;
  oggfront: string | null = null;
  oggleft: string | null = null;
  oggright: string | null = null;
  oggtop: string | null = null;
  chofer: string | null = null;
  /** The driver's RUT. */
  cichofer: string | null = null;
  /** The truck's plate. */
  patente: string | null = null;
  peso: string | null = null;
  sello1: string | null = null;
  sello2: string | null = null;
  damage_type: string | null = null;
  damage_place: string | null = null;
  category: string | null = null;
  batnbr: string | null = null;
  booking: string | null = null;
  vesselvisitIB: string | null = null;
  gatepass: number | null = null;
  billoflediang: string | null = null;
  /** A JSON array of {"tipo", "lugar"} objects. */
  damages: string | null = null;
  temperatureReq: string | null = null;
  temperatureObs: string | null = null;
  imoCode: string | null = null;
  imoDesc: string | null = null;
  is_valid_eir: boolean | null = null;
  /** The only text the upload sends. */
  observations: string | null = null;
  observations_date: Date | null = null;
  /** True once the server confirmed the upload. */
  syncro: boolean | null = null;
  /** The flow process's name (not stored). */
  processName: string | null = null;
  vesselvisitOB: string | null = null;
  category_int: number | null = null;
  transit_state: string | null = null;
  delivery_zone: number | null = null;
  clean_position: string | null = null;
  bay_id: number | null = null;
  /** The client shown on the receipt (not stored). */
  client: string | null = null;

  private cachedDamages: DamageN4[] | null = null;

  constructor(fields: Partial<ContainerN4Fields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The server's record, synchronised. Texts accept any value (numbers as their text;
   * "null" and "None" as ""); an integer or truth field of another JSON type raises.
   * Without a map, the fixed placeholder record.
   */
  static fromJsonAPI(map: JsonMap | null | undefined): ContainerN4 {
    const fields = emptyFields();
    if (map === null || map === undefined) {
      for (const key of textKeys) fields[key] = key;
      fields.unitnbr = '';
      fields.vesselvisitOB = '- - - ';
      fields.observations = 'observations';
      Object.assign(fields, placeholderInts);
      fields.is_valid_eir = false;
      fields.syncro = true;
      return new ContainerN4(fields);
    }
    for (const key of textKeys) fields[key] = dynamicUtils.dynamicToString(map[key]);
    for (const key of intKeys) fields[key] = readInt(map, key);
    fields.is_valid_eir = readBool(map, 'is_valid_eir') ?? false;
    fields.observations = readString(map, 'observations');
    fields.fechaEIR = serverDate(map.fechaEIR);
    fields.observations_date = serverDate(map.observations_date);
    fields.syncro = true;
    return new ContainerN4(fields);
  }

  /** A stored row; a date that can't be read is printed and left absent. */
  static fromJsonDB(row: HeskRow): ContainerN4 {
    const fields = emptyFields();
    for (const key of textKeys) fields[key] = textColumn(row[key]) ?? null;
    for (const key of intKeys) fields[key] = intColumn(row[key]) ?? null;
    fields.observations = textColumn(row.observations) ?? null;
    fields.fechaEIR = parseServerDateTime(textColumn(row.fechaEIR));
    fields.observations_date = parseServerDateTime(textColumn(row.observations_date));
    fields.is_valid_eir = isOne(row.is_valid_eir);
    fields.syncro = isOne(row.syncro);
    return new ContainerN4(fields);
  }

  /** The row of "container_n4"; dates as ISO-8601 text, truth values as 1 or 0. */
  toJsonDB(): HeskRow {
    const row: HeskRow = {};
    for (const column of columnOrder) {
      switch (column) {
        case 'fechaEIR':
        case 'observations_date':
          row[column] = isoText(this[column]);
          break;
        case 'is_valid_eir':
        case 'syncro':
          row[column] = oneOrZero(this[column]);
          break;
        default:
          row[column] = this[column];
      }
    }
    return row;
  }

  /** The observation update's form. */
  toJsonAPIForm(): JsonMap {
    return { id: this.id, observations: this.observations, observations_date: isoText(this.observations_date) };
  }

  /**
   * The damages read from `damages`, kept once read. A text that isn't a JSON array
   * of damage objects is printed and gives no damages, and is read again next time.
   */
  get damageList(): DamageN4[] {
    if (this.cachedDamages !== null) return this.cachedDamages;
    if (this.damages === null || this.damages === '') return [];
    try {
      const decoded: unknown = JSON.parse(this.damages);
      if (!Array.isArray(decoded)) throw new TypeError(`damages is not a list: ${this.damages}`);
      this.cachedDamages = decoded.map((element, index) => {
        if (!isJsonMap(element)) throw new TypeError(`damages[${index}] is not a map`);
        return DamageN4.fromJson(element);
      });
      return this.cachedDamages;
    } catch (error) {
      console.log(`Error getting damageList: ${String(error)}`);
      return [];
    }
  }

  /** Whether there are damages to print: the first one names its kind. */
  get existDamageList(): boolean {
    const first = this.damageList[0];
    return first !== undefined && first.tipo !== null && first.tipo !== 'null';
  }

  /** The driver's RUT grouped with dots and dash; "" without one. */
  get cichoferFormatted(): string {
    return this.cichofer === null ? '' : RUTUtils.formatFromText(this.cichofer);
  }

  /** The receipt date as "yyyy-MM-dd HH:mm:ss"; "" without one. */
  get fechaEirTextImpo(): string {
    return formatDateToString(this.fechaEIR, 'yyyy-MM-dd HH:mm:ss') ?? '';
  }

  toString(): string {
    return `ContainerN4: ${this.unitnbr}`;
  }
}
