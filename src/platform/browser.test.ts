import { describe, expect, it, vi } from 'vitest';
import { browserPlatform, pageAddress, textOnlySanitizer } from './browser';
import { settle } from '../testing/fakes';
import { isNativePlatform } from './native';
import { startPush } from './push';

const fakePushPlugin = vi.hoisted(() => ({ name: 'push plugin' }));
vi.mock('./push', () => ({ loadPushPlugin: async () => fakePushPlugin, startPush: vi.fn(async () => {}) }));

describe('browser platform', () => {
  it('shows markup as text on pages without the formatting sanitiser', () => {
    const host = document.createElement('div');
    host.appendChild(textOnlySanitizer(document).toFragment('<img src=x onerror=alert(1)><b>Gold</b>'));
    expect(host.children).toHaveLength(0);
    expect(host.textContent).toBe('<img src=x onerror=alert(1)><b>Gold</b>');
  });

  it('builds a page address by name with its query encoded', () => {
    expect(pageAddress('News_Details', { text1: 'a b/c' }, 'http://127.0.0.1:5173/News.html?x=1')).toBe('http://127.0.0.1:5173/News_Details.html?text1=a+b%2Fc');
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
    await settle();
    expect(startPush).not.toHaveBeenCalled();
    const p = browserPlatform({ native: true });
    p.bridge.initialize();
    await settle();
    expect(startPush).toHaveBeenCalledWith(fakePushPlugin, p);
  });
});
