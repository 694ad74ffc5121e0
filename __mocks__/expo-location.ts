/** Test stand-in for expo-location: permissions, service switch and one settable position. */
export enum PermissionStatus {
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
  DENIED = 'denied',
}

export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}
export { Accuracy as LocationAccuracy };

type Response = {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

type Position = {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
  mocked?: boolean;
};

type Slot = { status: PermissionStatus; canAskAgain: boolean; answer: PermissionStatus | null };

function freshSlot(): Slot {
  return { status: PermissionStatus.UNDETERMINED, canAskAgain: true, answer: null };
}

const state = {
  foreground: freshSlot(),
  background: freshSlot(),
  servicesEnabled: true,
  position: null as Position | null,
  positionError: null as Error | null,
};

/** The permission requests made, in order. */
export const requests: ('foreground' | 'background')[] = [];
/** Options of every position read, in order. */
export const positionReads: unknown[] = [];

/** Test hook: the current status of one of the two location permissions. */
export function __setPermission(
  kind: 'foreground' | 'background',
  status: PermissionStatus,
  { canAskAgain = true, answer = null }: { canAskAgain?: boolean; answer?: PermissionStatus | null } = {},
): void {
  state[kind] = { status, canAskAgain, answer };
}

export function __setServicesEnabled(enabled: boolean): void {
  state.servicesEnabled = enabled;
}

export function __setPosition(position: Position | null, error: Error | null = null): void {
  state.position = position;
  state.positionError = error;
}

export function __reset(): void {
  state.foreground = freshSlot();
  state.background = freshSlot();
  state.servicesEnabled = true;
  state.position = null;
  state.positionError = null;
  requests.length = 0;
  positionReads.length = 0;
}

function response(slot: Slot): Response {
  return {
    status: slot.status,
    granted: slot.status === PermissionStatus.GRANTED,
    canAskAgain: slot.canAskAgain,
    expires: 'never',
  };
}

async function ask(kind: 'foreground' | 'background'): Promise<Response> {
  requests.push(kind);
  const slot = state[kind];
  if (slot.status !== PermissionStatus.GRANTED && slot.canAskAgain && slot.answer !== null) {
    slot.status = slot.answer;
    // A refusal in the prompt leaves the permission askable, as on Android's first refusal.
  }
  return response(slot);
}

export async function getForegroundPermissionsAsync(): Promise<Response> {
  return response(state.foreground);
}

export async function requestForegroundPermissionsAsync(): Promise<Response> {
  return ask('foreground');
}

export async function getBackgroundPermissionsAsync(): Promise<Response> {
  return response(state.background);
}

export async function requestBackgroundPermissionsAsync(): Promise<Response> {
  return ask('background');
}

export async function hasServicesEnabledAsync(): Promise<boolean> {
  return state.servicesEnabled;
}

export async function getCurrentPositionAsync(options: unknown = {}): Promise<Position> {
  positionReads.push(options);
  if (state.positionError !== null) throw state.positionError;
  if (state.foreground.status !== PermissionStatus.GRANTED) {
    throw new Error('Not authorized to use location services');
  }
  if (!state.servicesEnabled) throw new Error('Location services are disabled');
  if (state.position === null) throw new Error('Current location is unavailable');
  return state.position;
}

export async function getLastKnownPositionAsync(): Promise<Position | null> {
  return state.position;
}
