import { ContainerN4 } from '@/models/hesk/container_n4';
import { isJsonMap, readMap, readString, type JsonMap } from '@/utils/json_readers';

/** The answer's text, or "-" when it has none; a value that is not text raises. */
function textOrDash(map: JsonMap, key: string): string {
  return readString(map, key) ?? '-';
}

/**
 * The leading date of a text in the pattern "dd/MM/yyyy" or "yyyy-MM-dd", at 00:00:00
 * local time; whatever follows the date is ignored. A text without such a date raises.
 */
export function leadingDate(text: string | null, pattern: 'dd/MM/yyyy' | 'yyyy-MM-dd'): Date {
  const match = (pattern === 'dd/MM/yyyy' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})/ : /^(\d{4})-(\d{1,2})-(\d{1,2})/).exec(text ?? '');
  if (match === null) throw new RangeError(`Trying to read ${pattern} from ${String(text)}`);
  const [year, month, day] =
    pattern === 'dd/MM/yyyy' ? [match[3], match[2], match[1]].map(Number) : [match[1], match[2], match[3]].map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new RangeError(`Trying to read ${pattern} from ${String(text)}`);
  }
  return date;
}

/** A value the answer really gives: not absent, not null and not a blank text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
}

/** The fields without which the receipt's own fields (shapes 1 and 2) are no receipt. */
const receiptKeys = ['container', 'driver_name', 'driver_rut', 'vehicle_plate'];

/**
 * Whether the service-order data answer holds a receipt: container data with at least
 * one value, or receipt fields ("has_container" other than true) naming the container,
 * the driver or the plate, all readable. Only such a receipt is sent to the backend.
 */
export function hasReceiptData(data: unknown): boolean {
  return fillContainerData(new ContainerN4(), data);
}

/**
 * Fills the receipt's container record from the service-order data answer. An answer
 * with "has_container" other than true carries the receipt's fields itself (in shape 1
 * partly inside the JSON text "raw_data"); otherwise "container_data" holds the
 * container. Whatever can't be read is printed and leaves the record as far as it got.
 */
export function setContainerData(container: ContainerN4, data: unknown): ContainerN4 {
  fillContainerData(container, data);
  return container;
}

/**
 * `setContainerData`, telling whether the record holds a whole receipt: the answer had
 * its receipt data and all of it could be read. Only such a receipt is sent to the backend.
 */
export function fillContainerData(container: ContainerN4, data: unknown): boolean {
  try {
    if (!isJsonMap(data)) throw new TypeError(`The service order data is not a map: ${JSON.stringify(data) ?? typeof data}`);
    const hasContainer = Object.prototype.hasOwnProperty.call(data, 'has_container') ? data.has_container : true;
    if (hasContainer === true) {
      // Without container data (an empty map included) the record stays empty: made-up
      // placeholder values must never be printed on a receipt.
      const map = readMap(data, 'container_data');
      const held = map !== null && map !== undefined && Object.values(map).some(given);
      if (held) Object.assign(container, ContainerN4.fromJsonAPI(map));
      container.processName = textOrDash(data, 'process_name');
      return held;
    }
    let fields = data;
    let date: string | null;
    let pattern: 'dd/MM/yyyy' | 'yyyy-MM-dd';
    if (data.raw_data !== undefined && data.raw_data !== null) {
      if (typeof data.raw_data !== 'string') throw new TypeError('"raw_data" is not a text');
      const decoded: unknown = JSON.parse(data.raw_data);
      if (!isJsonMap(decoded)) throw new TypeError('"raw_data" is not a map');
      fields = decoded;
      date = readString(fields, 'Fecha_ot');
      pattern = 'dd/MM/yyyy';
    } else {
      date = readString(fields, 'init_date');
      pattern = 'yyyy-MM-dd';
    }
    container.processName = textOrDash(data, 'process_name');
    // A date alone (no container, driver or plate) is no receipt: nothing is shown, "-"
    // placeholders included, and nothing is sent.
    if (!receiptKeys.some((key) => given(fields[key]))) return false;
    container.fechaEIR = leadingDate(date, pattern);
    container.chofer = textOrDash(fields, 'driver_name');
    const rut = fields.driver_rut;
    container.cichofer = rut === undefined || rut === null ? '-' : String(rut);
    container.patente = textOrDash(fields, 'vehicle_plate');
    container.unitnbr = textOrDash(fields, 'container');
    container.iso = textOrDash(fields, 'isocode');
    container.peso = textOrDash(fields, 'gross');
    container.sello1 = textOrDash(data, 'sello');
    container.booking = textOrDash(fields, 'booking');
    container.client = textOrDash(data, 'client');
    return true;
  } catch (error) {
    console.log(`Error setting container data: ${String(error)}`);
    return false;
  }
}
