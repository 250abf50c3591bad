import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore } from './preferenceStore';

export type { PreferenceStore } from './preferenceStore';

// The token is the customer's whole sign-in, so on phones it lives in the Keychain (iOS) or the
// Keystore-backed store (Android) rather than in plain preferences. On iOS it stays on this
// device: a backup restored onto another phone, or a device transfer, does not carry it along.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const secureStore: PreferenceStore = {
  async get(key) {
    return (await SecureStore.getItemAsync(key, options)) ?? undefined;
  },
  set(key, value) {
    // One write and nothing removed before it: a write that fails must leave the stored sign-in
    // as it was. The platform replaces an existing item only once the new one is in place, and
    // on iOS it gives the replaced item this accessibility too, so an item from an earlier
    // install becomes this device's only.
    return SecureStore.setItemAsync(key, value, options);
  },
  remove(key) {
    return SecureStore.deleteItemAsync(key, options);
  },
};

/** The secure store needs no opening; each call reaches the platform's store. */
export async function openTokenStore(): Promise<PreferenceStore> {
  return secureStore;
}
