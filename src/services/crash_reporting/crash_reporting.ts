import { getCrashlytics, log, recordError } from '@react-native-firebase/crashlytics';

import { type CrashReporter } from '@/services/crash_reporting/types';
import { pushServicesOfBuild } from '@/services/settings/app_settings';

/** The error as crash reporting takes it: an `Error`, carrying the given stack trace when there is one. */
function asError(error: unknown, stackTrace: string | null | undefined): Error {
  const reported = error instanceof Error ? error : new Error(String(error));
  if (stackTrace !== null && stackTrace !== undefined && stackTrace !== '' && stackTrace !== reported.stack) {
    // A copy, so that the caller's error object keeps its own stack.
    const copy = new Error(reported.message);
    copy.name = reported.name;
    copy.stack = stackTrace;
    return copy;
  }
  return reported;
}

/**
 * Crash reporting on Firebase Crashlytics. A report that cannot be sent (no Firebase
 * set-up in this build, say) is printed and dropped: reporting never raises.
 */
export class CrashReporting implements CrashReporter {
  initialize(): void {
    try {
      getCrashlytics();
    } catch (failure) {
      console.log(`CrashReporting: Error starting: ${String(failure)}`);
    }
  }

  recordError(error: unknown, stackTrace?: string | null): void {
    try {
      recordError(getCrashlytics(), asError(error, stackTrace));
    } catch (failure) {
      console.log(`CrashReporting: Error recording error: ${String(failure)}`);
    }
  }

  log(message: string): void {
    try {
      log(getCrashlytics(), message);
    } catch (failure) {
      console.log(`CrashReporting: Error logging: ${String(failure)}`);
    }
  }
}

/** A build made without the Firebase files (a development build) sends no crash reports. */
export class SwitchedOffCrashReporting implements CrashReporter {
  initialize(): void {
    console.log('CrashReporting: this build has no Firebase configuration: crash reports are switched off');
  }

  recordError(_error: unknown, _stackTrace?: string | null): void {}

  log(_message: string): void {}
}

/** The app's crash reporting. */
export const crashReporting: CrashReporter = pushServicesOfBuild().firebase ? new CrashReporting() : new SwitchedOffCrashReporting();
