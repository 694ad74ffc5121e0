/**
 * Counts the ends of sessions on this device. Work that started in one session (a load,
 * a download of the user data) keeps the generation it started in and writes nothing,
 * and publishes nothing, once it has changed: an answer that arrives after logout leaves
 * no trace of the departed user for the next one. The database counts its own wipes
 * (`DatabaseConfig.generation`); this counter guards the preferences and the screens.
 */
export class SessionGeneration {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  /** The generation of the session in progress. */
  get current(): number {
    return this.value;
  }

  /** `generation` is still the session in progress. */
  isCurrent(generation: number): boolean {
    return generation === this.value;
  }

  /** The session ends (logout, or the preferences wiped): work of the earlier one is late from now on. */
  advance(): void {
    this.value += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** `listener` is told each time a session ends; the answer unsubscribes. */
  onAdvance(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const sessionGeneration = new SessionGeneration();

/** A write of a session that has ended since its work started; it is dropped. */
export class StaleSessionError extends Error {
  constructor() {
    super('The session that started this work has ended; its late writes are dropped');
    this.name = 'StaleSessionError';
  }
}
