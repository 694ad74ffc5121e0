/*
 * Checks that answers from several backends are kept apart, that repeated loads of one backend
 * share a single run, that unreadable records are dropped from a list, and how a backend is named
 * to the user. The first test takes one PerBackend through successive loads, so each step depends
 * on the state the step before it left.
 */
import { LoadFailure, loadFailureTexts } from '@/services/api/load_failure';
import { Mandante } from '@/models/tac/mandante';
import { backendLabel, PerBackend } from '@/services/api/per_backend';
import { readEach } from '@/utils/read_each';

describe('PerBackend', () => {
  it('keeps each backend on its own: a failure with nothing shown, a stale value, and the empty rule', async () => {
    const per = new PerBackend<string[]>();
    per.setBackends(['a', 'b']);
    // Both backends are still loading, so the answer is false before any value is looked at.
    expect(per.showsEmpty((v) => v.length === 0)).toBe(false);
    await per.loadAll((backend) => (backend === 'a' ? Promise.resolve([]) : Promise.reject(new LoadFailure('connection', 'x'))));
    expect(per.failures()).toEqual([{ backend: 'b', message: loadFailureTexts.connection }]);
    // One backend answered with nothing, the other failed: nothing is known to be empty.
    expect(per.showsEmpty((v) => v.length === 0)).toBe(false);

    await per.load('b', () => Promise.resolve(['x']));
    // Since b already holds ['x'], this failure only marks it stale: values() still includes it
    // and failures() stays empty.
    await per.load('b', () => Promise.reject(new LoadFailure('refused', 'status 500')));
    expect(per.state('b')).toEqual({ kind: 'answered', value: ['x'], stale: true, message: loadFailureTexts.refused });
    expect(per.staleBackends()).toEqual(['b']);
    expect(per.values()).toEqual([[], ['x']]);
    expect(per.failures()).toEqual([]);

    // A fresh empty answer replaces the stale ['x'], so both backends have now answered with
    // nothing.
    await per.load('b', () => Promise.resolve([]));
    expect(per.showsEmpty((v) => v.length === 0)).toBe(true);
  });

  it('joins a load of a backend that is under way', async () => {
    const per = new PerBackend<number>();
    let release: (value: number) => void = () => undefined;
    const load = jest.fn(() => new Promise<number>((resolve) => (release = resolve)));
    // The first call runs load at once, which sets release, and records its promise; the other 19
    // calls get that same promise.
    const presses = Array.from({ length: 20 }, () => per.load('a', load));
    release(3);
    await Promise.all(presses);
    expect(load).toHaveBeenCalledTimes(1);
    expect(per.state('a')).toEqual({ kind: 'answered', value: 3, stale: false });
  });
});

it('readEach leaves out and logs a record that cannot be read', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const read = (item: unknown) => {
    if (typeof item !== 'number') throw new TypeError('not a number');
    return item * 2;
  };
  expect(readEach([1, 'x', 3], read, 'orders')).toEqual([2, 6]);
  // The logged position counts from zero, so 'x' is record 1.
  expect(log).toHaveBeenCalledWith(expect.stringContaining('orders: record 1 left out'));
  log.mockRestore();
});

it('backendLabel names a backend by its principal clients, else by its host', () => {
  const mandantes = [
    Mandante.fromJsonAPI({ rut: '1-9', business_name: 'Puerto Norte', url_karvo: 'https://a.cl/tac/' }),
    Mandante.fromJsonAPI({ rut: '2-7', business_name: '', commercial_business: 'Sur SpA', url_karvo: 'https://a.cl/tac/' }),
  ];
  // The second client's business name is blank, so its commercial name stands in.
  expect(backendLabel('https://a.cl/tac/', mandantes)).toBe('Puerto Norte, Sur SpA');
  expect(backendLabel('https://b.cl/x/', mandantes)).toBe('b.cl');
});
