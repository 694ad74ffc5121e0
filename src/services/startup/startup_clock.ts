import { Platform } from 'react-native';

/** When the program started (epoch ms), once `markStart` noted it. */
let startedAt: number | null = null;
/** The first screen of the run took the start already. */
let taken = false;

/**
 * When the program started: on the web, the page's own start (its navigation, before the
 * bundle ran); on a device, the moment `main` ran. The waits of the run's first screen
 * count from it, so that what the start-up runs before that screen is drawn runs during them.
 */
export const startupClock = {
  /** Notes the start; `main` calls it before anything else. */
  markStart(now: number = Date.now()): void {
    const pageAge = Platform.OS === 'web' && typeof performance !== 'undefined' ? performance.now() : 0;
    startedAt = now - pageAge;
  },

  /** The program's start, for the first screen that asks (epoch ms); null for every later one, or when no start was noted. */
  takeStart(): number | null {
    if (taken) return null;
    taken = true;
    return startedAt;
  },

  /** Tests only: no start noted, nothing taken. */
  resetForTests(): void {
    startedAt = null;
    taken = false;
  },
};
