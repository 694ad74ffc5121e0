/*
 * Checks `splitImport` against Metro's real module runtime instead of a mock of it. Each test
 * installs a new runtime on the global, imitates the web's `import()` with `webImport`, and
 * watches the `reportFatalError` mock to see which errors reach the global handler.
 * `loadScreenScript` stands for the script arriving in the page: it defines the module, whose
 * factory runs only when the module is first required.
 */
import fs from 'node:fs';

import { splitImport } from '@/utils/split_import.web';

type MetroRequire = ((id: number) => unknown) & { importAll(id: number): Record<string, unknown> };
type MetroGlobal = typeof globalThis & {
  __r?: MetroRequire;
  __d?: (factory: (...args: unknown[]) => void, id: number, dependencyMap: number[]) => void;
  ErrorUtils?: unknown;
};

const metro = globalThis as MetroGlobal;

/** Metro's own module runtime, the one the web export starts with, installed on this global. */
function installMetroRuntime(): void {
  // The empty prefix makes the runtime install its functions under the plain names `__r` and `__d`
  // that the tests use.
  const source = fs.readFileSync(require.resolve('metro-runtime/src/polyfills/require.js'), 'utf8');
  // Run as the page's prelude runs it, with this global as its `global`.
  new Function('global', '__METRO_GLOBAL_PREFIX__', '__DEV__', source)(globalThis, '', false);
}

const screenId = 1668;

/** The screen's own script: defines the module, as a split chunk of the web export does. */
function loadScreenScript(factory: (exports: Record<string, unknown>) => void): Promise<void> {
  metro.__d!(
    (_global, _require, _importDefault, _importAll, _module, exports) => factory(exports as Record<string, unknown>),
    screenId,
    [],
  );
  return Promise.resolve();
}

/** What `import()` does on the web: require at once, and load the script only when that throws. */
function webImport(script: () => Promise<void>): Promise<Record<string, unknown>> {
  try {
    return Promise.resolve(metro.__r!.importAll(screenId));
  } catch {
    // This second `importAll` runs in a promise callback, after `splitImport` has restored
    // `ErrorUtils`, so errors from the module's factory still reach the handler.
    return script().then(() => metro.__r!.importAll(screenId));
  }
}

describe('splitImport on the web', () => {
  let reportFatalError: jest.Mock;

  beforeEach(() => {
    // A new runtime knows no modules, so the same `screenId` is unknown again in every test.
    installMetroRuntime();
    reportFatalError = jest.fn();
    metro.ErrorUtils = { reportFatalError };
  });

  afterEach(() => {
    for (const key of ['__r', '__d', '__c', '__registerSegment', 'ErrorUtils'] as const) delete (metro as Record<string, unknown>)[key];
  });

  const screenScript = () =>
    loadScreenScript((exports) => {
      exports.HomeFlowScreen = 'the screen';
    });

  it('without it, the first try reports "Requiring unknown module" to the global handler as a crash', async () => {
    const module = await webImport(screenScript);
    // The import succeeds despite the report, so the false crash report is the only difference
    // from the next test.
    expect(module.HomeFlowScreen).toBe('the screen');
    expect(reportFatalError).toHaveBeenCalledWith(expect.objectContaining({ message: `Requiring unknown module "${screenId}".` }));
  });

  it('loads a screen whose script is not in the page yet without reporting anything, and puts ErrorUtils back', async () => {
    const errorUtils = metro.ErrorUtils;
    const module = await splitImport(() => webImport(screenScript));
    expect(module.HomeFlowScreen).toBe('the screen');
    expect(reportFatalError).not.toHaveBeenCalled();
    expect(metro.ErrorUtils).toBe(errorUtils);
  });

  it('takes a screen already loaded at once', async () => {
    await screenScript();
    // The script rejects if it is asked for, which proves that the first, synchronous try found
    // the module.
    await expect(splitImport(() => webImport(() => Promise.reject(new Error('loaded twice'))))).resolves.toMatchObject({ HomeFlowScreen: 'the screen' });
    expect(reportFatalError).not.toHaveBeenCalled();
  });

  it("still reports a screen module's own failure to the global handler: that one is an app error", async () => {
    const failing = () =>
      loadScreenScript(() => {
        throw new Error('screen failed to start');
      });
    // This await does not reject: with `ErrorUtils` in place Metro reports the factory's error
    // instead of throwing it.
    await splitImport(() => webImport(failing));
    expect(reportFatalError).toHaveBeenCalledTimes(1);
    expect(reportFatalError).toHaveBeenCalledWith(expect.objectContaining({ message: 'screen failed to start' }));
  });

  it('turns a load that throws at once into a rejection and still puts ErrorUtils back', async () => {
    await expect(
      splitImport(() => {
        throw new Error('no loader');
      }),
    ).rejects.toThrow('no loader');
    expect(metro.ErrorUtils).toEqual({ reportFatalError });
  });
});
