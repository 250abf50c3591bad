import type { PreferenceStore } from './preferenceStore';

export type { PreferenceStore } from './preferenceStore';

/**
 * Browsers have no secure store, so the web keeps the token in localStorage. Reaching it can
 * throw (storage disabled, a sandboxed frame); that error is the failed open, and `Api` tries
 * again at its next use.
 */
export async function openTokenStore(): Promise<PreferenceStore> {
  const storage: Storage | undefined = globalThis.localStorage;
  if (storage === undefined) throw new Error('this browser offers no localStorage');
  return {
    async get(key) {
      return storage.getItem(key) ?? undefined;
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}
