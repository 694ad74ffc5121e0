/**
 * Test stand-in for @react-native-firebase/crashlytics: reports kept in memory.
 * Like the library, `recordError` takes only `Error` instances and ignores anything else.
 */
export interface RecordedError {
  message: string;
  stack: string | undefined;
  jsErrorName: string | undefined;
}

/**
 * Kept at module level, outside the class, so the test hooks can read and clear what the instance
 * recorded.
 */
const state = {
  errors: [] as RecordedError[],
  logs: [] as string[],
  attributes: {} as Record<string, string>,
  userId: null as string | null,
  collectionEnabled: true,
};

class Crashlytics {
  get isCrashlyticsCollectionEnabled(): boolean {
    return state.collectionEnabled;
  }

  log(message: string): void {
    // The template turns any value into text, so an untyped caller passing undefined records
    // 'undefined'.
    state.logs.push(`${message}`);
  }

  recordError(error: Error, jsErrorName?: string): void {
    // The type alone does not stop untyped callers or caught values: a thrown string ends here
    // with a warning and leaves `errors()` unchanged.
    if (!(error instanceof Error)) {
      console.warn('firebase.crashlytics().recordError(*) expects an instance of Error. Non Errors will be ignored.');
      return;
    }
    // Copies the texts at the time of the call, so changing the error afterwards does not alter
    // the record.
    state.errors.push({ message: error.message, stack: error.stack, jsErrorName });
  }

  async setAttribute(name: string, value: string): Promise<null> {
    state.attributes[name] = value;
    return null;
  }

  async setAttributes(attributes: Record<string, string>): Promise<null> {
    // Merges by name: `{ a: '1' }` followed by `{ b: '2' }` keeps both, while a repeated name
    // takes the newer value.
    Object.assign(state.attributes, attributes);
    return null;
  }

  async setUserId(userId: string): Promise<null> {
    state.userId = userId;
    return null;
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<null> {
    // Changes the flag alone; `log` and `recordError` go on recording while collection is off.
    state.collectionEnabled = enabled;
    return null;
  }

  crash(): void {
    // Throws a JavaScript error instead of ending the process, so a test can catch it.
    throw new Error('crashlytics().crash() was called');
  }

  async checkForUnsentReports(): Promise<boolean> {
    return false;
  }

  async deleteUnsentReports(): Promise<void> {}

  async didCrashOnPreviousExecution(): Promise<boolean> {
    return false;
  }

  sendUnsentReports(): void {}
}

/**
 * The default export and `getCrashlytics` both return this one object, so reports made through
 * either style land in the same lists.
 */
const instance = new Crashlytics();

export default function crashlytics(): Crashlytics {
  return instance;
}

export function getCrashlytics(): Crashlytics {
  return instance;
}

export function log(crashlytics: Crashlytics, message: string): void {
  crashlytics.log(message);
}

/**
 * This and the other modular functions forward to the instance they are given, so a method spied
 * on that instance also sees these calls.
 */
export function recordError(crashlytics: Crashlytics, error: Error, jsErrorName?: string): void {
  crashlytics.recordError(error, jsErrorName);
}

export function setAttribute(crashlytics: Crashlytics, name: string, value: string): Promise<null> {
  return crashlytics.setAttribute(name, value);
}

export function setAttributes(crashlytics: Crashlytics, attributes: Record<string, string>): Promise<null> {
  return crashlytics.setAttributes(attributes);
}

export function setUserId(crashlytics: Crashlytics, userId: string): Promise<null> {
  return crashlytics.setUserId(userId);
}

export function setCrashlyticsCollectionEnabled(crashlytics: Crashlytics, enabled: boolean): Promise<null> {
  return crashlytics.setCrashlyticsCollectionEnabled(enabled);
}

export function crash(crashlytics: Crashlytics): void {
  crashlytics.crash();
}

export function checkForUnsentReports(crashlytics: Crashlytics): Promise<boolean> {
  return crashlytics.checkForUnsentReports();
}

export function deleteUnsentReports(crashlytics: Crashlytics): Promise<void> {
  return crashlytics.deleteUnsentReports();
}

export function didCrashOnPreviousExecution(crashlytics: Crashlytics): Promise<boolean> {
  return crashlytics.didCrashOnPreviousExecution();
}

export function sendUnsentReports(crashlytics: Crashlytics): void {
  crashlytics.sendUnsentReports();
}

/** Test hooks. */
export const __crashlytics = {
  errors(): RecordedError[] {
    // A new array, so reports recorded later do not appear in a list already taken; the records
    // themselves are shared.
    return [...state.errors];
  },
  logs(): string[] {
    return [...state.logs];
  },
  attributes(): Record<string, string> {
    return { ...state.attributes };
  },
  // Clears the state but keeps the instance, so code that holds a reference from before the reset
  // goes on working.
  reset(): void {
    state.errors = [];
    state.logs = [];
    state.attributes = {};
    state.userId = null;
    state.collectionEnabled = true;
  },
};
