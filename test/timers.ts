/**
 * Fake timers that also let pending promise callbacks run, for tests whose
 * subject waits on timers between awaits. Tests that talk to servers keep real time.
 */
export function useFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export function useRealTimers(): void {
  jest.useRealTimers();
}

/** Lets every queued promise callback run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Advances fake time by `ms`, flushing promises before and after each timer fires. */
export async function advance(ms: number): Promise<void> {
  await flushPromises();
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}
