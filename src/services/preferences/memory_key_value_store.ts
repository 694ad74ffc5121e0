/*
 * Keeps preferences in a map that lasts as long as the instance. The typed getters check the
 * stored value's runtime type, so reading a key as another type gives undefined, just as a missing
 * key does, without any conversion.
 */
import { type KeyValueStore } from '@/services/preferences/key_value_store';

/** A key-value store that lives only in memory: a scratch copy that is never written to the device. */
export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * One map for all value types: setting a key again replaces its value, even with another type.
   */
  private readonly values = new Map<string, string | number | boolean>();

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  set(key: string, value: string | number | boolean): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }

  getAllKeys(): string[] {
    // A new array, so removing keys while looping over it is fine.
    return [...this.values.keys()];
  }

  clearAll(): void {
    this.values.clear();
  }
}
