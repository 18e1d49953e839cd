/*
 * Exercises the browser platform's text-only sanitiser, page addresses, lazily loaded credential
 * store and push start, plus the check for a phone app. The push module is replaced by a mock
 * whose single spy serves the whole file, so the last test asserts the browser case before the
 * phone case calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPlatform, lazyCredentials, pageAddress, textOnlySanitizer } from './browser';
import { settle } from '../testing/fakes';
import { isNativePlatform } from './native';
import { startPush } from './push';

/**
 * vi.mock moves above the imports, and vi.hoisted moves this object up with it, so the factory can
 * refer to it whenever it runs.
 */
const fakePushPlugin = vi.hoisted(() => ({ name: 'push plugin' }));
vi.mock('./push', () => ({ loadPushPlugin: async () => fakePushPlugin, startPush: vi.fn(() => Promise.resolve()) }));

describe('browser platform', () => {
  it('shows markup as text on pages without the formatting sanitiser', () => {
    const host = document.createElement('div');
    host.appendChild(textOnlySanitizer(document).toFragment('<img src=x onerror=alert(1)><b>Gold</b>'));
    expect(host.children).toHaveLength(0);
    expect(host.textContent).toBe('<img src=x onerror=alert(1)><b>Gold</b>');
  });

  it('builds a page address by name with its query encoded', () => {
    // Resolving the relative name drops the base's own file name and its x=1; the query encoding
    // writes the space as + and the slash as %2F.
    expect(pageAddress('News_Details', { text1: 'a b/c' }, 'http://127.0.0.1:5173/News.html?x=1')).toBe('http://127.0.0.1:5173/News_Details.html?text1=a+b%2Fc');
  });
});

describe('credential store loaded with its first use', () => {
  it('loads once for calls made together, hands every call to the loaded store, and tries a failed load again', async () => {
    const held = new Map<string, string>();
    const store = { get: async (n: string) => held.get(n) ?? null, set: async (n: string, v: string) => void held.set(n, v), remove: async (n: string) => void held.delete(n) };
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(store);
    const lazy = lazyCredentials(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.get('password')).rejects.toThrow('chunk failed');
    await Promise.all([lazy.set('password', 's3cret'), lazy.get('other')]);
    expect(await lazy.get('password')).toBe('s3cret');
    await lazy.remove('password');
    expect(held.size).toBe(0);
    // The failed load clears the kept promise, so the set and get started together share a second
    // one, and the later get and remove reuse it: two loads for five calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the platform chosen at start', () => {
  it.each([
    ['a phone app', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a browser that loaded the Capacitor runtime', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a plain browser', {}, false],
    ['a broken bridge', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, false],
  ])('knows %s', (_, scope, native) => {
    expect(isNativePlatform(scope)).toBe(native);
  });

  it('starts push only inside a phone app', async () => {
    browserPlatform({ native: false }).bridge.initialize();
    // Push loads through a dynamic import, so checking without this wait would pass before
    // startPush could have been called.
    await settle();
    expect(startPush).not.toHaveBeenCalled();
    const p = browserPlatform({ native: true });
    p.bridge.initialize();
    await settle();
    expect(startPush).toHaveBeenCalledWith(fakePushPlugin, p);
  });
});
