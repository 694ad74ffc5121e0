import { showSnackBar } from '@/components/snack_bar_host';
import { LoadFailure, loadFailureText, staleReloadText, type LoadFailureTextOptions } from '@/services/api/load_failure';
import { connectivity as deviceConnectivity } from '@/services/connectivity/connectivity';
import { ConnectivityResult, type Connectivity } from '@/services/connectivity/types';
import { sessionGeneration } from '@/services/session/session_generation';
import { Cubit } from '@/utils/cubit';
import { failed, loaded, loading, type Loadable } from '@/utils/loadable';

/** The first wait of the automatic retries. */
export const retryFirstDelayMs = 5_000;
/** The longest wait of the automatic retries. */
export const retryMaxDelayMs = 5 * 60_000;
/** How long a load may take before it counts as unanswered (longer than the API client's own 30 s). */
export const loadBoundMs = 35_000;

/** For `onStale`: the screen shows the stale note over the data itself; nothing more is said. */
export function staleSaidOnScreen(): void {}

export type LoadRunnerOptions<T> = {
  /** Gets the data; raises when it can't (a `LoadFailure`, a reader's error, a database error). */
  load: () => Promise<T>;
  /** Where each new state goes (a state holder's `emit`, or a part of its state). */
  publish: (state: Loadable<T>) => void;
  /** The feature's texts for what `loadFailureText` does not know (an absent native module). */
  texts?: LoadFailureTextOptions;
  /**
   * Told when a reload failed and the earlier data stays, marked stale; shows the
   * stale snack bar by default. A screen that says it with its own stale note passes
   * `staleSaidOnScreen`, so that it is not said twice.
   */
  onStale?: (message: string) => void;
  /**
   * Asks again by itself after a failure: after 5 s, then twice as long each time, at most
   * 5 min, and at once when the connection comes back. By default only a failure with
   * nothing shown is asked again (a failed reload keeps its data and waits for the next);
   * true asks again after every failure, false never. A function is asked before each
   * retry, and retries stop when it answers false.
   */
  autoRetry?: boolean | 'firstLoad' | (() => boolean);
  /** The first wait of the automatic retries (5 s); the waits double from it up to 5 min. */
  firstRetryDelayMs?: number;
  /**
   * How long a load may take (35 s, one request's worth); after it the load fails as
   * unanswered and its late answer is dropped. A load of several requests in a row gives
   * a bound to match; null only for one that bounds each of its parts itself.
   */
  boundMs?: number | null;
  /** Tells the automatic retries that the connection came back (the device's by default). */
  connectivity?: Connectivity;
};

/**
 * Runs the loads of one screen into a `Loadable`:
 * - loading is published only while nothing was loaded yet; a reload keeps the data;
 * - only a good answer replaces the data; a failed reload keeps it, marks it stale and
 *   shows the stale snack bar; a failure with nothing loaded is a failure with its text
 *   and a retry ("Reintentar" loads at once);
 * - one load at a time: a load asked for while one is under way (twenty presses of
 *   "Reintentar") joins it;
 * - a load that does not end within its bound (35 s) fails as unanswered, and its late
 *   answer is dropped;
 * - an answer is dropped when the session ended (logout), when the runner was closed or
 *   cancelled, or when data was set since;
 * - a failure with nothing shown is asked again by itself, backing off (5 s doubling to
 *   5 min), and at once when the connection comes back (see `autoRetry`).
 */
export class LoadRunner<T> {
  private current: Loadable<T> = loading;
  private sequence = 0;
  private readonly backoff: RetryBackoff;
  /** The session in which the load that is to be asked again failed. */
  private failedGeneration = sessionGeneration.current;
  private closed = false;
  private published = false;
  /** The load under way and the ticket it answers for. */
  private inFlight: { ticket: number; done: Promise<void> } | undefined = undefined;

  constructor(private readonly options: LoadRunnerOptions<T>) {
    this.backoff = new RetryBackoff(
      () => {
        // A failure of a session that has ended since is nobody's to ask again.
        if (!sessionGeneration.isCurrent(this.failedGeneration)) return;
        const wanted = this.options.autoRetry;
        if (typeof wanted === 'function' && !wanted()) return;
        void this.load();
      },
      { firstDelayMs: options.firstRetryDelayMs, connectivity: options.connectivity },
    );
  }

  /** The last state published. */
  get state(): Loadable<T> {
    return this.current;
  }

  /**
   * Loads now (a pending automatic retry is dropped) and completes when the answer was
   * handled; while a load is under way, joins it. `restart` drops the load under way and
   * asks again (for data that changed since it was asked). Raises nothing: a failure
   * becomes the state.
   */
  load({ restart = false }: { restart?: boolean } = {}): Promise<void> {
    if (this.closed) return Promise.resolve();
    const running = this.inFlight;
    if (running !== undefined && running.ticket === this.sequence && !restart) return running.done;
    this.backoff.cancel();
    const ticket = ++this.sequence;
    const done = this.run(ticket).finally(() => {
      if (this.inFlight?.ticket === ticket) this.inFlight = undefined;
    });
    this.inFlight = { ticket, done };
    return done;
  }

  private async run(ticket: number): Promise<void> {
    const generation = sessionGeneration.current;
    if (this.current.kind === 'failed' || !this.published) this.publish(loading);
    let data: T;
    try {
      data = await this.bounded(this.options.load());
    } catch (error) {
      if (!this.isCurrent(ticket, generation)) return;
      this.fail(error);
      return;
    }
    if (!this.isCurrent(ticket, generation)) return;
    this.backoff.reset();
    this.publish(loaded(data));
  }

  /** The load's answer, or an unanswered failure once the bound has passed. */
  private bounded(answer: Promise<T>): Promise<T> {
    const bound = this.options.boundMs === undefined ? loadBoundMs : this.options.boundMs;
    return bound === null ? answer : withinBound(answer, bound);
  }

  /** The "Reintentar" of a failure: loads at once. */
  readonly retry = (): void => {
    void this.load();
  };

  /** Publishes data obtained elsewhere (a save that answered with the new list). */
  set(data: T): void {
    if (this.closed) return;
    this.sequence += 1;
    this.inFlight = undefined;
    this.backoff.cancel();
    this.publish(loaded(data));
  }

  /**
   * Drops the answer of the load in flight and the pending retry; a later `load` works
   * as usual (a screen that unmounts and mounts again).
   */
  cancel(): void {
    this.sequence += 1;
    this.inFlight = undefined;
    this.backoff.cancel();
  }

  /** Stops: no further publication, no further retry. */
  close(): void {
    this.closed = true;
    this.backoff.cancel();
  }

  private isCurrent(ticket: number, generation: number): boolean {
    return !this.closed && ticket === this.sequence && sessionGeneration.isCurrent(generation);
  }

  private fail(error: unknown): void {
    const message = loadFailureText(error, this.options.texts);
    console.log(`LoadRunner: load failed: ${error instanceof Error ? `${error.name}: ${error.message}` : typeof error}`);
    const shown = this.current;
    if (shown.kind === 'loaded') {
      this.publish(loaded(shown.data, true));
      (this.options.onStale ?? ((text: string) => showSnackBar({ message: text })))(staleReloadText);
    } else {
      this.publish(failed(message, this.retry));
    }
    const wanted = this.options.autoRetry ?? 'firstLoad';
    if (wanted === false || (wanted === 'firstLoad' && shown.kind === 'loaded')) return;
    if (this.closed) return;
    this.failedGeneration = sessionGeneration.current;
    this.backoff.schedule();
  }

  private publish(state: Loadable<T>): void {
    this.published = true;
    this.current = state;
    this.options.publish(state);
  }
}

/**
 * When to ask again after a failure: after the first delay (5 s), then twice as long each
 * time up to 5 min, and at once when the connection comes back. `again` runs once per
 * `schedule`; a schedule while one is pending changes nothing.
 */
export class RetryBackoff {
  private delayMs: number;
  private readonly firstDelayMs: number;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private stopConnectivity: (() => void) | undefined = undefined;

  constructor(
    private readonly again: () => void,
    private readonly options: { firstDelayMs?: number; connectivity?: Connectivity } = {},
  ) {
    this.firstDelayMs = options.firstDelayMs ?? retryFirstDelayMs;
    this.delayMs = this.firstDelayMs;
  }

  /** A retry is waiting. */
  get scheduled(): boolean {
    return this.timer !== undefined;
  }

  /** Asks again after the current delay (which then doubles), or when the connection comes back. */
  schedule(): void {
    if (this.timer !== undefined) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(delay * 2, retryMaxDelayMs);
    const fire = () => {
      this.cancel();
      this.again();
    };
    this.timer = setTimeout(fire, delay);
    unref(this.timer);
    let offline = false;
    this.stopConnectivity = (this.options.connectivity ?? deviceConnectivity).onConnectivityChanged((result) => {
      const online = result !== ConnectivityResult.none;
      if (online && offline) fire();
      offline = !online;
    });
  }

  /** A good answer: the next failure waits the first delay again. */
  reset(): void {
    this.delayMs = this.firstDelayMs;
  }

  /** Drops the waiting retry. */
  cancel(): void {
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * `answer`, or a failure as unanswered ("connection") once `boundMs` has passed without
 * it; a later answer is dropped.
 */
export function withinBound<T>(answer: Promise<T>, boundMs: number = loadBoundMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LoadFailure('connection', `no answer within ${boundMs} ms`)), boundMs);
    unref(timer);
  });
  return Promise.race([answer, expired]).finally(() => clearTimeout(timer));
}

/** A timer that does not keep a Node process (the tests) alive; phones have no such notion. */
function unref(timer: ReturnType<typeof setTimeout> | undefined): void {
  (timer as { unref?: () => void } | undefined)?.unref?.();
}

/**
 * A state holder whose whole state is one `Loadable`: the common case of a screen that
 * loads one thing. `load()` (also the screen's pull to refresh) runs through its
 * `LoadRunner`.
 */
export class LoadableCubit<T> extends Cubit<Loadable<T>> {
  protected readonly runner: LoadRunner<T>;

  constructor(load: () => Promise<T>, options: Omit<LoadRunnerOptions<T>, 'load' | 'publish'> = {}) {
    super(loading);
    this.runner = new LoadRunner<T>({ ...options, load, publish: (state) => this.emit(state) });
  }

  /** Loads, or reloads keeping the data shown; joins a load under way unless `restart`. */
  load(options: { restart?: boolean } = {}): Promise<void> {
    return this.runner.load(options);
  }

  /** Publishes data obtained elsewhere. */
  set(data: T): void {
    this.runner.set(data);
  }

  /** Drops the answer in flight and the pending retry (see `LoadRunner.cancel`). */
  cancel(): void {
    this.runner.cancel();
  }

  override async close(): Promise<void> {
    this.runner.close();
    await super.close();
  }
}
