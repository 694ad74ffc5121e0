import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { CallNotificationRepository } from '@/repositories/hesk/call_notification_repository';
import { ContainerN4Repository } from '@/repositories/hesk/container_n4_repository';
import { ServiceCancelHeskRepository } from '@/repositories/hesk/service_cancel_hesk_repository';
import { repositoryServiceOrderHesk } from '@/repositories/hesk/service_order_hesk_repository';
import { repositoryTripAlertHesk } from '@/repositories/hesk/trip_alert_hesk_repository';
import { repositoryTripDataHesk } from '@/repositories/hesk/trip_data_hesk_repository';
import { repositoryTripHesk } from '@/repositories/hesk/trip_hesk_repository';
import { repositoryTripNotification } from '@/repositories/hesk/trip_notification_repository';
import { UploadRun } from '@/services/upload/upload_run';

/** How long one run may take. */
const runTimeLimitMs = 60_000;
/** Every call completes this long after its run (or after it found a run under way). */
const settleDelayMs = 1000;
/**
 * Of a run's time, the part (counted from the run's start) in which batches of trip
 * points may start (45 of the 60 s): the rest is kept for the cancellations, service
 * orders, trips and trip alerts after them, so a long point backlog never holds those
 * back until the limit. The points left over go in the next runs.
 */
const pointsShare = 3 / 4;

class UploadTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`TimeoutException after ${limitMs / 1000} s: uploading no syncro hesk data`);
    this.name = 'TimeoutException';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The process-wide upload of the hesk database's pending rows to the hesk API:
 * containers, call notifications, trip notifications, trip points, cancellations,
 * service orders, trips and trip alerts, in that order, one run at a time.
 *
 * A run takes at most 60 seconds; an error or the time limit ends it and goes to the
 * error log. A family that cannot send (no reply) does not stop the families after it.
 * Batches of trip points start only in the first 45 seconds, so the families after
 * them go in every run; a long backlog of points goes over several runs. Nothing
 * reaches the caller.
 */
export class UploadDataServiceHesk {
  private static current: UploadDataServiceHesk | null = null;

  /** A run is under way. */
  private running = false;

  /** The steps of a run that passed its limit, while they finish the family they were sending. */
  private abandonedSteps: Promise<void> | null = null;

  /** The limit of one run and the wait after each call; tests shorten them. */
  timeLimitMs = runTimeLimitMs;
  settleMs = settleDelayMs;

  /** The time (ms) that a run's part for points is counted on; tests count the batch pauses on their own. */
  clock: () => number = Date.now;

  private constructor() {}

  static get instance(): UploadDataServiceHesk {
    UploadDataServiceHesk.current ??= new UploadDataServiceHesk();
    return UploadDataServiceHesk.current;
  }

  /** Runs the upload unless one is under way, then waits 1 second. Never fails. */
  async uploadNosyncroData(): Promise<void> {
    if (!this.running) {
      this.running = true;
      try {
        await this.withinLimit();
      } catch (error) {
        await new LogAppRepository().createLogApp(`Error uploading no syncro data eError: ${String(error)}`, {
          stackTrace: (error as Error)?.stack ?? null,
        });
      } finally {
        this.running = false;
      }
    }
    await sleep(this.settleMs);
  }

  /**
   * Runs the steps and waits for them at most the time limit. Past the limit the
   * family being sent finishes in the background and no further family starts; until
   * it has finished, later calls send nothing, so no row is ever sent by two runs at once.
   */
  private async withinLimit(): Promise<void> {
    if (this.abandonedSteps !== null) {
      console.log('UploadDataServiceHesk: the previous run is still finishing');
      return;
    }
    // The hesk database outlives a logout: of the run only its clock and `cancelled` count.
    const run = new UploadRun(this.clock);
    const steps = this._uploadNosyncroData(run);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new UploadTimeoutError(this.timeLimitMs)), this.timeLimitMs);
    });
    try {
      await Promise.race([steps, limit]);
    } catch (error) {
      if (error instanceof UploadTimeoutError) {
        run.cancelled = true;
        const finishing = steps
          .catch((late: unknown) => console.log(`UploadDataServiceHesk: Error after the time limit: ${String(late)}`))
          .finally(() => {
            if (this.abandonedSteps === finishing) this.abandonedSteps = null;
          });
        this.abandonedSteps = finishing;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The eight families, one after another; once the run has passed its limit
   * (`cancelled`), no further family starts. The trip points go fourth, but their
   * batches start only within their part of the run's time.
   */
  async _uploadNosyncroData(run: UploadRun = new UploadRun(this.clock)): Promise<void> {
    run.sendPointsUntil(run.clock() + this.timeLimitMs * pointsShare);
    const families: (() => Promise<boolean>)[] = [
      () => new ContainerN4Repository().uploadAllNoSyncro(),
      () => new CallNotificationRepository().uploadAllNoSyncro(),
      () => repositoryTripNotification.uploadAllNoSyncro(),
      () => repositoryTripDataHesk.uploadAllNoSyncro(run),
      () => new ServiceCancelHeskRepository().uploadAllNoSyncro(),
      () => repositoryServiceOrderHesk.uploadAllNoSyncro(),
      () => repositoryTripHesk.uploadAllNoSyncro(),
      () => repositoryTripAlertHesk.uploadAllNoSyncro(),
    ];
    for (const family of families) {
      if (run.cancelled) return;
      await family();
    }
  }
}
