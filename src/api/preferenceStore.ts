/** The platform's persistent key-value store of text values, opened once per process by `Api`. */
export interface PreferenceStore {
  /** The value stored under `key`; undefined (or null) when nothing is. */
  get(key: string): Promise<unknown>;
  /** Resolves once the store has accepted the value. */
  set(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is no error. */
  remove(key: string): Promise<void>;
}
