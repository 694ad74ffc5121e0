import type { Listener, Stream, Subscription } from '@/utils/cubit';

/**
 * A stream controller of the two kinds the blocs rely on:
 * - single-subscription: events added before its one listener comes are buffered and
 *   delivered to it in order; a second listener is refused;
 * - broadcast: events reach the listeners present when they are added; no replay.
 */
export class StreamController<T> {
  private listeners = new Set<Listener<T>>();
  private buffer: T[] = [];
  private hadListener = false;
  private closedFlag = false;

  private constructor(readonly isBroadcast: boolean) {}

  static single<T>(): StreamController<T> {
    return new StreamController<T>(false);
  }

  static broadcast<T>(): StreamController<T> {
    return new StreamController<T>(true);
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  /** The sink side: adding to a closed controller raises. */
  add(event: T): void {
    if (this.closedFlag) throw new Error('Cannot add new events after calling close');
    if (!this.isBroadcast && this.listeners.size === 0) {
      this.buffer.push(event);
      return;
    }
    for (const listener of [...this.listeners]) listener(event);
  }

  get stream(): Stream<T> {
    return {
      listen: (listener: Listener<T>): Subscription => {
        if (!this.isBroadcast) {
          if (this.hadListener) throw new Error('Stream has already been listened to.');
          this.hadListener = true;
        }
        this.listeners.add(listener);
        if (!this.isBroadcast && this.buffer.length > 0) {
          const pending = this.buffer;
          this.buffer = [];
          for (const event of pending) listener(event);
        }
        return { cancel: () => this.listeners.delete(listener) };
      },
    };
  }

  async close(): Promise<void> {
    this.closedFlag = true;
    this.listeners.clear();
    this.buffer = [];
  }
}
