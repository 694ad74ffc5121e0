/**
 * How long a wait may take before it fails. A fresh clone transforms every module on
 * first use and runs many test files at once, so a step that takes milliseconds here
 * can take seconds in CI.
 */
const defaultTimeoutMs = 20000;

/** Waits in real time until `condition` holds; fails after `timeoutMs`. */
export async function waitFor(condition: () => boolean, timeoutMs = defaultTimeoutMs): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('waitFor: condition not met in time');
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
  }
}

/** Like `waitFor`, for a condition that has to be read asynchronously (a preference, a row). */
export async function waitForAsync(condition: () => Promise<boolean>, timeoutMs = defaultTimeoutMs): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error('waitForAsync: condition not met in time');
    await new Promise<void>((resolve) => setTimeout(resolve, 10));
  }
}
