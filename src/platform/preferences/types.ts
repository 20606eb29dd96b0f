/**
 * Plain key-value preferences store, shared by both execution contexts: a value written by
 * one context is seen by the other at its next read (no cache in front of the store).
 * Every read answers null when the key is absent. A read of a key that holds another kind
 * of value rejects with an error (callers decide what that means).
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key present (diagnostics and tests). */
  getKeys(): Promise<string[]>;
}
