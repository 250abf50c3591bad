/*
 * Checks the phones' token store against a fake `expo-secure-store` that keeps its items in a map.
 * The calls pass from `openTokenStore` to the fake's mock functions, so a test can look both at
 * what is stored and at how it was asked for. The map lasts for the whole file: the first test
 * expects no token at its start and so has to run before the two that leave one behind.
 */
import * as SecureStore from 'expo-secure-store';

import { openTokenStore } from './tokenStore';

// Jest lifts this call above the imports, so the store's module already reads its accessibility
// constant from the fake. The two constants differ, so passing the wrong one would fail the checks
// on options.
jest.mock('expo-secure-store', () => {
  const keychain = new Map<string, string>();
  return {
    WHEN_UNLOCKED: 0,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
    getItemAsync: jest.fn(async (key: string) => keychain.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void keychain.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void keychain.delete(key)),
  };
});

describe('the token store on phones', () => {
  it('keeps a text in the secure store until it is removed, and reports nothing stored as undefined', async () => {
    const store = await openTokenStore();
    expect(await store.get('kelmora_token')).toBeUndefined();
    await store.set('kelmora_token', '');
    expect(await (await openTokenStore()).get('kelmora_token')).toBe('');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('kelmora_token', '', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    await store.remove('kelmora_token');
    await store.remove('kelmora_token');
    expect(await store.get('kelmora_token')).toBeUndefined();
  });

  it('writes over an earlier item in one step, as this device’s only, and removes nothing first', async () => {
    const store = await openTokenStore();
    await store.set('kelmora_token', 'T1');
    // Forgets removals counted so far, since the check below is about the second write alone.
    jest.mocked(SecureStore.deleteItemAsync).mockClear();
    await store.set('kelmora_token', 'T2');
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
    expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith('kelmora_token', 'T2', {
      keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect(await store.get('kelmora_token')).toBe('T2');
  });

  it('keeps the token stored before when a later write fails', async () => {
    const store = await openTokenStore();
    await store.set('kelmora_token', 'T1');
    // The Keychain and the Keystore leave an item as it was when writing over it fails.
    const refused = new Error('errSecInteractionNotAllowed');
    // Fails the next write alone, without running the fake's own code, so the map still holds T1.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(refused);
    await expect(store.set('kelmora_token', 'T2')).rejects.toBe(refused);
    expect(await (await openTokenStore()).get('kelmora_token')).toBe('T1');
  });
});
