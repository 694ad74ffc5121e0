import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { CallNotificationRepository } from '@/repositories/hesk/call_notification_repository';
import { ContainerN4Repository } from '@/repositories/hesk/container_n4_repository';
import { ServiceCancelHeskRepository } from '@/repositories/hesk/service_cancel_hesk_repository';
import { repositoryServiceOrderHesk } from '@/repositories/hesk/service_order_hesk_repository';
import { repositoryTripAlertHesk } from '@/repositories/hesk/trip_alert_hesk_repository';
import { repositoryTripDataHesk } from '@/repositories/hesk/trip_data_hesk_repository';
import { repositoryTripHesk } from '@/repositories/hesk/trip_hesk_repository';
import { repositoryTripNotification } from '@/repositories/hesk/trip_notification_repository';

/** How long one run may take. */
const runTimeLimitMs = 60_000;
/** Every call completes this long after its run (or after it found a run under way). */
const settleDelayMs = 1000;

class UploadTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`TimeoutException after ${limitMs / 1000} s: uploading no syncro hesk data`);
    this.name = 'TimeoutException';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Set once a run has passed its time limit: its steps stop before the next family. */
interface RunControl {
  abandoned: boolean;
}

/**
 * The process-wide upload of the hesk database's pending rows to the hesk API:
 * containers, call notifications, trip notifications, trip points, cancellations,
 * service orders, trips and trip alerts, in that order, one run at a time.
 *
 * A run takes at most 60 seconds; an error or the time limit ends it and goes to the
 * error log. A family that cannot send (no reply) does not stop the families after it.
 * Nothing reaches the caller.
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
    const control: RunControl = { abandoned: false };
    const steps = this._uploadNosyncroData(control);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new UploadTimeoutError(this.timeLimitMs)), this.timeLimitMs);
    });
    try {
      await Promise.race([steps, limit]);
    } catch (error) {
      if (error instanceof UploadTimeoutError) {
        control.abandoned = true;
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

  /** The eight families, one after another. */
  async _uploadNosyncroData(control: RunControl = { abandoned: false }): Promise<void> {
    const families: (() => Promise<boolean>)[] = [
      () => new ContainerN4Repository().uploadAllNoSyncro(),
      () => new CallNotificationRepository().uploadAllNoSyncro(),
      () => repositoryTripNotification.uploadAllNoSyncro(),
      () => repositoryTripDataHesk.uploadAllNoSyncro(),
      () => new ServiceCancelHeskRepository().uploadAllNoSyncro(),
      () => repositoryServiceOrderHesk.uploadAllNoSyncro(),
      () => repositoryTripHesk.uploadAllNoSyncro(),
      () => repositoryTripAlertHesk.uploadAllNoSyncro(),
    ];
    for (const family of families) {
      if (control.abandoned) return;
      await family();
    }
  }
}
