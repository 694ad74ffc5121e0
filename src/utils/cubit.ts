import { useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;

/** A subscription to a stream; `cancel` stops the deliveries. */
export interface Subscription {
  cancel(): void;
}

/** Something that can be listened to. */
export interface Stream<T> {
  listen(listener: Listener<T>): Subscription;
}

/**
 * A state holder that publishes a sequence of state objects. Every `emit`
 * reaches every listener, with no equality check; after `close` nothing more
 * is published.
 */
export class Cubit<S> {
  private current: S;
  private listeners = new Set<Listener<S>>();
  private closedFlag = false;

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /**
   * Publishes `next` to every listener. A holder closed with its screen ignores
   * late publications of work that was still running.
   */
  emit(next: S): void {
    if (this.closedFlag) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** The states published from now on. */
  get stream(): Stream<S> {
    return {
      listen: (listener: Listener<S>): Subscription => {
        this.listeners.add(listener);
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }

  async close(): Promise<void> {
    this.closedFlag = true;
    this.listeners.clear();
  }
}

/** The current state of `cubit`, re-rendering on every publication. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = cubit.stream.listen(() => onChange());
      return () => subscription.cancel();
    },
    () => cubit.state,
  );
}
