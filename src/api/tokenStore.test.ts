/*
 * Checks the phone token store against an in-memory double of `expo-secure-store`. The first test
 * follows a key from absent to removed, and the second records the calls behind one `set` to pin
 * their order and options.
 */
import * as SecureStore from 'expo-secure-store';

import { openTokenStore } from './tokenStore';

// The accessibility constants must be in the double because the store reads one while its module
// loads; without it the options would hold undefined.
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

  it('keeps every item on this device only, creating it again so an older item cannot keep migrating', async () => {
    const calls: string[] = [];
    // Replaced for one call only: `set` deletes and then writes, so each recorder is used up by
    // the single `set` below.
    jest.mocked(SecureStore.deleteItemAsync).mockImplementationOnce(async (key, options) => {
      calls.push(`delete ${key} ${options?.keychainAccessible}`);
    });
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key, value, options) => {
      calls.push(`set ${key} ${value} ${options?.keychainAccessible}`);
    });
    await (await openTokenStore()).set('kelmora_token', 'T1');
    // The delete must come first; the other way round, the token just written would be removed.
    expect(calls).toEqual([
      `delete kelmora_token ${SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY}`,
      `set kelmora_token T1 ${SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY}`,
    ]);
  });
});
