import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { repositoryServiceOrder } from '@/repositories/navegation/service_order_repository';
import { repositoryTripAlert } from '@/repositories/navegation/trip_alert_repository';
import { repositoryTripData } from '@/repositories/navegation/trip_data_repository';
import { repositoryTrip } from '@/repositories/navegation/trip_repository';
import { repositoryNotification } from '@/repositories/notification_repository';
import { appSession } from '@/services/session/app_session';
import { DatabaseConfig } from '@/services/database/database_config';
import { setUnknownRowsBackend } from '@/services/database/upload_backend_store';
import { isRunEnd, UploadRun } from '@/services/upload/upload_run';
import { outbox } from '@/workflows/outbox/app_outbox';

/** How long a run waits for the upload of one backend. */
const backendTimeLimitMs = 240_000;
/**
 * Of a backend's time, the part in which batches of points may start (180 of the 240 s,
 * counted from the backend's start): the trips, the closings, the alerts and the rest of
 * the outbox go before the points, and the batch under way at the end still has its
 * request time within the limit. The points left over go in the next runs.
 */
const pointsShare = 3 / 4;
/**
 * What the trip points leave of that part to the GPS points when some wait (40 of the
 * 240 s): 20 batches (2,000 points) with their pauses.
 */
const gpsPointsShare = 1 / 6;
/** The pause between two batches of points, also between a run that left points and the next. */
const batchPauseMs = 2000;

class UploadTimeoutError extends Error {
  constructor(readonly domain: string, readonly limitMs: number) {
    super(`TimeoutException after ${limitMs / 1000} s: uploading no syncro data of ${domain}`);
    this.name = 'TimeoutException';
  }
}

/** The work of a backend that is still going, for the caller that gave up on it and for the next run. */
interface ActiveWork {
  domain: string;
  run: UploadRun;
  /** The steps themselves (they may reject). */
  steps: Promise<void>;
  /** Settles when the steps really ended (never rejects). */
  done: Promise<void>;
}

/**
 * The process-wide upload of the data kept on the device and not yet on a backend, for
 * one backend or for each backend of the signed-in user, side by side (a backend that
 * does not answer costs the others nothing). For each backend, what a driver or a rule
 * did goes first: the trips (their "syncro" column), the notification views and the push
 * token, then the outbox's entries of that backend (closings, fired alerts, sections,
 * containers, proofs of delivery, and everything else sent later); then the trip points
 * and GPS points in paced batches, within their part of the backend's time. A run that
 * ends its time with points left is followed at once (after the usual pause between two
 * batches) by the next one, until the backlog is gone.
 *
 * One run at a time, until its work really ends: a call while a run is going gets that
 * run (it completes when the run does). A run waits at most 240 seconds per backend;
 * past the limit the caller is told (error log) and that backend's work is given up: it
 * starts no further request, and the next run waits until the request under way has
 * ended, so no row is ever sent by two runs. Every run knows the database generation it
 * started in and drops its late writes after a logout's wipe. Nothing reaches the caller.
 */
export class UploadDataService {
  private static current: UploadDataService | null = null;

  /** What callers of the run in progress wait for. */
  private inProgress: Promise<void> | null = null;

  /** The steps of the latest run's backends while they still go (also after the caller gave up). */
  private active: ActiveWork[] = [];

  /** A run that waits for the given-up one before it starts. */
  private waiting: UploadRun | null = null;

  /** The run that follows one that left points, while it waits for its pause. */
  private following: { cancelled: boolean; done: Promise<void> } | null = null;

  /** The wait per backend; tests shorten it. */
  timeLimitMs = backendTimeLimitMs;

  /** The time (ms) that a run's budget for points is counted on; tests and the bench count the batch pauses on their own. */
  clock: () => number = Date.now;

  /** Runs started so far (the ones that follow a run with points left included); tests and the bench read it. */
  runsStarted = 0;

  private constructor() {}

  static get instance(): UploadDataService {
    UploadDataService.current ??= new UploadDataService();
    return UploadDataService.current;
  }

  /** A run is in progress or about to follow, or the steps of a given-up run still go. */
  get isBusy(): boolean {
    return this.inProgress !== null || this.active.length > 0 || this.following !== null;
  }

  /** Settles once no run is in progress or about to follow one that left points, and no given-up steps still go. */
  async whenIdle(): Promise<void> {
    while (this.isBusy) {
      await (this.inProgress ?? this.following?.done ?? Promise.all(this.active.map((work) => work.done)));
    }
  }

  /**
   * Uploads what is pending to the backend `domain`, or to every backend of the user
   * when none is given. A call while a run is in progress gets that run.
   */
  uploadNosyncroData(domain: string | null = null): Promise<void> {
    return this.start(domain !== null && domain !== '' ? [domain] : null);
  }

  private start(domains: string[] | null): Promise<void> {
    if (this.inProgress !== null) return this.inProgress;
    const run = this.runOnce(domains);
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
    for (const work of this.active) work.run.cancelled = true;
    if (this.waiting !== null) this.waiting.cancelled = true;
    if (this.following !== null) this.following.cancelled = true;
  }

  private async runOnce(domains: string[] | null): Promise<void> {
    this.runsStarted += 1;
    let backends: string[] = [];
    let runs: ActiveWork[] = [];
    try {
      // The run belongs to the session that asked for it, also while it waits for the
      // previous one: a logout meanwhile gives it up before it sends anything.
      const waiting = new UploadRun(this.clock);
      const previous = this.active;
      if (previous.length > 0) {
        console.log('UploadDataService: waiting for the previous run to end');
        this.waiting = waiting;
        try {
          await Promise.all(previous.map((work) => work.done));
        } finally {
          if (this.waiting === waiting) this.waiting = null;
        }
        waiting.checkGoOn();
      }
      console.log('uploading no syncro data');
      if (domains !== null) {
        backends = domains;
      } else {
        const user = appSession.user;
        if (user === undefined) throw new Error('No signed-in user to upload for');
        backends = [...user.backendUrls];
      }
      // Side by side, each backend once: two runs of one backend at a time would send its
      // rows twice, and the rows whose backend is not known go to the first backend alone.
      const distinct = [...new Set(backends)];
      setUnknownRowsBackend(distinct.length > 1 ? distinct[0] : null);
      try {
        runs = distinct.map((domain) => this.startBackend(domain));
        await Promise.all(runs.map((work) => this.withinLimit(work)));
      } finally {
        // A backend given up past its limit may still go: the next run waits for it before it clears this.
        if (this.active.length === 0) setUnknownRowsBackend(null);
      }
    } catch (error) {
      await this.report(error);
      return;
    }
    this.followIfPointsLeft(runs);
  }

  private async report(error: unknown): Promise<void> {
    if (isRunEnd(error)) {
      console.log(`UploadDataService: ${String(error)}`);
      return;
    }
    const message = `UploadDataService: Error uploading no syncro data eError: ${String(error)}`;
    console.log(message);
    await new LogAppRepository().createLogApp(message, { stackTrace: (error as Error)?.stack ?? null });
  }

  /** Starts the steps of one backend on a run of its own (its time limit gives up that backend alone). */
  private startBackend(domain: string): ActiveWork {
    const run = new UploadRun(this.clock);
    const steps = this._uploadNosyncroData(domain, run);
    const work: ActiveWork = {
      domain,
      run,
      steps,
      done: steps
        .catch((error: unknown) => {
          if (run.cancelled && !isRunEnd(error)) console.log(`UploadDataService: Error after the time limit on ${domain}: ${String(error)}`);
        })
        .finally(() => {
          this.active = this.active.filter((other) => other !== work);
          if (this.active.length === 0 && this.inProgress === null) setUnknownRowsBackend(null);
        }),
    };
    this.active = [...this.active, work];
    return work;
  }

  /**
   * Waits for one backend's steps at most the time limit. Past the limit that backend's
   * work is given up (the step under way ends with its request and the next run waits for
   * it) and the error log is told; the other backends go on.
   */
  private async withinLimit(work: ActiveWork): Promise<void> {
    const steps = work.steps;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        work.run.cancelled = true;
        reject(new UploadTimeoutError(work.domain, this.timeLimitMs));
      }, this.timeLimitMs);
    });
    try {
      await Promise.race([steps, limit]);
    } catch (error) {
      await this.report(error);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The backends whose run ended its time for points with points left, after sending some
   * (a backend that took none is not asked again at once), get the next run after the
   * usual pause between two batches, instead of at the next timer.
   */
  private followIfPointsLeft(runs: ActiveWork[]): void {
    const left = runs.filter(({ run }) => run.pointsLeft && run.pointBatches > 0 && !run.cancelled && run.current).map((work) => work.domain);
    if (left.length === 0) return;
    const generation = runs[0].run.generation;
    const following = { cancelled: false, done: Promise.resolve() };
    following.done = (async () => {
      try {
        await repositoryTripData.batchPause(batchPauseMs);
        // The run that left the points has ended (or another one goes, which this one then follows).
        while (this.inProgress !== null) await this.inProgress;
        if (following.cancelled || DatabaseConfig.generation !== generation) return;
        if (this.following === following) this.following = null;
        await this.start(left);
      } catch (error) {
        console.log(`UploadDataService: Error starting the next run: ${String(error)}`);
      } finally {
        if (this.following === following) this.following = null;
      }
    })();
    this.following = following;
  }

  /**
   * The steps for one backend, one after the other; a step that reports failure does
   * not stop the next. Rows of another principal client's backend are left for that one.
   * The trips and the outbox go first, so a trip record, a closing and a fired alert
   * reach the backend at the start of every run whatever the backlog of points; the
   * points follow, their batches starting only within their part of the backend's time.
   */
  async _uploadNosyncroData(domain: string, run: UploadRun = new UploadRun(this.clock)): Promise<void> {
    const started = run.clock();
    await repositoryTrip.uploadAllNoSyncro(domain, run);
    // Closings and alerts kept by an earlier version of the app without an outbox entry get one.
    await repositoryServiceOrder.adoptUnsentClosings(domain);
    await repositoryTripAlert.adoptPendingAlerts(domain);
    await repositoryNotification.uploadNosyncroNotifications(domain, run);
    run.checkGoOn();
    await repositoryNotification.syncroFMCToken();
    run.checkGoOn();
    // Then what the features keep in the outbox for this backend.
    await outbox.flush(domain);
    run.checkGoOn();
    const pointsEnd = started + this.timeLimitMs * pointsShare;
    const gpsWaits = await repositoryTripData.hasPendingGpsData(domain);
    run.sendPointsUntil(gpsWaits ? pointsEnd - this.timeLimitMs * gpsPointsShare : pointsEnd);
    await repositoryTripData.uploadAllNoSyncro(domain, run);
    run.sendPointsUntil(pointsEnd);
    await repositoryTripData.uploadGpsAllNoSyncro(domain, run);
  }
}
