/**
 * The keys of a list's rows: `keyOf(item, index)` for each item, a repeated key made
 * distinct by its occurrence ("7", "7#2", "7#3"), so that two rows never share a key
 * even when an answer lists the same record twice. The keys stay the same while the
 * items keep their order.
 */
export function distinctKeys<T>(items: readonly T[], keyOf: (item: T, index: number) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const key = keyOf(item, index);
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key}#${count}`;
  });
}

/** The key of a record by its server id; by its place in the list when it has none. */
export function idKey(id: unknown, index: number): string {
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : `at-${index}`;
}
