/**
 * Test stand-in for @react-native-firebase/messaging (modular API): a settable token
 * and Apple push token, the registered listeners and background handler, and hooks
 * that deliver messages as the library does (`RemoteMessage` objects).
 */
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

export interface RemoteMessageForTests {
  messageId?: string;
  sentTime?: number;
  data?: Record<string, string | object>;
  notification?: { title?: string; body?: string };
}

type MessageListener = (message: RemoteMessageForTests) => unknown;

const state = {
  token: 'fcm-token-1' as string | Error | null,
  apnsTokens: [] as (string | null)[],
  authorizationStatus: AuthorizationStatus.AUTHORIZED as number,
  permissionAnswer: AuthorizationStatus.AUTHORIZED as number,
  permissionRequests: 0,
  autoInitEnabled: false,
  deletedTokens: 0,
  tokenRequests: 0,
  initialNotification: null as RemoteMessageForTests | null,
  messageListeners: new Set<MessageListener>(),
  openedListeners: new Set<MessageListener>(),
  tokenListeners: new Set<(token: string) => unknown>(),
  backgroundHandler: null as ((message: RemoteMessageForTests) => Promise<unknown>) | null,
};

const messaging = { app: { name: '[DEFAULT]' } };

export function getMessaging(): typeof messaging {
  return messaging;
}

export async function getToken(): Promise<string> {
  state.tokenRequests += 1;
  if (state.token instanceof Error) throw state.token;
  return state.token as string;
}

export async function deleteToken(): Promise<void> {
  state.deletedTokens += 1;
}

export async function getAPNSToken(): Promise<string | null> {
  return state.apnsTokens.length > 0 ? (state.apnsTokens.shift() ?? null) : 'apns-token-1';
}

export async function setAutoInitEnabled(_messaging: unknown, enabled: boolean): Promise<void> {
  state.autoInitEnabled = enabled;
}

export async function hasPermission(): Promise<number> {
  return state.authorizationStatus;
}

export async function requestPermission(): Promise<number> {
  state.permissionRequests += 1;
  state.authorizationStatus = state.permissionAnswer;
  return state.permissionAnswer;
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

export function onMessage(_messaging: unknown, listener: MessageListener): () => void {
  return subscribe(state.messageListeners, listener);
}

export function onNotificationOpenedApp(_messaging: unknown, listener: MessageListener): () => void {
  return subscribe(state.openedListeners, listener);
}

export function onTokenRefresh(_messaging: unknown, listener: (token: string) => unknown): () => void {
  return subscribe(state.tokenListeners, listener);
}

export async function getInitialNotification(): Promise<RemoteMessageForTests | null> {
  const initial = state.initialNotification;
  state.initialNotification = null;
  return initial;
}

export function setBackgroundMessageHandler(
  _messaging: unknown,
  handler: (message: RemoteMessageForTests) => Promise<unknown>,
): void {
  state.backgroundHandler = handler;
}

/** Test hooks. */
export const __messaging = {
  /** The token `getToken` answers: a text, null, or an error it fails with. */
  setToken(token: string | Error | null): void {
    state.token = token;
  },
  /** The answers of the next `getAPNSToken` calls, in order (a token afterwards, as on a device). */
  setAPNSTokens(tokens: (string | null)[]): void {
    state.apnsTokens = [...tokens];
  },
  setAuthorizationStatus(status: number, answerToRequest: number = status): void {
    state.authorizationStatus = status;
    state.permissionAnswer = answerToRequest;
  },
  /** The message whose tap started the app (answered once). */
  setInitialNotification(message: RemoteMessageForTests | null): void {
    state.initialNotification = message;
  },
  /** Delivers a message to the foreground listeners. */
  deliverForeground(message: RemoteMessageForTests): void {
    for (const listener of [...state.messageListeners]) listener(message);
  },
  /** Delivers a tap on a notification that brought the app back from the background. */
  deliverOpened(message: RemoteMessageForTests): void {
    for (const listener of [...state.openedListeners]) listener(message);
  },
  /** Runs the background handler as the platform does; rejects when none is set. */
  async deliverBackground(message: RemoteMessageForTests): Promise<void> {
    if (state.backgroundHandler === null) throw new Error('No background message handler');
    await state.backgroundHandler(message);
  },
  refreshToken(token: string): void {
    for (const listener of [...state.tokenListeners]) listener(token);
  },
  hasBackgroundHandler(): boolean {
    return state.backgroundHandler !== null;
  },
  listenerCounts(): { message: number; opened: number; token: number } {
    return { message: state.messageListeners.size, opened: state.openedListeners.size, token: state.tokenListeners.size };
  },
  get autoInitEnabled(): boolean {
    return state.autoInitEnabled;
  },
  get deletedTokens(): number {
    return state.deletedTokens;
  },
  get tokenRequests(): number {
    return state.tokenRequests;
  },
  get permissionRequests(): number {
    return state.permissionRequests;
  },
  /** Clears everything except the background handler, which the bundle registers once. */
  reset(): void {
    state.token = 'fcm-token-1';
    state.apnsTokens = [];
    state.authorizationStatus = AuthorizationStatus.AUTHORIZED;
    state.permissionAnswer = AuthorizationStatus.AUTHORIZED;
    state.permissionRequests = 0;
    state.autoInitEnabled = false;
    state.deletedTokens = 0;
    state.tokenRequests = 0;
    state.initialNotification = null;
    state.messageListeners.clear();
    state.openedListeners.clear();
    state.tokenListeners.clear();
  },
};
