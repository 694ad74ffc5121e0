/**
 * What a unit of work on the one connection a database file is reached through is:
 * - `transaction`: a transaction made of its own statements (a list save, a trip's
 *   creation): nothing else writes while it is open, and it waits for the writes under way;
 * - `acknowledgement`: the outbox's acknowledgement, whose feature work is made of the
 *   provider's writes: those go on beside it; no other transaction and none of the
 *   outbox's own writes do;
 * - `write`: one of the provider's statements (a feature's own write);
 * - `outbox`: the outbox's own writes (storing, refusing, retrying an entry).
 */
export type WorkKind = 'transaction' | 'acknowledgement' | 'write' | 'outbox';

/** Whether two units may be under way at once. */
function together(a: WorkKind, b: WorkKind): boolean {
  if (a === 'transaction' || b === 'transaction') return false;
  if (a === 'acknowledgement') return b === 'write';
  if (b === 'acknowledgement') return a === 'write';
  return true;
}

interface Waiting {
  kind: WorkKind;
  start: () => void;
}

/**
 * Keeps each write out of a transaction it does not belong to. SQLite has one transaction
 * per connection, and a statement issued on the connection while one is open lands inside
 * it and goes with its rollback; so a unit waits until none of the units under way is one
 * it may not run beside, and units that may not run together start in the order they came
 * (a transaction is not held back for ever by the writes that keep coming). A unit counts
 * as under way from its start until its work settled, so a write whose statement is still
 * on its way is never overtaken by a transaction's BEGIN.
 *
 * The provider's writes do not wait for an acknowledgement, not even behind a transaction
 * that waits for it: the acknowledgement's feature work is made of them.
 */
export class WriteGate {
  private readonly underWay = new Map<WorkKind, number>();
  private readonly waiting: Waiting[] = [];

  /** Runs `work` once nothing under way (nor, in turn, waiting before it) keeps it out; its result. */
  async run<T>(kind: WorkKind, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(kind, this.waiting.length)) {
      this.begin(kind);
    } else {
      await new Promise<void>((start) => this.waiting.push({ kind, start }));
    }
    try {
      return await work();
    } finally {
      this.end(kind);
    }
  }

  /** Whether a unit of `kind`, with `ahead` units waiting before it, may start now. */
  private mayStart(kind: WorkKind, ahead: number): boolean {
    for (const [other, count] of this.underWay) if (count > 0 && !together(kind, other)) return false;
    // A provider write during an acknowledgement may be the acknowledgement's own.
    if (kind === 'write' && (this.underWay.get('acknowledgement') ?? 0) > 0) return true;
    for (let n = 0; n < ahead; n += 1) if (!together(kind, this.waiting[n].kind)) return false;
    return true;
  }

  private begin(kind: WorkKind): void {
    this.underWay.set(kind, (this.underWay.get(kind) ?? 0) + 1);
  }

  private end(kind: WorkKind): void {
    this.underWay.set(kind, (this.underWay.get(kind) ?? 1) - 1);
    for (let n = 0; n < this.waiting.length; ) {
      const next = this.waiting[n];
      if (!this.mayStart(next.kind, n)) {
        n += 1;
        continue;
      }
      this.waiting.splice(n, 1);
      this.begin(next.kind);
      next.start();
    }
  }
}

const gates = new WeakMap<object, WriteGate>();

/** The gate of the database that `owner` (its configuration) opens. */
export function writeGateOf(owner: object): WriteGate {
  let gate = gates.get(owner);
  if (gate === undefined) {
    gate = new WriteGate();
    gates.set(owner, gate);
  }
  return gate;
}
