import { AppBloc } from '@/blocs/app_bloc';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { repositoryNotification } from '@/repositories/notification_repository';

/** How long a run waits for the upload of one backend. */
const backendTimeLimitMs = 240_000;

class UploadTimeoutError extends Error {
  constructor(readonly domain: string, readonly limitMs: number) {
    super(`TimeoutException after ${limitMs / 1000} s: uploading no syncro data of ${domain}`);
    this.name = 'TimeoutException';
  }
}

/**
 * The process-wide upload of the data kept on the device and not yet on a backend:
 * trip points, GPS points, trips, trip alerts, notification views and the push token,
 * in that order, for one backend or for each backend of the signed-in user.
 *
 * One run at a time: a call while a run is in progress returns at once. A run waits at
 * most 240 seconds per backend; the time limit or an unexpected error ends the whole
 * run and goes to the error log. Nothing reaches the caller.
 */
export class UploadDataService {
  private static current: UploadDataService | null = null;

  /** A run is in progress. */
  private running = false;

  /** The wait per backend; tests shorten it. */
  timeLimitMs = backendTimeLimitMs;

  private constructor() {}

  static get instance(): UploadDataService {
    UploadDataService.current ??= new UploadDataService();
    return UploadDataService.current;
  }

  /** Uploads what is pending to the backend `domain`, or to every backend of the user when none is given. */
  async uploadNosyncroData(domain: string | null = null): Promise<void> {
    if (this.running) return;
    this.running = true;
    console.log('uploading no syncro data');
    try {
      if (domain !== null && domain !== '') {
        await this.withinLimit(domain);
      } else {
        const user = AppBloc.instance.user;
        if (user === undefined) throw new Error('No signed-in user to upload for');
        for (const backend of user.backendUrls) await this.withinLimit(backend);
      }
    } catch (error) {
      const message = `UploadDataService: Error uploading no syncro data eError: ${String(error)}`;
      console.log(message);
      await new LogAppRepository().createLogApp(message, { stackTrace: (error as Error)?.stack ?? null });
    } finally {
      this.running = false;
    }
  }

  /**
   * Runs the steps for one backend and waits for them at most the time limit. Past the
   * limit the steps go on to their end in the background while the run reports the failure.
   */
  private async withinLimit(domain: string): Promise<void> {
    const steps = this._uploadNosyncroData(domain);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new UploadTimeoutError(domain, this.timeLimitMs));
      }, this.timeLimitMs);
    });
    // A failure of steps left running past the limit has no one else to tell.
    steps.catch((error: unknown) => {
      if (timedOut) console.log(`UploadDataService: Error after the time limit on ${domain}: ${String(error)}`);
    });
    try {
      await Promise.race([steps, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The steps for one backend, one after the other; a step that reports failure does not stop the next. */
  async _uploadNosyncroData(domain: string): Promise<void> {
    await repositoryTripData.uploadAllNoSyncro(domain);
    await repositoryTripData.uploadGpsAllNoSyncro(domain);
    await repositoryTrip.uploadAllNoSyncro(domain);
    await repositoryTripAlert.uploadAllNoSyncro(domain);
    await repositoryNotification.uploadNosyncroNotifications(domain);
    await repositoryNotification.syncroFMCToken();
  }
}
