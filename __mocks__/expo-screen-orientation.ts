/** Test stand-in for expo-screen-orientation: the orientation lock, in memory. */
export enum Orientation {
  UNKNOWN = 0,
  PORTRAIT_UP = 1,
  PORTRAIT_DOWN = 2,
  LANDSCAPE_LEFT = 3,
  LANDSCAPE_RIGHT = 4,
}

export enum OrientationLock {
  DEFAULT = 0,
  ALL = 1,
  PORTRAIT = 2,
  PORTRAIT_UP = 3,
  PORTRAIT_DOWN = 4,
  LANDSCAPE = 5,
  LANDSCAPE_LEFT = 6,
  LANDSCAPE_RIGHT = 7,
  OTHER = 8,
  UNKNOWN = 9,
}

type OrientationChangeListener = (event: {
  orientationInfo: { orientation: Orientation };
  orientationLock: OrientationLock;
}) => void;

const state = {
  lock: OrientationLock.DEFAULT,
  orientation: Orientation.PORTRAIT_UP,
  /** Every lock asked for, in order. */
  locks: [] as OrientationLock[],
  failure: null as Error | null,
  listeners: new Set<OrientationChangeListener>(),
};

/**
 * Maps a lock to the orientation the device ends up in. The general locks settle on one concrete
 * side: LANDSCAPE gives LANDSCAPE_LEFT and PORTRAIT gives PORTRAIT_UP.
 */
function orientationFor(lock: OrientationLock): Orientation {
  switch (lock) {
    case OrientationLock.PORTRAIT_DOWN:
      return Orientation.PORTRAIT_DOWN;
    case OrientationLock.LANDSCAPE:
    case OrientationLock.LANDSCAPE_LEFT:
      return Orientation.LANDSCAPE_LEFT;
    case OrientationLock.LANDSCAPE_RIGHT:
      return Orientation.LANDSCAPE_RIGHT;
    case OrientationLock.PORTRAIT:
    case OrientationLock.PORTRAIT_UP:
      return Orientation.PORTRAIT_UP;
    default:
      // DEFAULT, ALL, OTHER and UNKNOWN force no rotation, so the present orientation stays and
      // `lockAsync` notifies nobody.
      return state.orientation;
  }
}

export async function lockAsync(orientationLock: OrientationLock): Promise<void> {
  // The enum's values include its numbers, so 0 to 9 pass, while 10 or undefined is rejected
  // before anything is recorded.
  if (!Object.values(OrientationLock).includes(orientationLock)) {
    throw new TypeError(`Invalid Orientation Lock: ${String(orientationLock)}`);
  }
  // Recorded before the failure check, so `locks()` also shows requests that were made to fail,
  // while the lock and orientation keep their old values.
  state.locks.push(orientationLock);
  if (state.failure !== null) throw state.failure;
  state.lock = orientationLock;
  const orientation = orientationFor(orientationLock);
  // Listeners hear of orientation changes, not lock changes. From PORTRAIT_UP, LANDSCAPE sends one
  // event with LANDSCAPE_LEFT; a following LANDSCAPE_LEFT lock changes `state.lock` but sends
  // none.
  if (orientation !== state.orientation) {
    state.orientation = orientation;
    for (const listener of state.listeners) listener({ orientationInfo: { orientation }, orientationLock });
  }
}

export async function unlockAsync(): Promise<void> {
  // Only the lock is reset: the orientation stays where the last lock left it, and neither the
  // listeners nor the list of requests sees the unlock.
  state.lock = OrientationLock.DEFAULT;
}

export async function getOrientationAsync(): Promise<Orientation> {
  return state.orientation;
}

export async function getOrientationLockAsync(): Promise<OrientationLock> {
  return state.lock;
}

export async function supportsOrientationLockAsync(orientationLock: OrientationLock): Promise<boolean> {
  return orientationLock !== OrientationLock.OTHER && orientationLock !== OrientationLock.UNKNOWN;
}

export function addOrientationChangeListener(listener: OrientationChangeListener) {
  state.listeners.add(listener);
  // Removal goes by function identity, so a listener added twice is held once and either
  // subscription removes it.
  return { remove: () => state.listeners.delete(listener) };
}

export function removeOrientationChangeListeners(): void {
  state.listeners.clear();
}

export function removeOrientationChangeListener(subscription: { remove(): void }): void {
  subscription.remove();
}

/** Test hooks. */
export const __screenOrientation = {
  locks(): OrientationLock[] {
    // A copy, so a list a test has already read does not grow with later locks.
    return [...state.locks];
  },
  /** Makes every later lock request fail with `error` (null: succeed again). */
  failWith(error: Error | null): void {
    state.failure = error;
  },
  reset(): void {
    state.lock = OrientationLock.DEFAULT;
    state.orientation = Orientation.PORTRAIT_UP;
    state.locks = [];
    state.failure = null;
    state.listeners.clear();
  },
};
