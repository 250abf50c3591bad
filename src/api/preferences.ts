import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore } from './preferenceStore';

export type { PreferenceStore } from './preferenceStore';

// The token is the customer's whole sign-in, so on phones it lives in the Keychain (iOS) or the
// Keystore-backed store (Android) rather than in plain preferences.
const secureStore: PreferenceStore = {
  async get(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  set(key, value) {
    return SecureStore.setItemAsync(key, value);
  },
  remove(key) {
    return SecureStore.deleteItemAsync(key);
  },
};

/** The secure store needs no opening; each call reaches the platform's store. */
export async function openPreferences(): Promise<PreferenceStore> {
  return secureStore;
}
