/**
 * Reads each record of a list with `read`: a record that can't be read (its reader
 * raises) is left out and logged, and the others are kept. `what` names the list in the log.
 */
export function readEach<I, R>(items: readonly I[], read: (item: I, index: number) => R, what: string): R[] {
  const kept: R[] = [];
  items.forEach((item, index) => {
    try {
      kept.push(read(item, index));
    } catch (error) {
      console.log(`${what}: record ${index} left out, it can't be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return kept;
}
