/*
 * Checks the states a `LoadRunner` publishes as its loads succeed, fail, overlap, time out or
 * outlive their session. The first cases settle promises by hand through `scripted`, so the order
 * of answers is exact, and `runnerOf` records the published states and stale messages. The server
 * cases use real time and HTTP to count the requests actually made. The automatic retry cases use
 * fake timers, so waits of minutes pass at once. `sessionGeneration` is shared by the whole
 * module: advancing it ends the session for loads already started, while later loads belong to the
 * new one.
 */
import { LoadRunner } from '@/blocs/load_runner';
import { LoadFailure, loadFailureTexts, missingModuleText, staleReloadText } from '@/services/api/load_failure';
import { sessionGeneration } from '@/services/session/session_generation';
import { type Loadable } from '@/utils/loadable';
import { TestServer } from '../../test/http/test_server';
import { advance, flushPromises, useFakeTimers, useRealTimers } from '../../test/timers';
import { ConnectivityResult, type Connectivity } from '@/services/connectivity/types';

/** A load whose answers the test gives one by one. */
function scripted<T>() {
  // Unsettled loads, oldest first. `answer` and `fail` each take the front one, so with two loads
  // in flight the first call settles the older.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return {
    load,
    // The `!` holds only if a load has already started: `runner.load()` must call `load`
    // synchronously, since the tests answer right after it without awaiting.
    answer: (value: T) => pending.shift()!.resolve(value),
    fail: (error: unknown) => pending.shift()!.reject(error),
  };
}

/**
 * Automatic retry is off unless asked for, so a failure here leaves no timer that could call
 * `load` again and upset the call counts.
 */
function runnerOf<T>(load: () => Promise<T>, autoRetry = false) {
  const states: Loadable<T>[] = [];
  const stale: string[] = [];
  const runner = new LoadRunner<T>({ load, publish: (s) => states.push(s), onStale: (m) => stale.push(m), autoRetry });
  return { runner, states, stale, kinds: () => states.map((s) => s.kind) };
}

describe('LoadRunner', () => {
  it('shows loading only on a first load; a failed reload keeps the data, marks it stale and says so', async () => {
    const source = scripted<string[]>();
    const { runner, states, stale, kinds } = runnerOf(source.load);
    const first = runner.load();
    source.answer(['a']);
    await first;
    // Data is already shown, so this load must publish no second `loading`; the list of kinds
    // below would have four entries if it did.
    const reload = runner.load();
    source.fail(new LoadFailure('session', 'status 401'));
    await reload;
    expect(kinds()).toEqual(['loading', 'loaded', 'loaded']);
    expect(states[2]).toEqual({ kind: 'loaded', data: ['a'], stale: true });
    expect(stale).toEqual([staleReloadText]);
    const good = runner.load();
    source.answer(['b']);
    await good;
    // The good answer also clears the stale mark: `toEqual` would reject a leftover `stale: true`.
    expect(runner.state).toEqual({ kind: 'loaded', data: ['b'] });
  });

  // Each row gives a case name, the rejected value and the text expected. A `LoadFailure` shows
  // the text of its own kind; other values, even null, show the `answer` text, except the missing
  // plugin error, which has its own.
  it.each([
    ['no answer', new LoadFailure('connection', 'x'), loadFailureTexts.connection],
    ['a refused session', new LoadFailure('session', 'x'), loadFailureTexts.session],
    ['a reader error', new TypeError('"data" is not a list'), loadFailureTexts.answer],
    ['a database error', new Error('SQLITE_ERROR: no such table: notification'), loadFailureTexts.answer],
    ['a thrown null', null, loadFailureTexts.answer],
    ['an absent native module', new Error('MissingPluginException(No implementation found)'), missingModuleText],
  ])('turns %s on a first load into a failure with its text and a retry that loads at once', async (_, error, text) => {
    const source = scripted<number>();
    const { runner } = runnerOf(source.load);
    const first = runner.load();
    source.fail(error);
    await first;
    const state = runner.state;
    expect(state).toMatchObject({ kind: 'failed', message: text });
    if (state.kind !== 'failed') throw new Error('not failed');
    state.retry();
    // Nothing is awaited after `retry()`, so both the second call and the return to `loading` must
    // happen synchronously.
    expect(source.load).toHaveBeenCalledTimes(2);
    expect(runner.state.kind).toBe('loading');
  });

  it('drops an answer that a restarted load overtook, or that came after logout or close', async () => {
    const source = scripted<string>();
    const { runner, states } = runnerOf(source.load);
    const older = runner.load();
    // `restart` starts a second load although the first is in flight; without a second call to
    // `load`, the second `answer` below would find the queue empty.
    const newer = runner.load({ restart: true });
    source.answer('old');
    source.answer('new');
    await Promise.all([older, newer]);
    expect(runner.state).toEqual({ kind: 'loaded', data: 'new' });

    const late = runner.load({ restart: true });
    // The session ends while the load is in flight, so its answer belongs to the previous user and
    // must not replace 'new'.
    sessionGeneration.advance();
    source.answer('departed user');
    await late;
    const afterClose = runner.load({ restart: true });
    runner.close();
    source.fail(new Error('late'));
    await afterClose;
    // Four loads leave two states: `loading` from the first and 'new' from the second. The reloads
    // publish no `loading`, and the answers after logout and close add nothing.
    expect(states.map((s) => (s.kind === 'loaded' ? s.data : s.kind))).toEqual(['loading', 'new']);
  });

  describe('one load at a time, within its bound, against a real server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await TestServer.start();
    });
    afterAll(async () => {
      await server.close();
    });
    // The cases count requests exactly, so those of one case must not carry over into the next.
    beforeEach(() => server.reset());

    /** Reads the list route, failing as the API client's callers do. */
    const list = async (): Promise<string[]> => {
      const answer = await fetch(`${server.url}list/`);
      if (!answer.ok) throw new LoadFailure('refused', `status ${answer.status}`);
      return (await answer.json()) as string[];
    };
    const requests = () => server.requestsTo('/list/').length;
    const runnerWith = (boundMs: number) => {
      const states: Loadable<string[]>[] = [];
      // With retries off, each request counted comes from a load or a press made by the test.
      const runner = new LoadRunner<string[]>({ load: list, publish: (s) => states.push(s), onStale: () => undefined, autoRetry: false, boundMs });
      return { runner, states };
    };

    it.each([
      [
        '"Reintentar" pressed 20 times during a load makes one request',
        async () => {
          server.on('GET', 'list/', { status: 500, json: { error: 'x' } });
          const { runner } = runnerWith(5_000);
          await runner.load();
          const state = runner.state;
          if (state.kind !== 'failed') throw new Error('not failed');
          // The delay keeps the load in flight while the 20 presses arrive.
          server.on('GET', 'list/', { json: ['a'], delayMs: 150 });
          for (let press = 0; press < 20; press += 1) state.retry();
          // Joins the load started by the first press and gives the test something to await. The
          // total is 2: the failed request and one for all the presses.
          await runner.load();
          expect(requests()).toBe(2);
          expect(runner.state).toEqual({ kind: 'loaded', data: ['a'] });
        },
      ],
      [
        'a server that never answers gives the connection failure after the bound, with "Reintentar"',
        async () => {
          server.on('GET', 'list/', { noAnswer: true });
          const { runner } = runnerWith(300);
          const started = Date.now();
          await runner.load();
          // Slightly under the 300 ms bound, to tolerate rounding between the timer and the clock.
          expect(Date.now() - started).toBeGreaterThanOrEqual(290);
          expect(runner.state).toMatchObject({ kind: 'failed', message: loadFailureTexts.connection });
          server.on('GET', 'list/', { json: ['b'] });
          const state = runner.state;
          if (state.kind !== 'failed') throw new Error('not failed');
          state.retry();
          await runner.load();
          expect(runner.state).toEqual({ kind: 'loaded', data: ['b'] });
        },
      ],
      [
        'an answer after close writes nothing',
        async () => {
          server.on('GET', 'list/', { json: ['late'], delayMs: 100 });
          const { runner, states } = runnerWith(5_000);
          const pending = runner.load();
          runner.close();
          // The promise must settle even though the runner is closed, or the test would hang here.
          await pending;
          // Waits beyond the server's 100 ms delay, so the late answer has had time to arrive
          // before the states are checked.
          await new Promise((resolve) => setTimeout(resolve, 200));
          expect(requests()).toBe(1);
          expect(states.map((s) => s.kind)).toEqual(['loading']);
        },
      ],
    ])('%s', async (_, check) => {
      await check();
    });
  });

  describe('with automatic retries', () => {
    beforeEach(useFakeTimers);
    afterEach(useRealTimers);

    it('backs off 5 s doubling up to 5 min; "Reintentar" asks at once; a good answer ends the retries', async () => {
      const load = jest.fn((): Promise<number> => Promise.reject(new LoadFailure('connection', 'x')));
      const { runner } = runnerOf<number>(load, true);
      await runner.load();
      const times: number[] = [];
      let elapsed = 0;
      // Seconds before each retry: doubling from 5 gives 160, and the next would be 320 but is
      // capped at 300.
      for (const step of [5, 10, 20, 40, 80, 160, 300, 300]) {
        // Stops one millisecond short to show the retry is not early; the calls so far are the
        // first load plus one per finished wait.
        await advance(step * 1000 - 1);
        expect(load).toHaveBeenCalledTimes(times.length + 1);
        await advance(1);
        elapsed += step;
        times.push(elapsed);
      }
      expect(load).toHaveBeenCalledTimes(9);

      const state = runner.state;
      if (state.kind !== 'failed') throw new Error('not failed');
      // Only this one call succeeds. Later calls would reject again, so a retry timer left running
      // would show up in the count below.
      load.mockImplementationOnce(() => Promise.resolve(7));
      state.retry();
      await flushPromises();
      expect(load).toHaveBeenCalledTimes(10);
      expect(runner.state).toEqual({ kind: 'loaded', data: 7 });
      // Ten minutes, twice the longest wait, so any retry still scheduled would have fired.
      await advance(600_000);
      expect(load).toHaveBeenCalledTimes(10);
      runner.close();
    });

    it('a load with no answer of its own fails after 35 s; by default only a failure with nothing shown is asked again', async () => {
      const load = jest.fn((): Promise<number> => new Promise<number>(() => undefined));
      const states: Loadable<number>[] = [];
      // Neither `autoRetry` nor `boundMs` is passed, so this case pins the defaults.
      const runner = new LoadRunner<number>({ load, publish: (s) => states.push(s), onStale: () => undefined });
      void runner.load();
      await advance(34_999);
      expect(runner.state.kind).toBe('loading');
      await advance(1);
      expect(runner.state).toMatchObject({ kind: 'failed', message: loadFailureTexts.connection });
      load.mockImplementation(() => Promise.resolve(1));
      // The first automatic retry comes 5 s after the timeout, although the promise of the
      // timed-out load never settles.
      await advance(5_000);
      expect(load).toHaveBeenCalledTimes(2);
      expect(runner.state).toEqual({ kind: 'loaded', data: 1 });
      // A failed reload keeps the data, marked stale, and waits for the next load.
      load.mockImplementation(() => Promise.reject(new LoadFailure('connection', 'x')));
      await runner.load();
      expect(runner.state).toEqual({ kind: 'loaded', data: 1, stale: true });
      await advance(600_000);
      // Three calls: the one that timed out, its automatic retry and the failed reload, which
      // schedules none.
      expect(load).toHaveBeenCalledTimes(3);
      runner.close();
    });

    it('asks nothing again by itself once the session of the failure has ended', async () => {
      const load = jest.fn((): Promise<number> => Promise.reject(new LoadFailure('connection', 'x')));
      const runner = new LoadRunner<number>({ load, publish: () => undefined });
      await runner.load();
      // The failure has already scheduled a retry, which must check the session when it comes due
      // or be cancelled.
      sessionGeneration.advance();
      await advance(600_000);
      expect(load).toHaveBeenCalledTimes(1);
      runner.close();
    });

    it('asks again at once when the connection comes back', async () => {
      const listeners: ((result: ConnectivityResult) => void)[] = [];
      const connectivity: Connectivity = {
        checkConnectivity: () => Promise.resolve(ConnectivityResult.none),
        onConnectivityChanged: (listener) => {
          listeners.push(listener);
          // Unsubscribing removes the listener, so the length of `listeners` shows whether the
          // runner is still subscribed.
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      };
      const load = jest.fn((): Promise<number> => Promise.reject(new LoadFailure('connection', 'x')));
      const runner = new LoadRunner<number>({ load, publish: () => undefined, connectivity });
      await runner.load();
      expect(listeners).toHaveLength(1);
      load.mockImplementation(() => Promise.resolve(2));
      listeners[0](ConnectivityResult.none);
      // No time is advanced between the failure and this event, so the second load comes from the
      // connection and not from the 5 s retry.
      listeners[0](ConnectivityResult.wifi);
      await flushPromises();
      expect(load).toHaveBeenCalledTimes(2);
      expect(runner.state).toEqual({ kind: 'loaded', data: 2 });
      // Success must end both ways of asking again: the subscription here, and the pending timer,
      // which the ten minutes below would fire.
      expect(listeners).toHaveLength(0);
      await advance(600_000);
      expect(load).toHaveBeenCalledTimes(2);
    });
  });
});
