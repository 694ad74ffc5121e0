import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { crashReporting } from '@/services/crash_reporting/crash_reporting';

type RejectionTrackingOptions = {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};

type HermesRuntime = {
  hasPromise?: () => boolean;
  enablePromiseRejectionTracker?: (options: RejectionTrackingOptions) => void;
};

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * What happens to every error nobody caught: one console line, one error-log
 * record and one crash report. Never raises.
 */
export function reportUncaughtError(error: unknown, stackTrace?: string | null): void {
  try {
    const text = safeText(error);
    const stack = stackTrace ?? (error instanceof Error ? (error.stack ?? '') : '');
    console.log(`runZonedGuarded: Caught error in my root zone.\nerror: ${text}`);
    void new LogAppRepository().createLogApp(text, { stackTrace: stack });
    crashReporting.recordError(error, stack);
  } catch (failure) {
    console.log(`runZonedGuarded: Error reporting an error: ${safeText(failure)}`);
  }
}

/** Tracks rejected promises that nobody handles, with the tracker of the running engine. */
function trackUnhandledRejections(onUnhandled: (rejection: unknown) => void): void {
  const options: RejectionTrackingOptions = {
    allRejections: true,
    onUnhandled: (_id, rejection) => onUnhandled(rejection),
    onHandled: () => undefined,
  };
  const hermes = (globalThis as { HermesInternal?: HermesRuntime | null }).HermesInternal;
  if (hermes?.hasPromise?.() === true && typeof hermes.enablePromiseRejectionTracker === 'function') {
    hermes.enablePromiseRejectionTracker(options);
    return;
  }
  // Without Hermes' own promises the app runs on the `promise` polyfill, which has its own tracker.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const tracking = require('promise/setimmediate/rejection-tracking') as {
    enable(options: RejectionTrackingOptions): void;
  };
  tracking.enable(options);
}

let installed = false;

/**
 * Installs the zone's handlers: the global JavaScript error handler (chaining the
 * previous one) and the unhandled-rejection tracker. Installing twice does nothing.
 */
export function installGuardedZone(): void {
  if (installed) return;
  installed = true;
  // Crash reporting installs its own handlers when it starts; ours go on top and chain them.
  crashReporting.initialize();
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, _isFatal?: boolean) => {
    reportUncaughtError(error);
    // The earlier handler sees every error as non-fatal, so that the app keeps running.
    try {
      previous?.(error, false);
    } catch (failure) {
      console.log(`runZonedGuarded: Error in the previous handler: ${safeText(failure)}`);
    }
  });
  trackUnhandledRejections((rejection) => reportUncaughtError(rejection));
}

/** Runs `body` inside the guarded zone: whatever it throws or rejects with is reported, not raised. */
export function runGuarded(body: () => void | Promise<void>): void {
  installGuardedZone();
  try {
    const result = body();
    if (result instanceof Promise) result.catch((error: unknown) => reportUncaughtError(error));
  } catch (error) {
    reportUncaughtError(error);
  }
}

/** Tests only: lets the next `installGuardedZone` install again. */
export function resetGuardedZoneForTests(): void {
  installed = false;
}
