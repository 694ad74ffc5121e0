/**
 * The process-wide upload of the data kept on the device and not yet on a backend
 * (trip points, GPS points, trips, trip alerts, notification views, push token).
 *
 * To be completed by the trips data layer with its upload steps; for now a run
 * uploads nothing. What already holds: one run at a time (a second call while one
 * runs returns at once), no result, and nothing raised to the caller.
 */
export class UploadDataService {
  private static current: UploadDataService | null = null;

  private running = false;

  private constructor() {}

  static get instance(): UploadDataService {
    UploadDataService.current ??= new UploadDataService();
    return UploadDataService.current;
  }

  /** Uploads what is pending for the backend `domain`, or for every backend of the user when null. */
  async uploadNosyncroData(_domain: string | null = null): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // The upload steps of the trips data layer go here, for `_domain`.
    } finally {
      this.running = false;
    }
  }
}
