import { isNativePlatform } from './native';
import { swallowAsync } from './swallow';
import type { Container, WorkerPage } from './appWorkerTakeover';

// Registers the service worker of the installable web app (the build writes
// sw.js; see pwa.config.ts) once the page has loaded, so that neither its
// downloads nor the code that runs it compete with the screen's own start: that
// code (appWorkerTakeover.ts) loads then too. The phone apps carry their files
// and register none.


export interface AppWorkerOptions {
  /** the build's worker exists only in a production build */
  enabled?: boolean;
  native?: boolean;
  container?: Container | undefined;
  win?: WorkerPage;
}

let takeover: typeof import('./appWorkerTakeover') | null = null;

/**
 * Runs a screen change, first letting a waiting new build take over so that
 * the next screen comes from it whole. Before the page has loaded no new build
 * can be waiting: the move goes at once.
 */
export function beforeScreenChange(go: () => void): void {
  if (takeover) takeover.beforeScreenChange(go);
  else go();
}

export function registerAppWorker(options: AppWorkerOptions = {}): void {
  const {
    enabled = import.meta.env.PROD,
    native = isNativePlatform(),
    container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    win = window,
  } = options;
  if (!enabled || native || !container) return;
  const start = () =>
    void swallowAsync('without its worker the app still runs; it only cannot start offline', async () => {
      const loaded = await import('./appWorkerTakeover');
      takeover = loaded;
      loaded.startAppWorker(container, win);
    });
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
