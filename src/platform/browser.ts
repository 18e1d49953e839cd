import { beforeScreenChange } from './appWorker';
import { createBrowserHttp } from './http';
import { isNativePlatform } from './native';
import { createSpinner } from './spinner';
import { swallow } from './swallow';
import type { CredentialStore, KeyValueStore, Platform, Sanitizer } from './types';

function webStore<K extends string>(storage: () => Storage): KeyValueStore<K> {
  // Storage can be missing or refuse writes (private mode, quota): a store that
  // cannot write behaves as if the key was never written.
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      swallow('a store that refuses the write keeps nothing', () => storage().setItem(key, value));
    },
    remove(key) {
      swallow('a store that cannot be reached holds nothing to remove', () => storage().removeItem(key));
    },
    keys() {
      try {
        const s = storage();
        return Array.from({ length: s.length }, (_, i) => s.key(i) ?? '').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

export function pageAddress(page: string, query?: Record<string, string>, base: string = location.href): string {
  const url = new URL(`${page}.html`, base);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * The sanitiser of pages that render no service text as formatting: markup shows
 * as the text it is. Pages that do render formatting pass the real sanitiser
 * (platform/sanitize.ts), so the others do not load it.
 */
export function textOnlySanitizer(doc: Document = document): Sanitizer {
  return {
    toFragment(html) {
      const fragment = doc.createDocumentFragment();
      fragment.append(String(html ?? ''));
      return fragment;
    },
  };
}

/**
 * A credential store whose code loads with its first use (a screen reads the
 * login as it starts): neither store is needed for the first drawing, so
 * neither weighs on the page's first script. A load that failed is tried again.
 */
export function lazyCredentials(load: () => Promise<CredentialStore>): CredentialStore {
  let store: Promise<CredentialStore> | null = null;
  const ready = () =>
    (store ??= load().catch((error: unknown) => {
      store = null;
      throw error;
    }));
  return {
    get: async (name) => (await ready()).get(name),
    set: async (name, value) => (await ready()).set(name, value),
    remove: async (name) => (await ready()).remove(name),
  };
}

/** The phone bridge's start inside a phone app: push notices (platform/push.ts). */
function startPhoneBridge(p: Platform): void {
  void import('./push')
    .then(async (push) => push.startPush(await push.loadPushPlugin(), p))
    .catch(() => {
      /* without push the app runs as before */
    });
}

/** Whether the build names a rate stream (false: it opens no event stream); undefined outside a build. */
declare const __RATE_STREAM__: boolean | undefined;

/** The Platform of a page running in a browser or the phone's web view. */
export function browserPlatform(options: { sanitizer?: Sanitizer; native?: boolean } = {}): Platform {
  // Chosen once at start: inside a phone app the device's own stores and push.
  const native = options.native ?? isNativePlatform();
  const p: Platform = {
    store: webStore(() => window.localStorage),
    session: webStore(() => window.sessionStorage),
    credentials: lazyCredentials(
      native ? () => import('./nativeCredentials').then((m) => m.createNativeCredentialStore()) : () => import('./credentials').then((m) => m.createBrowserCredentialStore()),
    ),
    http: createBrowserHttp(),
    events: {
      open: (url, on) => {
        // a build without a stream carries none of it: nothing there opens one
        if (typeof __RATE_STREAM__ !== 'undefined' && !__RATE_STREAM__) throw new Error('this build names no event stream');
        const source = new EventSource(url);
        source.onmessage = (e: MessageEvent) => on.message(String(e.data), e.lastEventId);
        source.addEventListener('ping', () => on.ping());
        source.onerror = () => on.error();
        return source;
      },
    },
    timers: {
      every: (ms, fn) => window.setInterval(fn, ms),
      after: (ms, fn) => window.setTimeout(fn, ms),
      cancel: (h) => {
        if (h != null) {
          window.clearInterval(h);
          window.clearTimeout(h);
        }
      },
      now: () => Date.now(),
    },
    nav: {
      // a new build waiting to take over does so first, so the next screen is all of it
      go: (page, query) => beforeScreenChange(() => location.assign(pageAddress(page, query))),
      reload: () => location.reload(),
      query: () => new URLSearchParams(location.search),
    },
    device: {
      userAgent: () => navigator.userAgent ?? '',
      online: () => navigator.onLine !== false,
      hidden: () => document.visibilityState === 'hidden',
      onOnlineChange: (fn) => {
        window.addEventListener('online', () => fn(true));
        window.addEventListener('offline', () => fn(false));
      },
      onVisibilityChange: (fn) => document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'hidden')),
    },
    spinner: createSpinner(),
    sanitizer: options.sanitizer ?? textOnlySanitizer(),
    bridge: {
      initialize: native
        ? () => startPhoneBridge(p)
        : () => {
            // a browser has no phone bridge
          },
    },
  };
  return p;
}
