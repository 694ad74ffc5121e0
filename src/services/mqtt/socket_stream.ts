/**
 * The duplex stream mqtt.js reads and writes, over a TCP socket with Node's socket
 * API. Node's own socket is such a stream already; the device's socket
 * (react-native-tcp-socket, which the bundler puts in place of `net`) has the same
 * events and calls but cannot be piped, so both are wrapped alike.
 */

type Listener = (...args: unknown[]) => void;

/** What is used of a socket: Node's `net.Socket` and react-native-tcp-socket's `Socket` both offer it. */
export interface SocketLike {
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  write(data: Uint8Array, callback?: (error?: Error | null) => void): boolean;
  end(): unknown;
  destroy(): unknown;
}

interface WritableLike {
  write(chunk: Uint8Array): unknown;
}

export class SocketStream {
  destroyed = false;
  private ended = false;
  private closed = false;
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly socket: SocketLike) {
    socket.on('error', (error) => this.emit('error', error));
    socket.on('close', () => this.markClosed());
  }

  /** "close" goes out once, whether the socket reports it or a destroy implies it. */
  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.destroyed = true;
    this.emit('close');
  }

  get writable(): boolean {
    return !this.destroyed && !this.ended;
  }

  readonly writableCorked = 0;

  pipe<T extends WritableLike>(destination: T): T {
    this.socket.on('data', (chunk) => destination.write(chunk));
    return destination;
  }

  write(chunk: Uint8Array, encodingOrCallback?: unknown, callback?: (error?: Error | null) => void): boolean {
    const done = typeof encodingOrCallback === 'function' ? (encodingOrCallback as typeof callback) : callback;
    if (!this.writable) {
      done?.(new Error('write after end'));
      return false;
    }
    return this.socket.write(chunk, done);
  }

  cork(): void {}

  uncork(): void {}

  end(callback?: () => void): this {
    if (callback !== undefined) this.once('close', callback);
    if (!this.ended) {
      this.ended = true;
      this.socket.end();
    }
    return this;
  }

  destroy(error?: Error): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.socket.destroy();
    if (error !== undefined) this.emit('error', error);
    // Not every socket reports its close after a destroy.
    setTimeout(() => this.markClosed(), 0);
    return this;
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  once(event: string, listener: Listener): this {
    const wrapper: Listener = (...args) => {
      this.removeListener(event, wrapper);
      listener(...args);
    };
    return this.on(event, wrapper);
  }

  removeListener(event: string, listener: Listener): this {
    const current = this.listeners.get(event);
    if (current !== undefined) {
      this.listeners.set(
        event,
        current.filter((l) => l !== listener),
      );
    }
    return this;
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  setMaxListeners(_count: number): this {
    return this;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const current = this.listeners.get(event) ?? [];
    for (const listener of [...current]) listener(...args);
    return current.length > 0;
  }
}
