import { showSnackBar } from '@/components/snack_bar_host';
import { loadFailureText, staleReloadText, type LoadFailureTextOptions } from '@/services/api/load_failure';
import { sessionGeneration } from '@/services/session/session_generation';
import { Cubit } from '@/utils/cubit';
import { failed, loaded, loading, type Loadable } from '@/utils/loadable';

/** The first wait of the automatic retries. */
export const retryFirstDelayMs = 5_000;
/** The longest wait of the automatic retries. */
export const retryMaxDelayMs = 5 * 60_000;

export type LoadRunnerOptions<T> = {
  /** Gets the data; raises when it can't (a `LoadFailure`, a reader's error, a database error). */
  load: () => Promise<T>;
  /** Where each new state goes (a state holder's `emit`, or a part of its state). */
  publish: (state: Loadable<T>) => void;
  /** The feature's texts for what `loadFailureText` does not know (an absent native module). */
  texts?: LoadFailureTextOptions;
  /**
   * Told when a reload failed and the earlier data stays, marked stale; shows the
   * stale snack bar by default.
   */
  onStale?: (message: string) => void;
  /**
   * Asks again by itself after a failure: after 5 s, then twice as long each time, at most
   * 5 min. A function is asked before each retry, and retries stop when it answers false.
   */
  autoRetry?: boolean | (() => boolean);
  /** The first wait of the automatic retries (5 s); the waits double from it up to 5 min. */
  firstRetryDelayMs?: number;
};

/**
 * Runs the loads of one screen into a `Loadable`:
 * - loading is published only while nothing was loaded yet; a reload keeps the data;
 * - only a good answer replaces the data; a failed reload keeps it, marks it stale and
 *   shows the stale snack bar; a failure with nothing loaded is a failure with its text
 *   and a retry ("Reintentar" loads at once);
 * - an answer is dropped when a newer load started since, when the session ended
 *   (logout) or when the runner was closed;
 * - with `autoRetry`, a failure asks again by itself, backing off (5 s doubling to 5 min).
 */
export class LoadRunner<T> {
  private current: Loadable<T> = loading;
  private sequence = 0;
  private retryDelayMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private closed = false;
  private published = false;

  constructor(private readonly options: LoadRunnerOptions<T>) {
    this.retryDelayMs = options.firstRetryDelayMs ?? retryFirstDelayMs;
  }

  /** The last state published. */
  get state(): Loadable<T> {
    return this.current;
  }

  /**
   * Loads now (a pending automatic retry is dropped) and completes when the answer was
   * handled. Raises nothing: a failure becomes the state.
   */
  async load(): Promise<void> {
    if (this.closed) return;
    this.cancelRetry();
    const ticket = ++this.sequence;
    const generation = sessionGeneration.current;
    if (this.current.kind === 'failed' || !this.published) this.publish(loading);
    let data: T;
    try {
      data = await this.options.load();
    } catch (error) {
      if (!this.isCurrent(ticket, generation)) return;
      this.fail(error);
      return;
    }
    if (!this.isCurrent(ticket, generation)) return;
    this.retryDelayMs = this.options.firstRetryDelayMs ?? retryFirstDelayMs;
    this.publish(loaded(data));
  }

  /** The "Reintentar" of a failure: loads at once. */
  readonly retry = (): void => {
    void this.load();
  };

  /** Publishes data obtained elsewhere (a save that answered with the new list). */
  set(data: T): void {
    if (this.closed) return;
    this.sequence += 1;
    this.cancelRetry();
    this.publish(loaded(data));
  }

  /**
   * Drops the answer of the load in flight and the pending retry; a later `load` works
   * as usual (a screen that unmounts and mounts again).
   */
  cancel(): void {
    this.sequence += 1;
    this.cancelRetry();
  }

  /** Stops: no further publication, no further retry. */
  close(): void {
    this.closed = true;
    this.cancelRetry();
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
    if (this.options.autoRetry !== undefined && this.options.autoRetry !== false) this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, retryMaxDelayMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      const wanted = this.options.autoRetry;
      if (typeof wanted === 'function' && !wanted()) return;
      void this.load();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private publish(state: Loadable<T>): void {
    this.published = true;
    this.current = state;
    this.options.publish(state);
  }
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

  /** Loads, or reloads keeping the data shown. */
  load(): Promise<void> {
    return this.runner.load();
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
