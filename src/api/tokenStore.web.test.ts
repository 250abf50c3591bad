import { openTokenStore } from './tokenStore.web';
import { webStorage } from '../../test/webStorage';

/**
 * A getter rather than a value, so that merely reaching the property can throw. It must be
 * configurable, or `afterEach` could not delete it and the next test could not define its own.
 */
function setLocalStorage(get: () => Storage | undefined) {
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, get });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('the token store in browsers', () => {
  it('keeps a text in localStorage until it is removed, and reports nothing stored as undefined', async () => {
    const storage = webStorage();
    setLocalStorage(() => storage);
    const store = await openTokenStore();
    expect(await store.get('kelmora_token')).toBeUndefined();
    await store.set('kelmora_token', '');
    expect(storage.getItem('kelmora_token')).toBe('');
    expect(await (await openTokenStore()).get('kelmora_token')).toBe('');
    await store.remove('kelmora_token');
    await store.remove('kelmora_token');
    expect(await store.get('kelmora_token')).toBeUndefined();
  });

  it('fails to open when reaching localStorage throws, as in a sandboxed frame', async () => {
    // The very same error object must come out, not a wrapped one.
    const denied = new Error('SecurityError');
    setLocalStorage(() => {
      throw denied;
    });
    await expect(openTokenStore()).rejects.toBe(denied);
  });

  it('fails to open when the browser offers no localStorage', async () => {
    setLocalStorage(() => undefined);
    await expect(openTokenStore()).rejects.toThrow('localStorage');
  });
});
