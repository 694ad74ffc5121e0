/**
 * Test stand-in for @hmscore/react-native-hms-push: the token request answers through
 * the token event, as the kit does; hooks set the token or make the request fail.
 */
type Listener = (result: unknown) => void;

/**
 * Shared by the three exported kit objects and the test hooks, so what a hook sets here is what
 * the next kit call reads.
 */
const state = {
  token: 'hms-token-1' as string | Error,
  autoInitEnabled: false,
  tokenRequests: [] as string[],
  tokenListeners: new Set<Listener>(),
  errorListeners: new Set<Listener>(),
  openedListeners: new Set<Listener>(),
};

/**
 * A Set keeps one entry per function: subscribing the same listener twice delivers each event
 * once, and removing either subscription ends both.
 */
function subscribe(set: Set<Listener>, listener: Listener): { remove(): void } {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

export const HmsPushInstanceId = {
  async getToken(scope: string): Promise<{ result: string }> {
    // Recorded before the failure check, so a request that fails is counted too.
    state.tokenRequests.push(scope);
    const token = state.token;
    if (token instanceof Error) throw token;
    // The event is put off until after the current code has run, so a listener added right after
    // the call still gets it. It carries the token read above, even if `setToken` runs in between.
    setImmediate(() => {
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
      for (const listener of [...state.tokenListeners]) listener({ token });
    });
    return { result: token };
  },
};

export const HmsPushMessaging = {
  async setAutoInitEnabled(enabled: boolean): Promise<{ result: boolean }> {
    state.autoInitEnabled = enabled;
    return { result: true };
  },
};

export const HmsPushEvent = {
  onTokenReceived: (listener: Listener) => subscribe(state.tokenListeners, listener),
  onTokenError: (listener: Listener) => subscribe(state.errorListeners, listener),
  onNotificationOpenedApp: (listener: Listener) => subscribe(state.openedListeners, listener),
};

/** Test hooks. */
export const __hmsPush = {
  /** The token the next requests answer, or the error they fail with. */
  setToken(token: string | Error): void {
    state.token = token;
  },
  tokenRequests(): string[] {
    return [...state.tokenRequests];
  },
  get autoInitEnabled(): boolean {
    return state.autoInitEnabled;
  },
  emitTokenError(error: unknown): void {
    for (const listener of [...state.errorListeners]) listener(error);
  },
  emitNotificationOpened(result: unknown): void {
    for (const listener of [...state.openedListeners]) listener(result);
  },
  // Does not cancel a token event already queued by `getToken`; listeners subscribed before it
  // fires receive the earlier token.
  reset(): void {
    state.token = 'hms-token-1';
    state.autoInitEnabled = false;
    state.tokenRequests = [];
    state.tokenListeners.clear();
    state.errorListeners.clear();
    state.openedListeners.clear();
  },
};

export default HmsPushInstanceId;
