/*
 * Keeps strings in a Map that tests can also read and fill directly; secureStore is one shared
 * instance, so its values carry over between tests until cleared.
 */
import type { StringStorage } from '../string_storage';

/** An in-memory StringStorage for tests. */
export class MemoryStorage implements StringStorage {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export const secureStore = new MemoryStorage();
