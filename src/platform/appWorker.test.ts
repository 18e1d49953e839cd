/*
 * Checks when registerAppWorker registers the worker and when it holds back, using a mock register
 * function and a hand-made window that keeps its load listeners until the test calls load().
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './appWorker';

function fakeWindow(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = [];
  return {
    win: {
      document: { readyState },
      addEventListener: (type: string, fn: () => void) => void (type === 'load' && listeners.push(fn)),
    } as unknown as Window,
    load: () => listeners.forEach((fn) => fn()),
  };
}

describe('service worker registration', () => {
  it('registers the build worker for the app folder once the page has loaded', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // An interactive page has not finished loading, so registration has to wait in the load
    // listener.
    const page = fakeWindow('interactive');
    registerAppWorker({ enabled: true, native: false, container: { register }, win: page.win });
    expect(register).not.toHaveBeenCalled();
    page.load();
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it.each([
    ['in a phone app', { native: true }],
    ['in a development server', { enabled: false }],
    ['without service workers', { container: undefined }],
  ])('registers none %s', (_, options) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // A complete page would register at once, so the missing call is down to the row's option,
    // which is spread last to override the values before it.
    registerAppWorker({ enabled: true, native: false, container: { register }, win: fakeWindow('complete').win, ...options });
    expect(register).not.toHaveBeenCalled();
  });
});
