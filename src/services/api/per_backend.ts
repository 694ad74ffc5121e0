import { loadFailureText, type LoadFailureTextOptions } from '@/services/api/load_failure';
import { type Mandante } from '@/models/tac/mandante';

/**
 * What one backend of a list gathered from several gave at its last load:
 * - `loading`: nothing known yet (its first load runs);
 * - `answered`: its value; `stale` when a later load failed and this is what an earlier
 *   one gave (`message` then says why the reload failed);
 * - `failed`: it never answered; `message` is the user's text of the failure.
 */
export type BackendState<V> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'answered'; readonly value: V; readonly stale: boolean; readonly message?: string }
  | { readonly kind: 'failed'; readonly message: string };

/** A backend that has nothing to show because its load failed, for its own error row. */
export type BackendFailure = { readonly backend: string; readonly message: string };

/**
 * The answers of several backends to one list, each kept on its own: a backend that
 * fails keeps what it answered before (marked stale) or is a failure of its own, and the
 * others show what they answered. A press of a backend's "Reintentar" while its load is
 * under way joins that load.
 */
export class PerBackend<V> {
  private readonly states = new Map<string, BackendState<V>>();
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(private readonly texts: LoadFailureTextOptions = {}) {}

  /** Keeps only `backends`, in that order; a backend not seen before is loading. */
  setBackends(backends: Iterable<string>): void {
    const kept = new Map<string, BackendState<V>>();
    for (const backend of backends) kept.set(backend, this.states.get(backend) ?? { kind: 'loading' });
    this.states.clear();
    for (const [backend, state] of kept) this.states.set(backend, state);
  }

  /** The backend answered: its value replaces what it showed. */
  answered(backend: string, value: V): void {
    this.states.set(backend, { kind: 'answered', value, stale: false });
  }

  /** The backend's load failed: what it answered before stays, marked stale; else it is a failure. */
  failedWith(backend: string, error: unknown): void {
    const message = loadFailureText(error, this.texts);
    const shown = this.states.get(backend);
    if (shown?.kind === 'answered') this.states.set(backend, { kind: 'answered', value: shown.value, stale: true, message });
    else this.states.set(backend, { kind: 'failed', message });
  }

  /** Forgets a backend's answer (its data is no longer valid); it shows as loading. */
  forget(backend: string): void {
    this.states.set(backend, { kind: 'loading' });
  }

  /**
   * Loads one backend with `load` and takes in its answer or failure; a call while that
   * backend's load is under way joins it. Raises nothing.
   */
  load(backend: string, load: () => Promise<V>): Promise<void> {
    const running = this.inFlight.get(backend);
    if (running !== undefined) return running;
    if (!this.states.has(backend)) this.states.set(backend, { kind: 'loading' });
    const run = (async () => {
      try {
        this.answered(backend, await load());
      } catch (error) {
        console.log(`PerBackend: ${backend}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
        this.failedWith(backend, error);
      } finally {
        this.inFlight.delete(backend);
      }
    })();
    this.inFlight.set(backend, run);
    return run;
  }

  /** Loads every backend, one after another, in their order. */
  async loadAll(load: (backend: string) => Promise<V>): Promise<void> {
    for (const backend of [...this.states.keys()]) await this.load(backend, () => load(backend));
  }

  /** The backend's state; loading when it is not known. */
  state(backend: string): BackendState<V> {
    return this.states.get(backend) ?? { kind: 'loading' };
  }

  /** Every backend and its state, in order. */
  entries(): [string, BackendState<V>][] {
    return [...this.states];
  }

  /** The values of the backends that answered (stale or not), in order. */
  values(): V[] {
    const values: V[] = [];
    for (const state of this.states.values()) if (state.kind === 'answered') values.push(state.value);
    return values;
  }

  /** The backends that never answered, with their texts, in order. */
  failures(): BackendFailure[] {
    const failures: BackendFailure[] = [];
    for (const [backend, state] of this.states) if (state.kind === 'failed') failures.push({ backend, message: state.message });
    return failures;
  }

  /** The backends whose shown value is from an earlier load, in order. */
  staleBackends(): string[] {
    return this.entries()
      .filter(([, state]) => state.kind === 'answered' && state.stale)
      .map(([backend]) => backend);
  }

  /** Every backend has answered at least once. */
  get everyAnswered(): boolean {
    return [...this.states.values()].every((state) => state.kind === 'answered');
  }

  /**
   * The list's empty text is to be shown: every backend answered and none had anything
   * (`isEmpty` of each value). A backend still loading or failed means nothing is known
   * to be empty.
   */
  showsEmpty(isEmpty: (value: V) => boolean): boolean {
    return this.everyAnswered && this.values().every(isEmpty);
  }
}


/**
 * How a backend is named to the user: the names of the principal clients that it serves
 * among `mandantes` (business name, else commercial name, else RUT), or the backend's
 * host when none of them does.
 */
export function backendLabel(backend: string, mandantes: readonly Mandante[]): string {
  const names: string[] = [];
  for (const mandante of mandantes) {
    if (mandante.backendUrl !== backend) continue;
    const name = [mandante.businessName, mandante.commercialBusiness, mandante.rut].find((each) => each !== undefined && each.trim() !== '');
    if (name !== undefined && !names.includes(name)) names.push(name);
  }
  if (names.length > 0) return names.join(', ');
  const host = /^[a-z]+:\/\/([^/]+)/i.exec(backend)?.[1];
  return host ?? backend;
}
