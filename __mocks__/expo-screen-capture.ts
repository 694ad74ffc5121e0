/** Test stand-in for expo-screen-capture: the keys that prevent capture, in memory. */
const activeKeys = new Set<string>();

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function preventScreenCaptureAsync(key: string = 'default'): Promise<void> {
  activeKeys.add(key);
}

export async function allowScreenCaptureAsync(key: string = 'default'): Promise<void> {
  activeKeys.delete(key);
}

export function usePreventScreenCapture(key: string = 'default'): void {
  activeKeys.add(key);
}

export async function enableAppSwitcherProtectionAsync(_blurIntensity?: number): Promise<void> {}

export async function disableAppSwitcherProtectionAsync(): Promise<void> {}

export function addScreenshotListener(_listener: () => void) {
  return { remove(): void {} };
}

export function removeScreenshotListener(subscription: { remove(): void }): void {
  subscription.remove();
}

/** Test hooks. */
export const __screenCapture = {
  /** Whether capture is prevented (under `key`, or under any key). */
  isPrevented(key?: string): boolean {
    return key === undefined ? activeKeys.size > 0 : activeKeys.has(key);
  },
  reset(): void {
    activeKeys.clear();
  },
};
