/** Test stand-in for @react-native-community/netinfo: one settable network state and its listeners. */
export enum NetInfoStateType {
  unknown = 'unknown',
  none = 'none',
  cellular = 'cellular',
  wifi = 'wifi',
  bluetooth = 'bluetooth',
  ethernet = 'ethernet',
  wimax = 'wimax',
  vpn = 'vpn',
  other = 'other',
}

export type NetInfoState = {
  type: NetInfoStateType;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  details: unknown;
};
export type NetInfoChangeHandler = (state: NetInfoState) => void;
export type NetInfoSubscription = () => void;

function stateOf(type: NetInfoStateType): NetInfoState {
  const connected = type !== NetInfoStateType.none;
  return { type, isConnected: connected, isInternetReachable: connected, details: null };
}

let current: NetInfoState = stateOf(NetInfoStateType.wifi);
const listeners = new Set<NetInfoChangeHandler>();

/** Test hook: changes the network and tells every listener. */
export function __setNetwork(type: NetInfoStateType): void {
  current = stateOf(type);
  for (const listener of [...listeners]) listener(current);
}

/** Test hook: how many listeners are subscribed. */
export function __listenerCount(): number {
  return listeners.size;
}

export function __reset(): void {
  current = stateOf(NetInfoStateType.wifi);
  listeners.clear();
}

export async function fetch(_requestedInterface?: string): Promise<NetInfoState> {
  return current;
}

export async function refresh(): Promise<NetInfoState> {
  return current;
}

export function configure(_configuration: object): void {}

/** As the library does, a new listener also receives the current state soon after subscribing. */
export function addEventListener(listener: NetInfoChangeHandler): NetInfoSubscription {
  listeners.add(listener);
  const subscribedTo = current;
  void Promise.resolve().then(() => {
    if (listeners.has(listener) && current === subscribedTo) listener(current);
  });
  return () => {
    listeners.delete(listener);
  };
}

export default { fetch, refresh, configure, addEventListener };
