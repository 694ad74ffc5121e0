import { parseServerDateTime } from '@/utils/date_utils';
import { isJsonMap, type JsonMap } from '@/utils/json_readers';

/** How far ahead an item counts as about to expire. */
const windowMs = 30 * 24 * 60 * 60 * 1000;

export type ExpiringItems = { trainings: JsonMap[]; documents: JsonMap[] };

function expiresSoon(entry: JsonMap, today: Date, limit: Date): boolean {
  const text = entry.expire_date;
  const date = parseServerDateTime(typeof text === 'string' ? text : '');
  if (date === null) return false;
  return date.getTime() > today.getTime() && date.getTime() < limit.getTime();
}

function deviceIdOf(entry: JsonMap): number {
  const value = entry.device_id;
  return typeof value === 'number' ? value : Number.NEGATIVE_INFINITY;
}

/**
 * The trainings and documents of the request that expire after today's midnight and
 * before 30 days later; trainings by "device_id" from highest to lowest (entries
 * without one last), documents in the answer's order.
 */
export function soonExpiringItems(solicitude: JsonMap | null, now: Date = new Date()): ExpiringItems {
  if (solicitude === null) return { trainings: [], documents: [] };
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const limit = new Date(today.getTime() + windowMs);
  const listOf = (key: string) => (Array.isArray(solicitude[key]) ? solicitude[key].filter(isJsonMap) : []);
  const trainings = listOf('capacitations')
    .filter((entry) => expiresSoon(entry, today, limit))
    .sort((a, b) => {
      const [x, y] = [deviceIdOf(a), deviceIdOf(b)];
      return x === y ? 0 : y > x ? 1 : -1;
    });
  const documents = listOf('documents').filter((entry) => expiresSoon(entry, today, limit));
  return { trainings, documents };
}
