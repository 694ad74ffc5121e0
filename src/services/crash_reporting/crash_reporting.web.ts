import { type CrashReporter } from '@/services/crash_reporting/types';

/** The browser build has no crash-reporting service: reports go to the console only. */
export class CrashReporting implements CrashReporter {
  initialize(): void {}

  recordError(error: unknown, _stackTrace?: string | null): void {
    console.log(`CrashReporting (web): ${String(error)}`);
  }

  log(_message: string): void {}
}

export const crashReporting: CrashReporter = new CrashReporting();
