// The installable web app's worker once the page has loaded (appWorker.ts
// loads this): its registration, and a new build taking over. A new build's
// worker waits beside the running one. It takes over at the next screen change
// (a link or a move the app makes): the move waits for it, so the next screen
// is the new build whole. A security update takes over at once and reloads the
// screen (takeOverNow), however many tabs are open.
export type Container = Pick<ServiceWorkerContainer, 'register'> & Partial<Pick<ServiceWorkerContainer, 'addEventListener' | 'controller'>>;
/** what of the page's window the worker's code uses */
export type WorkerPage = Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState' | 'addEventListener'>; location: Pick<Location, 'origin' | 'reload' | 'assign'> };

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update' | 'addEventListener'>;

/** How long a screen change waits for the new worker before it goes anyway. */
const TAKEOVER_WAIT_MS = 1500;
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

let registration: Registration | null = null;
let page: WorkerPage | null = null;
let worker: Container | null = null;
/** reload once the new worker controls this page (a security update) */
let reloadOnTakeover = false;

/** A worker that is installed and waits for the running one to let go. */
const waitingWorker = () => registration?.waiting ?? null;

/** Resolves once the worker controlling this page changes, or after `ms`. */
function controllerChanged(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    worker?.addEventListener?.('controllerchange', () => (clearTimeout(timer), resolve()), { once: true });
  });
}

/**
 * Runs a screen change, first letting a waiting new build take over so that
 * the next screen comes from it whole.
 */
export function beforeScreenChange(go: () => void): void {
  const next = waitingWorker();
  if (!next) {
    go();
    return;
  }
  const changed = controllerChanged(TAKEOVER_WAIT_MS);
  next.postMessage(SKIP_WAITING);
  void changed.then(go);
}

/**
 * A security update: the new build takes over now, once it is installed, and
 * this screen loads again from it.
 */
export function takeOverNow(): void {
  const reg = registration;
  if (!reg) return;
  reloadOnTakeover = true;
  const skip = () => reg.waiting?.postMessage(SKIP_WAITING);
  if (reg.waiting) {
    skip();
    return;
  }
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') skip();
    });
  });
  reg.update().catch(() => {
    /* no new build reached: the next start asks again */
  });
}

/** A plain click: the main button, no key held, not taken by the page. */
const plainClick = (event: MouseEvent): boolean => !event.defaultPrevented && event.button === 0 && !(event.metaKey || event.ctrlKey || event.shiftKey || event.altKey);

/** A click on a link to another screen of the app, which the browser would follow itself. */
function screenLink(event: MouseEvent, origin: string): HTMLAnchorElement | null {
  if (!plainClick(event)) return null;
  const a = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return null;
  try {
    const url = new URL(a.href);
    return url.origin === origin && /\.html$/i.test(url.pathname) ? a : null;
  } catch {
    return null;
  }
}

/** Listens for a takeover and for links to other screens, and registers the build's worker. */
export function startAppWorker(container: Container, win: WorkerPage): void {
  page = win;
  worker = container;
  // a worker that takes over after a security update shows its build at once
  container.addEventListener?.('controllerchange', () => {
    if (reloadOnTakeover) {
      reloadOnTakeover = false;
      win.location.reload();
    }
  });
  win.document.addEventListener('click', (event) => {
    if (!waitingWorker()) return;
    const a = screenLink(event as MouseEvent, win.location.origin);
    if (!a) return;
    event.preventDefault();
    beforeScreenChange(() => page?.location.assign(a.href));
  });
  container.register('./sw.js', { scope: './' }).then(
    (reg) => {
      registration = reg;
    },
    () => {
      /* without a worker the app still runs; it only cannot start offline */
    },
  );
}
