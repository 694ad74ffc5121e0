/**
 * Test stand-in for expo-location: permissions, service switch, one settable position,
 * and position streams (foreground watches and background location tasks) that tests
 * feed with `__emitPosition`.
 */
import * as taskManager from 'expo-task-manager';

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

export enum LocationActivityType {
  Other = 1,
  AutomotiveNavigation = 2,
  Fitness = 3,
  OtherNavigation = 4,
  Airborne = 5,
}
export { LocationActivityType as ActivityType };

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
  backgroundError: null as Error | null,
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

type Watch = { options: unknown; callback: (position: Position) => void; errorHandler?: (reason: string) => void };

/** The foreground watches that run, in order of start. */
export const watches: Watch[] = [];
/** The background location tasks that run, by task name, with their options. */
export const locationTasks = new Map<string, unknown>();

/** Test hook: one fix to every running watch and background location task. */
export async function __emitPosition(position: Position): Promise<void> {
  for (const watch of [...watches]) watch.callback(position);
  const hooks = (taskManager as unknown as { __taskManager: { run: (name: string, data: unknown) => Promise<unknown> } })
    .__taskManager;
  for (const taskName of [...locationTasks.keys()]) await hooks.run(taskName, { locations: [position] });
}

/** Test hook: a fix at these coordinates now; `speed` in metres per second. */
export function __fix(latitude: number, longitude: number, { speed = 0, accuracy = 5 } = {}): Position {
  return {
    coords: { latitude, longitude, altitude: 500, accuracy, altitudeAccuracy: null, heading: 0, speed },
    timestamp: Date.now(),
  };
}

/** Test hook: makes the next background location start fail, as without background permission. */
export function __failBackgroundUpdates(error: Error | null): void {
  state.backgroundError = error;
}

export async function watchPositionAsync(
  options: unknown,
  callback: (position: Position) => void,
  errorHandler?: (reason: string) => void,
): Promise<{ remove: () => void }> {
  const watch: Watch = { options, callback, errorHandler };
  watches.push(watch);
  return {
    remove: () => {
      const index = watches.indexOf(watch);
      if (index >= 0) watches.splice(index, 1);
    },
  };
}

export async function startLocationUpdatesAsync(taskName: string, options: unknown = {}): Promise<void> {
  if (state.backgroundError !== null) throw state.backgroundError;
  if (!taskManager.isTaskDefined(taskName)) throw new Error(`Task '${taskName}' is not defined`);
  locationTasks.set(taskName, options);
}

export async function stopLocationUpdatesAsync(taskName: string): Promise<void> {
  locationTasks.delete(taskName);
}

export async function hasStartedLocationUpdatesAsync(taskName: string): Promise<boolean> {
  return locationTasks.has(taskName);
}

export function __reset(): void {
  watches.length = 0;
  locationTasks.clear();
  state.backgroundError = null;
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
