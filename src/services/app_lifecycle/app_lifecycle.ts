/*
 * Translates React Native's app state changes into the app's own lifecycle states and passes them
 * to a set of observers. One native subscription serves them all: it opens with the first observer
 * and closes when the last one leaves, so a later observer opens a new one.
 */
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import { type AppLifecycleEvents, type AppLifecycleObserver, type AppLifecycleState } from '@/services/app_lifecycle/types';

function lifecycleState(status: AppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    // Other statuses, such as 'unknown', count as detached.
    default:
      return 'detached';
  }
}

/** The lifecycle notifications of React Native's `AppState`, listened to while someone observes them. */
class AppStateLifecycle implements AppLifecycleEvents {
  private readonly observers = new Set<AppLifecycleObserver>();
  private subscription: NativeEventSubscription | null = null;

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
    this.subscription ??= AppState.addEventListener('change', (status) => {
      const state = lifecycleState(status);
      // Goes over a copy, so an observer can remove itself or add others while being told.
      for (const each of [...this.observers]) each(state);
    });
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.delete(observer);
    if (this.observers.size === 0) {
      this.subscription?.remove();
      this.subscription = null;
    }
  }
}

/** The app's lifecycle notifications. */
export const appLifecycle: AppLifecycleEvents = new AppStateLifecycle();
