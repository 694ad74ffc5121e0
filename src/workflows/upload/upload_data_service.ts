import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { repositoryNotification } from '@/repositories/notification_repository';
import { appSession } from '@/services/session/app_session';
import { isRunEnd, UploadRun } from '@/services/upload/upload_run';
import { outbox } from '@/workflows/outbox/app_outbox';

/** How long a run waits for the upload of one backend. */
const backendTimeLimitMs = 240_000;
/**
 * Of a backend's time, the part in which batches of points may start (180 of the 240 s):
 * the rest is kept for the steps after the points (trips, alerts, notification views, the
 * push token, closings and the outbox), so a long point backlog never makes them wait for
 * a later run. The points left over go in the next runs.
 */
const pointsShare = 3 / 4;
/**
 * What the trip points leave of that part to the GPS points when some wait (40 of the
 * 240 s): the 20 batches (2,000 points) one GPS offer can ask for, with their pauses.
 */
const gpsPointsShare = 1 / 6;

class UploadTimeoutError extends Error {
  constructor(readonly domain: string, readonly limitMs: number) {
    super(`TimeoutException after ${limitMs / 1000} s: uploading no syncro data of ${domain}`);
    this.name = 'TimeoutException';
  }
}

/** The work of a run that is still going, for the caller that gave up on it and for the next run. */
interface ActiveWork {
  run: UploadRun;
  /** Settles when the steps really ended (never rejects). */
  done: Promise<void>;
}

/**
 * The process-wide upload of the data kept on the device and not yet on a backend:
 * trip points, GPS points and trips (their "syncro" columns), notification views and the
 * push token, then the outbox's entries of that backend (closings, sections, containers,
 * proofs of delivery, alerts, and everything else sent later), for one backend or for
 * each backend of the signed-in user.
 *
 * One run at a time, until its work really ends: a call while a run is going gets that
 * run (it completes when the run does). A run waits at most 240 seconds per backend;
 * past the limit the caller is told (error log) and the run is given up: it starts no
 * further request, and the next run waits until the request under way has ended, so no
 * row is ever sent by two runs. Every run knows the database generation it started in
 * and drops its late writes after a logout's wipe. Nothing reaches the caller.
 */
export class UploadDataService {
  private static current: UploadDataService | null = null;

  /** What callers of the run in progress wait for. */
  private inProgress: Promise<void> | null = null;

  /** The steps of the latest run while they still go (also after the caller gave up). */
  private active: ActiveWork | null = null;

  /** A run that waits for the given-up one before it starts. */
  private waiting: UploadRun | null = null;

  /** The wait per backend; tests shorten it. */
  timeLimitMs = backendTimeLimitMs;

  /** The time (ms) that a run's budget for points is counted on; tests and the bench count the batch pauses on their own. */
  clock: () => number = Date.now;

  private constructor() {}

  static get instance(): UploadDataService {
    UploadDataService.current ??= new UploadDataService();
    return UploadDataService.current;
  }

  /** A run is in progress, or the steps of a given-up run still go. */
  get isBusy(): boolean {
    return this.inProgress !== null || this.active !== null;
  }

  /**
   * Uploads what is pending to the backend `domain`, or to every backend of the user
   * when none is given. A call while a run is in progress gets that run.
   */
  uploadNosyncroData(domain: string | null = null): Promise<void> {
    if (this.inProgress !== null) return this.inProgress;
    const run = this.runOnce(domain);
    this.inProgress = run;
    void run.finally(() => {
      if (this.inProgress === run) this.inProgress = null;
    });
    return run;
  }

  /**
   * Gives up what is still going (logout, before the wipe): no further request starts,
   * and whatever answer arrives late is not written (the wipe changes the generation).
   */
  cancelRunning(): void {
    if (this.active !== null) this.active.run.cancelled = true;
    if (this.waiting !== null) this.waiting.cancelled = true;
  }

  private async runOnce(domain: string | null): Promise<void> {
    try {
      // The run belongs to the session that asked for it, also while it waits for the
      // previous one: a logout meanwhile gives it up before it sends anything.
      const run = new UploadRun(this.clock);
      const previous = this.active;
      if (previous !== null) {
        console.log('UploadDataService: waiting for the previous run to end');
        this.waiting = run;
        try {
          await previous.done;
        } finally {
          if (this.waiting === run) this.waiting = null;
        }
        run.checkGoOn();
      }
      console.log('uploading no syncro data');
      if (domain !== null && domain !== '') {
        await this.withinLimit(domain, run);
      } else {
        const user = appSession.user;
        if (user === undefined) throw new Error('No signed-in user to upload for');
        for (const backend of user.backendUrls) await this.withinLimit(backend, run);
      }
    } catch (error) {
      if (isRunEnd(error)) {
        console.log(`UploadDataService: ${String(error)}`);
        return;
      }
      const message = `UploadDataService: Error uploading no syncro data eError: ${String(error)}`;
      console.log(message);
      await new LogAppRepository().createLogApp(message, { stackTrace: (error as Error)?.stack ?? null });
    }
  }

  /**
   * Runs the steps for one backend and waits for them at most the time limit. Past the
   * limit the run is given up: the step under way ends with its request and the next
   * run waits for it.
   */
  private async withinLimit(domain: string, run: UploadRun): Promise<void> {
    run.checkGoOn();
    const steps = this._uploadNosyncroData(domain, run);
    const work: ActiveWork = {
      run,
      done: steps
        .catch((error: unknown) => {
          if (run.cancelled && !isRunEnd(error)) console.log(`UploadDataService: Error after the time limit on ${domain}: ${String(error)}`);
        })
        .finally(() => {
          if (this.active === work) this.active = null;
        }),
    };
    this.active = work;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        run.cancelled = true;
        reject(new UploadTimeoutError(domain, this.timeLimitMs));
      }, this.timeLimitMs);
    });
    try {
      await Promise.race([steps, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The steps for one backend, one after the other; a step that reports failure does
   * not stop the next. Rows of another principal client's backend are left for that one.
   * The points go first, but their batches start only within their part of the backend's
   * time, so the later steps run in every run whatever the backlog of points.
   */
  async _uploadNosyncroData(domain: string, run: UploadRun = new UploadRun(this.clock)): Promise<void> {
    const pointsEnd = run.clock() + this.timeLimitMs * pointsShare;
    const gpsWaits = await repositoryTripData.hasPendingGpsData(domain);
    run.sendPointsUntil(gpsWaits ? pointsEnd - this.timeLimitMs * gpsPointsShare : pointsEnd);
    await repositoryTripData.uploadAllNoSyncro(domain, run);
    run.sendPointsUntil(pointsEnd);
    await repositoryTripData.uploadGpsAllNoSyncro(domain, run);
    await repositoryTrip.uploadAllNoSyncro(domain, run);
    // Alerts kept by an earlier version of the app without an outbox entry get one.
    await repositoryTripAlert.adoptPendingAlerts(domain);
    await repositoryNotification.uploadNosyncroNotifications(domain, run);
    run.checkGoOn();
    await repositoryNotification.syncroFMCToken();
    // Closings kept by an earlier version of the app without an outbox entry get one.
    await repositoryServiceOrder.adoptUnsentClosings(domain);
    run.checkGoOn();
    // Then what the features keep in the outbox for this backend.
    await outbox.flush(domain);
  }
}
