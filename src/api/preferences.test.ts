/*
 * Checks the phone preference store against an in-memory double of `expo-secure-store`, following
 * one key from absent through stored to removed.
 */
import * as SecureStore from 'expo-secure-store';

import { openPreferences } from './preferences';

// Jest lifts this call above the imports, so the map is made inside the factory; an outer constant
// would not be set yet when the factory runs.
jest.mock('expo-secure-store', () => {
  const keychain = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => keychain.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void keychain.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void keychain.delete(key)),
  };
});

describe('the preference store on phones', () => {
  it('keeps a text in the secure store until it is removed, and reports nothing stored as undefined', async () => {
    const store = await openPreferences();
    expect(await store.get('kelmora_token')).toBeUndefined();
    // An empty text must come back as '', not as nothing stored.
    await store.set('kelmora_token', '');
    expect(await (await openPreferences()).get('kelmora_token')).toBe('');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('kelmora_token', '');
    await store.remove('kelmora_token');
    await store.remove('kelmora_token');
    expect(await store.get('kelmora_token')).toBeUndefined();
  });
});
