/*
 * Runs each single-key operation through the key check before it touches the Map, so reads, writes
 * and deletes go by one key rule.
 */
import { checkSecureKey } from '../../src/platform/secureStore/secureKeys';
import type { SecureStore } from '../../src/platform/secureStore/types';

/** Secure store kept in a Map (plain text: tests only). Keys are checked like the device's. */
export class InMemorySecureStore implements SecureStore {
  constructor(readonly entries: Map<string, string> = new Map()) {}

  async read(key: string): Promise<string | null> {
    checkSecureKey(key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    checkSecureKey(key);
    // Types are gone at run time, so a non-text value forced past them is refused before the Map
    // changes.
    if (typeof value !== 'string') throw new TypeError(`Secure value for "${key}" must be text`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    checkSecureKey(key);
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}
