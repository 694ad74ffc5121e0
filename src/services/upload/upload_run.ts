import { DatabaseConfig } from '@/services/database/database_config';

/** A run of the pending-data upload that outlived its session (logout wiped the database since). */
export class StaleRunError extends Error {
  constructor() {
    super('The upload started before the local data was wiped; its late writes are dropped');
    this.name = 'StaleRunError';
  }
}

/** A run its caller gave up on (time limit, logout): it starts no further request. */
export class CancelledRunError extends Error {
  constructor() {
    super('The upload was given up; it starts no further request');
    this.name = 'CancelledRunError';
  }
}

/** The run ended because it was given up or outlived its database, not because of a fault. */
export function isRunEnd(error: unknown): boolean {
  return error instanceof StaleRunError || error instanceof CancelledRunError;
}

/**
 * What an upload run knows of itself: the database generation it started in, and
 * whether its caller gave up on it. Writes that follow an answer call `check()`
 * right before they start, so nothing of a signed-out session reaches the next
 * session's file, and an abandoned run starts no further request. The hesk upload,
 * whose database outlives a logout, uses only its clock, its time for points and
 * `cancelled`.
 */
export class UploadRun {
  readonly generation = DatabaseConfig.generation;
  /** The caller gave up (time limit or logout): no new request starts. */
  cancelled = false;

  /** Batches of points this run posted. */
  pointBatches = 0;
  /** Points were left for a later run because the run's time for points was over. */
  pointsLeft = false;

  /** Until when (on `clock`) batches of points may start; no bound outside a run. */
  private pointsUntil = Number.POSITIVE_INFINITY;

  /** @param clock the run's time in milliseconds; the upload's tests and bench count the batch pauses on their own. */
  constructor(readonly clock: () => number = Date.now) {}

  /** The database is still the one the run started with. */
  get current(): boolean {
    return DatabaseConfig.generation === this.generation;
  }

  /** Raises when the run's database is gone. */
  check(): void {
    if (!this.current) throw new StaleRunError();
  }

  /** Raises when the run may not go on (database gone or run given up). */
  checkGoOn(): void {
    this.check();
    if (this.cancelled) throw new CancelledRunError();
  }

  /**
   * Batches of points may start until `time` (on `clock`) and no later, so that the steps
   * after the points get their time in the same run. What is left waits for the next run.
   */
  sendPointsUntil(time: number): void {
    this.pointsUntil = time;
  }

  /** A batch of points may still start, after a wait of `afterMs`. */
  hasTimeForPoints(afterMs = 0): boolean {
    return this.clock() + afterMs < this.pointsUntil;
  }
}

/** For calls made outside a run (screens, tracking): always current. */
export function freeRun(): UploadRun {
  return new UploadRun();
}
