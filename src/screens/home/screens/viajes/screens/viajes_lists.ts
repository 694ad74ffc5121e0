import { type AccessData } from '@/models/access_and_accreditations/access_data';
import { type TolvAccess } from '@/models/access_and_accreditations/tolv_access';
import { type AssignedServiceOrder } from '@/models/navegation/assigned_service_order';
import { formatISO8601ToDate, formatStringToDate } from '@/utils/date_utils';
import { type JsonMap } from '@/utils/json_readers';

/** Pattern of an assigned order's presentation text. */
export const presentationPattern = 'dd-MM-yyyy | HH:mm';

/** Flow statuses that take an entry out of the upcoming pick: finished, cancelled, closed. */
const closedFlowStatuses = [4, 5, 8];

/** Access status of an approved, valid request. */
const approvedStatus = 4;

/**
 * The block hour of a moment, on its own day in local time: 08:30 for any moment before
 * 08:30, otherwise the moment with minutes and below dropped.
 */
export function getBlockHour(moment: Date): Date {
  const early = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 8, 30);
  if (moment.getTime() < early.getTime()) return early;
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours());
}

/** Orders by block hour, then by the moment itself, both ascending. */
export function compareByBlockHour(a: Date, b: Date): number {
  const blockA = getBlockHour(a).getTime();
  const blockB = getBlockHour(b).getTime();
  if (blockA === blockB) return a.getTime() - b.getTime();
  return blockA - blockB;
}

/**
 * The assigned orders in block-hour order of their presentation. Orders whose presentation
 * can't be read go last, in the order they came.
 */
export function sortAssignedOrders(orders: AssignedServiceOrder[]): AssignedServiceOrder[] {
  const moments = new Map(orders.map((order) => [order, formatStringToDate(order.startDateText, presentationPattern)]));
  return [...orders].sort((a, b) => {
    const ma = moments.get(a) ?? null;
    const mb = moments.get(b) ?? null;
    if (ma === null || mb === null) return (ma === null ? 1 : 0) - (mb === null ? 1 : 0);
    return compareByBlockHour(ma, mb);
  });
}

function hasKey(entry: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(entry, key);
}

/** The start date of a flow entry; raises when it can't be read. */
function initDate(entry: JsonMap): Date {
  const date = typeof entry.init_date === 'string' ? formatISO8601ToDate(entry.init_date) : null;
  if (date === null) throw new Error(`Unreadable init_date ${String(entry.init_date)}`);
  return date;
}

/**
 * The position of the earliest unfinished flow entry (by block hour, then date; the first
 * of equals wins); 0 when there is none or the dates can't be read.
 */
export function getProcessIndex(flowEntries: JsonMap[]): number {
  try {
    let picked = -1;
    let pickedDate: Date | undefined;
    flowEntries.forEach((entry, index) => {
      if (!hasKey(entry, 'init_date') || closedFlowStatuses.includes(entry.status as number)) return;
      const date = initDate(entry);
      if (pickedDate === undefined || compareByBlockHour(date, pickedDate) < 0) {
        picked = index;
        pickedDate = date;
      }
    });
    return picked < 0 ? 0 : picked;
  } catch (error) {
    console.log(`Error finding oldest process: ${String(error)}`);
    return 0;
  }
}

/** The running integration order: status 1, latest "init_date" (the first of equals). */
export function runningIntegrationEntry(flowEntries: JsonMap[]): JsonMap | undefined {
  let chosen: JsonMap | undefined;
  let chosenDate: Date | undefined;
  for (const entry of flowEntries) {
    if (!hasKey(entry, 'init_date') || entry.status !== 1 || entry.isIntegracion !== true) continue;
    const date = formatISO8601ToDate(typeof entry.init_date === 'string' ? entry.init_date : null);
    if (date === null) continue;
    if (chosenDate === undefined || date.getTime() > chosenDate.getTime()) {
      chosen = entry;
      chosenDate = date;
    }
  }
  return chosen;
}

/** The running flow process to resume: the last entry with "init_date" and status 3. */
export function onRouteEntry(flowEntries: JsonMap[]): JsonMap | undefined {
  return [...flowEntries].reverse().find((entry) => hasKey(entry, 'init_date') && entry.status === 3);
}

/** The order id of a flow entry as text; none when absent. */
export function entryOrderText(entry: JsonMap): string | undefined {
  return entry.id === undefined || entry.id === null ? undefined : String(entry.id);
}

/** "init_date" as "dd/MM/yyyy"; none when absent or unreadable. */
export function entryDateText(entry: JsonMap): string | undefined {
  if (typeof entry.init_date !== 'string') return undefined;
  const date = formatISO8601ToDate(entry.init_date);
  if (date === null) return undefined;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "init_time - time_end" with both, "init_time" alone, otherwise none. */
export function entryTimeText(entry: JsonMap): string | undefined {
  if (hasKey(entry, 'init_time') && hasKey(entry, 'time_end')) return `${String(entry.init_time)} - ${String(entry.time_end)}`;
  if (hasKey(entry, 'init_time')) return String(entry.init_time);
  return undefined;
}

/** The start of an upcoming entry: the day of "init_date" at "init_time" ("00:00" when absent). */
export function entryStart(entry: JsonMap): Date {
  const day = initDate(entry);
  const time = typeof entry.init_time === 'string' ? entry.init_time : '00:00';
  const match = /^(\d{1,2}):(\d{2})/.exec(time);
  if (match === null) throw new Error(`Unreadable init_time ${time}`);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Number(match[1]), Number(match[2]));
}

/**
 * First Tolv rule: copies the status of each matching access request onto the terminal
 * requests (a later match wins), then holds when some terminal request is valid now and
 * approved.
 */
export function tolvFirstRuleHolds(terminals: TolvAccess[] | undefined, accesses: AccessData[] | undefined, now: Date = new Date()): boolean {
  for (const terminal of terminals ?? []) {
    for (const request of terminal.solicitudes ?? []) {
      for (const access of accesses ?? []) {
        if (access.solicitudeAccess === request.id) request.accessStatus = access.status;
      }
    }
  }
  if (terminals === undefined || terminals.length === 0) return false;
  const time = now.getTime();
  return terminals.some((terminal) =>
    (terminal.solicitudes ?? []).some(
      (request) => request.inicio.getTime() < time && request.vigencia.getTime() > time && request.accessStatus === approvedStatus,
    ),
  );
}

/**
 * Upcoming entries, latest start first; two entries whose start can't be read compare
 * as equal (the failure is printed).
 */
export function sortUpcomingEntries(entries: JsonMap[]): JsonMap[] {
  const starts = new Map<JsonMap, Date | undefined>();
  const startOf = (entry: JsonMap) => {
    if (!starts.has(entry)) {
      try {
        starts.set(entry, entryStart(entry));
      } catch (error) {
        console.log(`Error comparing dates: ${String(error)}`);
        starts.set(entry, undefined);
      }
    }
    return starts.get(entry);
  };
  return [...entries].sort((a, b) => {
    const startA = startOf(a);
    const startB = startOf(b);
    if (startA === undefined || startB === undefined) return 0;
    return startB.getTime() - startA.getTime();
  });
}
