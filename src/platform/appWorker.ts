import { isNativePlatform } from './native';

// Registers the service worker of the installable web app (the build writes
// sw.js; see pwa.config.ts) once the page has loaded, so that its downloads never
// compete with the screen's own start. The phone apps carry their files and
// register none.

export interface AppWorkerOptions {
  /** the build's worker exists only in a production build */
  enabled?: boolean;
  native?: boolean;
  container?: Pick<ServiceWorkerContainer, 'register'> | undefined;
  win?: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> };
}

export function registerAppWorker(options: AppWorkerOptions = {}): void {
  const {
    enabled = import.meta.env.PROD,
    native = isNativePlatform(),
    container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    win = window,
  } = options;
  if (!enabled || native || !container) return;
  const register = () => {
    container.register('./sw.js', { scope: './' }).catch(() => {
      /* without a worker the app still runs; it only cannot start offline */
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
