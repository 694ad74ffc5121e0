/*
 * Checks that errors nobody caught end up in three places: the console, the log_app table and the
 * crash reports. Errors enter through the global handler, through runGuarded, or through one of
 * two promise rejection trackers. A local HTTP server answers the log upload, while the rows are
 * read from the app's own database. Global handlers, database and mocks are shared, so each test
 * starts from a reset.
 */
import { installGuardedZone, resetGuardedZoneForTests, runGuarded } from './guarded_zone';
import { useFlavorValues } from '../test/flavor';
import { TestServer } from '../test/http/test_server';
import { crashlyticsMock } from '../test/native_mocks';
import { dbHesk } from '@/services/hesk/database_hesk/database_hesk_provider';
import { resetAppKeyValueStoreForTests } from '@/services/preferences/key_value_store';
import { sharedPref } from '@/services/preferences/shared_pref';

type Handler = (error: unknown, isFatal?: boolean) => void;

const logPath = 'users/logs/api/save_log_app/';
let server: TestServer;
let originalHandler: Handler;
let previous: jest.Mock;

/**
 * Rows are written asynchronously after an error is reported, so this polls every 10 ms, up to 200
 * times (about two seconds), and then throws. It returns as soon as there are at least count rows
 * and may return more, so a test that needs an exact number must check the length itself.
 */
async function logRows(count: number) {
  for (let i = 0; i < 200; i += 1) {
    const rows = await dbHesk.selectWhere('log_app', ['id > ?'], { whereArgs: [0] });
    if (rows.length >= count) return rows;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`expected ${count} error-log rows`);
}

beforeAll(async () => {
  server = await TestServer.start();
  // Kept so that afterAll can undo the handlers the tests install globally.
  originalHandler = ErrorUtils.getGlobalHandler();
});

afterAll(async () => {
  ErrorUtils.setGlobalHandler(originalHandler);
  await server.close();
});

beforeEach(async () => {
  server.reset();
  server.on('POST', logPath, { json: { valid: true } });
  resetAppKeyValueStoreForTests();
  sharedPref.resetForTests();
  useFlavorValues({ usersApiUrl: `${server.url}users/` });
  await dbHesk.deleteAll('log_app');
  crashlyticsMock.reset();
  resetGuardedZoneForTests();
  // The mock becomes the global handler after the zone is reset and before a test installs it, so
  // installGuardedZone finds it as the earlier handler to chain to.
  previous = jest.fn();
  ErrorUtils.setGlobalHandler(previous);
});

afterEach(() => {
  // One test defines HermesInternal; left in place, it would steer later installs to that tracker
  // instead of the polyfill's.
  delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
});

describe('guarded zone', () => {
  // The handler is called with isFatal true, yet the chained one must receive false.
  it('reports an uncaught error: console line, error-log row, crash report; the app goes on', async () => {
    const print = jest.spyOn(console, 'log');
    installGuardedZone();
    const error = new Error('falló el temporizador');

    // As the runtime does with an error nobody caught (a timer callback's, say).
    expect(() => ErrorUtils.getGlobalHandler()(error, true)).not.toThrow();

    expect(print).toHaveBeenCalledWith('runZonedGuarded: Caught error in my root zone.\nerror: Error: falló el temporizador');
    const [row] = await logRows(1);
    expect(row).toMatchObject({ message: 'Error: falló el temporizador', stackTrace: error.stack });
    expect(crashlyticsMock.errors()).toEqual([{ message: 'falló el temporizador', stack: error.stack, jsErrorName: undefined }]);
    // The earlier handler is chained, always as a non-fatal error.
    expect(previous).toHaveBeenCalledWith(error, false);
    print.mockRestore();
  });

  // Covers a synchronous throw and an asynchronous rejection. The messages are sorted because the
  // order of the two rows is not part of the check.
  it('reports what the guarded body throws or rejects with', async () => {
    runGuarded(() => {
      throw new Error('síncrono');
    });
    runGuarded(async () => {
      await Promise.resolve();
      throw new Error('asíncrono');
    });
    const rows = await logRows(2);
    expect(rows.map((r) => r.message).sort()).toEqual(['Error: asíncrono', 'Error: síncrono']);
    expect(crashlyticsMock.errors()).toHaveLength(2);
  });

  it('reports an unhandled rejection of the promise polyfill', async () => {
    installGuardedZone();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const PolyfillPromise = require('promise/setimmediate/es6-extensions') as PromiseConstructor;
    void PolyfillPromise.reject(new TypeError('nadie esperaba esto'));
    // This rejection is caught at once and must not be reported. The 150 ms pause below gives a
    // wrong report time to arrive before the rows are counted again.
    void PolyfillPromise.reject(new TypeError('atendido')).catch(() => undefined);

    const rows = await logRows(1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await logRows(1)).length).toBe(1);
    expect(rows[0].message).toBe('TypeError: nadie esperaba esto');
    expect(crashlyticsMock.errors().map((e) => e.message)).toEqual(['nadie esperaba esto']);
  });

  it("uses Hermes' rejection tracker when the engine has one", async () => {
    let options: { onUnhandled(id: number, rejection: unknown): void } | undefined;
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (given: typeof options) => (options = given),
    };
    installGuardedZone();
    expect(options).toBeDefined();

    // A rejection reason may be any value; a plain string has no stack, so the row stores an empty
    // one.
    options?.onUnhandled(7, 'rechazo sin error');
    const [row] = await logRows(1);
    expect(row).toMatchObject({ message: 'rechazo sin error', stackTrace: '' });
    // Crash reports take errors only: the text travels as one.
    expect(crashlyticsMock.errors().map((e) => e.message)).toEqual(['rechazo sin error']);
  });
});
