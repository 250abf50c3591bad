import type { PreferenceStore } from '../src/api/preferenceStore';

/**
 * An in-memory `PreferenceStore`. It can hold values of any kind (a number where a text belongs),
 * and can be told to fail its opening or its writes. Hand `open` to `Api`.
 */
export class MemoryPreferences implements PreferenceStore {
  readonly values: Map<string, unknown>;
  /** While set, `open` rejects with it. */
  openError: Error | null = null;
  /** While set, `set` and `remove` reject with it and change nothing. */
  writeError: Error | null = null;
  /** How many times `open` was called. */
  opens = 0;

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  readonly open = async (): Promise<PreferenceStore> => {
    this.opens++;
    if (this.openError !== null) throw this.openError;
    return this;
  };

  async get(key: string): Promise<unknown> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.writeError !== null) throw this.writeError;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.writeError !== null) throw this.writeError;
    this.values.delete(key);
  }
}
