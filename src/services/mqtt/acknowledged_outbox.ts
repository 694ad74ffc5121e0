/**
 * Messages that must reach the broker: each is kept until the broker has
 * acknowledged it (QoS 1), however long the connection is down. `flush` sends
 * what is waiting; it runs when a message is added and after every connection
 * made. A message in flight when the connection drops is sent again by the
 * client itself once connected, so it is not published a second time here.
 */

/** Publishes one payload and reports the broker's acknowledgement; null when nothing could be sent now. */
export type AcknowledgedPublish = (payload: Uint8Array, onAcknowledged: (error: Error | null) => void) => number | null;

interface Entry {
  payload: Uint8Array;
  /** What the message is about; a message added with the key of one still held joins it. */
  key: string | null;
  inFlight: boolean;
  delivered: (messageId: number) => void;
  promise: Promise<number>;
}

export class AcknowledgedOutbox {
  private entries: Entry[] = [];
  private closed = false;

  constructor(private readonly publish: AcknowledgedPublish) {}

  /** Messages not yet acknowledged. */
  get size(): number {
    return this.entries.length;
  }

  /**
   * Keeps `payload` until the broker acknowledges it; resolves with its message id
   * then. Never resolves when the outbox is closed first. With `key`, a message whose key
   * is still held is not added again: the answer is the held one's.
   */
  add(payload: Uint8Array, { key = null }: { key?: string | null } = {}): Promise<number> {
    const held = key === null ? undefined : this.entries.find((entry) => entry.key === key);
    if (held !== undefined) return held.promise;
    let delivered: (messageId: number) => void = () => undefined;
    const promise = new Promise<number>((resolve) => {
      delivered = resolve;
    });
    if (this.closed) return promise;
    this.entries.push({ payload, key, inFlight: false, delivered, promise });
    this.flush();
    return promise;
  }

  /** Whether a message added with `key` waits for the broker's acknowledgement. */
  holds(key: string): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  private markClosed: () => void = () => undefined;

  /** Settles once the outbox is closed: what it held will never be acknowledged through it. */
  readonly whenClosed: Promise<void> = new Promise<void>((resolve) => {
    this.markClosed = resolve;
  });

  /** Publishes every waiting message that is not already on its way. */
  flush(): void {
    for (const entry of [...this.entries]) {
      if (this.closed) return;
      if (entry.inFlight) continue;
      entry.inFlight = true;
      let messageId: number | null = null;
      let settled = false;
      const onAcknowledged = (error: Error | null) => {
        settled = true;
        entry.inFlight = false;
        if (error !== null || this.closed) return;
        this.entries = this.entries.filter((each) => each !== entry);
        entry.delivered(messageId ?? 0);
      };
      try {
        messageId = this.publish(entry.payload, onAcknowledged);
      } catch {
        messageId = null;
      }
      // Not connected: the message waits for the next connection.
      if (messageId === null && !settled) entry.inFlight = false;
      if (messageId === null) return;
    }
  }

  /** Forgets every waiting message: the connection they were meant for is closed for good. */
  close(): void {
    this.closed = true;
    this.entries = [];
    this.markClosed();
  }
}
