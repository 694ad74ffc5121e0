import { LoadRunner, staleSaidOnScreen, withinBound } from '@/blocs/load_runner';
import { failed, loaded, loading, type Loadable } from '@/utils/loadable';

/**
 * What one backend gave: its value, or why it gave none (`failure`). A value beside a
 * failure is what could be read before it (the first items of a list), kept when the
 * backend has nothing earlier to show.
 */
export type BackendAnswer<V> = { value?: V; failure?: unknown };

type Loaded<V> = { perDomain: Map<string, V>; incomplete: boolean };

/**
 * One load state over the answers of several backends, asked one after another: a backend
 * that failed keeps what it gave before (else what it could read now), and the whole is
 * marked stale, with the stale snack bar, while one of them is missing. When no backend
 * gave anything the load failed, with its text and "Reintentar"; a backend that failed is
 * asked again at the next load. Late answers (after logout, or overtaken) are dropped.
 * The trips tab says "stale" with its own note over the list, so no snack bar says it too.
 */
export class BackendLoads<V> {
  private shownPerDomain = new Map<string, V>();
  private readonly runner: LoadRunner<Loaded<V>>;
  private loadAll: () => Promise<Loaded<V>> = () => Promise.resolve({ perDomain: new Map(), incomplete: false });

  constructor() {
    this.runner = new LoadRunner<Loaded<V>>({
      load: () => this.loadAll(),
      // Each backend has a bound of its own (below): one silent backend does not fail the others.
      boundMs: null,
      onStale: staleSaidOnScreen,
      publish: (state) => {
        if (state.kind === 'loaded' && state.stale !== true) this.shownPerDomain = state.data.perDomain;
      },
    });
  }

  /**
   * Loads the backends that `domains` names, each with `one` (which raises or answers a
   * failure when it can't); a failure of `domains` itself (no signed-in user) fails the
   * load. Completes when the answers were taken in; raises nothing.
   */
  load(domains: () => Promise<string[]>, one: (domain: string) => Promise<BackendAnswer<V>>): Promise<void> {
    this.loadAll = async () => {
      const perDomain = new Map<string, V>();
      let failure: unknown = undefined;
      let answered = false;
      for (const domain of await domains()) {
        let answer: BackendAnswer<V>;
        try {
          answer = await withinBound(one(domain));
        } catch (error) {
          answer = { failure: error };
        }
        if (answer.failure === undefined) {
          answered = true;
          if (answer.value !== undefined) perDomain.set(domain, answer.value);
          continue;
        }
        failure ??= answer.failure;
        const kept = this.shownPerDomain.get(domain) ?? answer.value;
        if (kept !== undefined) perDomain.set(domain, kept);
      }
      if (failure !== undefined && !answered && perDomain.size === 0) throw failure;
      return { perDomain, incomplete: failure !== undefined };
    };
    return this.runner.load();
  }

  /** The values shown, per backend in the order loaded. */
  get perDomain(): Map<string, V> {
    return this.shownPerDomain;
  }

  /**
   * The load state with `data` (what the holder builds from the values): loading before
   * the first answer, failed with `retry` when nothing could be had, else the data, stale
   * when a backend is missing or a reload failed.
   */
  shown<D>(data: D, retry: () => void): Loadable<D> {
    const state = this.runner.state;
    if (state.kind === 'loading') return loading;
    if (state.kind === 'failed') return failed(state.message, retry);
    return loaded(data, state.stale === true || state.data.incomplete);
  }

  /** Stops: no further answer is taken in. */
  close(): void {
    this.runner.close();
  }
}
