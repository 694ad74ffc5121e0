/** Keeps the screen on while the app runs. */
export interface KeepAwakeService {
  /** Asks the platform to keep the screen on. */
  activate(): Promise<void>;
  /** Lets the screen turn off again. */
  deactivate(): Promise<void>;
}
