/** Where the app stands in its lifecycle. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** Told of every lifecycle change of the app. */
export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** The app's lifecycle notifications. */
export interface AppLifecycleEvents {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
  /** How many observers are registered. */
  readonly observerCount: number;
}
