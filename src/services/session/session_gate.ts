import { sessionGeneration } from '@/services/session/session_generation';

/**
 * Whether the signed-in session holds its user and its tokens yet. The home's state
 * holders are made as the home opens, which is the first screen signed in or not, before
 * the home's session load knows; what they would ask of the backends waits here instead,
 * so that no request goes out for a session that can't answer for it (signed out, or the
 * user data still on their way), and none at all when there is no session. The home's
 * load opens it once it has the user, or says there is none; a sign-out (the session's
 * generation moves on) closes it again. One per process (`sessionGate`).
 */
export class SessionGate {
  /** The session generation it was opened in; undefined while not open. */
  private openIn: number | undefined = undefined;
  private waiting: ((signedIn: boolean) => void)[] = [];

  constructor() {
    // What waited for a session that ended before it opened waits no longer: it would
    // otherwise go on under the next user.
    sessionGeneration.onAdvance(() => this.settle(false));
  }

  /** The session holds its user and tokens, and has not ended since. */
  get isOpen(): boolean {
    return this.openIn !== undefined && sessionGeneration.isCurrent(this.openIn);
  }

  /** The session holds its user and tokens: what waits goes on. */
  open(): void {
    this.openIn = sessionGeneration.current;
    this.settle(true);
  }

  /** There is no session to wait for: what waits gives up. A later session opens the gate anew. */
  shut(): void {
    this.openIn = undefined;
    this.settle(false);
  }

  /**
   * True as soon as the session is open (at once when it already is); false when there
   * turns out to be none, or the session ends (a sign-out) before it opened.
   */
  signedIn(): Promise<boolean> {
    if (this.isOpen) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => this.waiting.push(resolve));
  }

  private settle(signedIn: boolean): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(signedIn);
  }

  /** Tests only: closed, with nothing waiting. */
  resetForTests(): void {
    this.shut();
  }
}

export const sessionGate = new SessionGate();
