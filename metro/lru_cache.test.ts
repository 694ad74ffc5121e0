// mqtt.js's topic alias table answers on the bundles' LRU cache as on lru-cache itself.
import path from 'node:path';

import { LRUCache as Ours } from './lru_cache';

type Cache = { get(key: unknown): unknown; set(key: unknown, value: unknown): unknown; delete(key: unknown): boolean; has(key: unknown): boolean; clear(): void; keys(): Iterable<unknown>; size: number };
/**
 * lru-cache is looked up from mqtt's own folder, so the comparison runs against the copy mqtt
 * loads even when another one is installed elsewhere in the tree.
 */
const mqttDir = path.dirname(require.resolve('mqtt/package.json'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { LRUCache: Library } = require(require.resolve('lru-cache', { paths: [mqttDir] })) as { LRUCache: new (options: { max: number }) => Cache };

type Step = ['set', number, string | undefined] | ['get' | 'delete' | 'has', number] | ['clear'];

/** Every answer and the keys and size after each step. */
function run(cache: Cache, steps: Step[]) {
  // The steps share one cache and run in order, so each result depends on the ones before it. The
  // keys are spread into an array at once, which keeps the order as it stood after that step.
  return steps.map((step) => {
    const [operation, key, value] = step as [string, number?, string?];
    // A set answers null here because the cache returns itself, and comparing that would compare
    // instances of two different classes. The other operations are called as members of the cache,
    // so they keep their `this`.
    const answer = operation === 'set' ? (cache.set(key, value), null) : operation === 'clear' ? cache.clear() : (cache as unknown as Record<string, (key?: number) => unknown>)[operation](key);
    return { answer, keys: [...cache.keys()], size: cache.size };
  });
}

describe('the bundles’ LRU cache for mqtt.js', () => {
  // In the first row the fourth set passes the limit of 3 and drops key 1, so reading 1 gives
  // undefined and reading 2 gives 'b'. In the second, reading 1 leaves 2 the oldest, so setting 3
  // drops 2.
  it.each<[string, number, Step[]]>([
    ['filling up and dropping the least recently used', 3, [['set', 1, 'a'], ['set', 2, 'b'], ['set', 3, 'c'], ['set', 4, 'd'], ['get', 1], ['get', 2]]],
    ['a read that keeps an entry', 2, [['set', 1, 'a'], ['set', 2, 'b'], ['get', 1], ['set', 3, 'c'], ['get', 1], ['get', 2]]],
    ['overwriting an entry', 2, [['set', 1, 'a'], ['set', 2, 'b'], ['set', 1, 'z'], ['set', 3, 'c'], ['get', 1], ['get', 2]]],
    ['deleting, asking and clearing', 3, [['set', 1, 'a'], ['has', 1], ['delete', 1], ['has', 1], ['delete', 1], ['set', 2, 'b'], ['clear'], ['get', 2]]],
    ['setting undefined', 2, [['set', 1, 'a'], ['set', 1, undefined], ['get', 1]]],
    ['a cache of one', 1, [['set', 1, 'a'], ['set', 2, 'b'], ['get', 1], ['get', 2]]],
  ])('answers as lru-cache on %s', (_name, max, steps) => {
    expect(run(new Ours({ max }), steps)).toEqual(run(new Library({ max }), steps));
  });

  it('gives mqtt.js’s topic alias table the least recently used alias as lru-cache does', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const TopicAliasSend = require(path.join(mqttDir, 'build', 'lib', 'topic-alias-send.js')).default as new (max: number) => { put(topic: string, alias: number): boolean; getAliasByTopic(topic: string): number | undefined; getLruAlias(): number; aliasToTopic: unknown };
    const answers = (cache?: new (options: { max: number }) => unknown) => {
      const table = new TopicAliasSend(3);
      // The swap has to come before the first put, since entries already in the table's own cache
      // would be lost with it. Without an argument the table keeps the cache it made.
      if (cache !== undefined) table.aliasToTopic = new cache({ max: 3 });
      table.put('trips/1', 1);
      table.put('trips/2', 2);
      table.put('trips/3', 3);
      // This lookup refreshes alias 1, which leaves alias 2 the least recently used and so the one
      // handed to 'trips/4' below.
      table.getAliasByTopic('trips/1');
      const first = table.getLruAlias();
      table.put('trips/4', first);
      return [first, table.getAliasByTopic('trips/2'), table.getAliasByTopic('trips/4'), table.getLruAlias()];
    };
    expect(answers(Ours)).toEqual(answers());
    // The written values keep the test from passing when both caches give the same wrong answer:
    // alias 2 is reused, 'trips/2' loses it, and 3 is the next oldest.
    expect(answers()).toEqual([2, undefined, 2, 3]);
  });
});
