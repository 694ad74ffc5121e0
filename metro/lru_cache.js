// What mqtt.js takes from lru-cache: the table of the topic aliases it sends (MQTT 5),
// a cache of at most `max` entries that drops the least recently used one, whose `keys()`
// run from the most recently used. The bundles give mqtt.js this class in place of the
// whole of lru-cache (metro.config.js).
class LRUCache {
  #max;
  // Least recently used first.
  #entries = new Map();

  constructor({ max }) {
    if (!(Number.isInteger(max) && max > 0)) throw new TypeError('max must be a positive integer');
    this.#max = max;
  }

  get size() {
    return this.#entries.size;
  }

  get max() {
    return this.#max;
  }

  has(key) {
    return this.#entries.has(key);
  }

  /** The value, made the most recently used. */
  get(key) {
    if (!this.#entries.has(key)) return undefined;
    const value = this.#entries.get(key);
    this.#entries.delete(key);
    this.#entries.set(key, value);
    return value;
  }

  /** The value without touching its recency. */
  peek(key) {
    return this.#entries.get(key);
  }

  set(key, value) {
    if (value === undefined) {
      this.delete(key);
      return this;
    }
    this.#entries.delete(key);
    this.#entries.set(key, value);
    if (this.#entries.size > this.#max) this.#entries.delete(this.#entries.keys().next().value);
    return this;
  }

  delete(key) {
    return this.#entries.delete(key);
  }

  clear() {
    this.#entries.clear();
  }

  /** From the most recently used. */
  *keys() {
    yield* [...this.#entries.keys()].reverse();
  }

  *values() {
    yield* [...this.#entries.values()].reverse();
  }

  *entries() {
    yield* [...this.#entries.entries()].reverse();
  }
}

module.exports = { LRUCache };
