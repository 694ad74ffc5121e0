/** The crash-reporting service: uncaught errors and breadcrumbs for the app's crash reports. */
export interface CrashReporter {
  /** Starts crash reporting; whatever handlers the service installs itself are in place afterwards. */
  initialize(): void;
  /** Sends a non-fatal report of `error`; `stackTrace` replaces the error's own stack when given. */
  recordError(error: unknown, stackTrace?: string | null): void;
  /** Adds a breadcrumb line to the next report. */
  log(message: string): void;
}
