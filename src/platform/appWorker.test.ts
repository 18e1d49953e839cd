/*
 * Exercises service worker registration and the takeover by a new build, using hand-made window,
 * container and registration objects in place of a browser. The fakes store the listeners that the
 * code adds, and a test plays the browser by firing events at them. beforeScreenChange and
 * takeOverNow are given no registration, so a test calls registered first and expects them to act
 * on the newest one. A takeover runs in a fixed order: the SKIP_WAITING message goes out,
 * controllerchange fires, and then the page moves or reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { beforeScreenChange, registerAppWorker } from './appWorker';
import { takeOverNow } from './appWorkerTakeover';

type Listener = (event?: unknown) => void;

/** Listeners by type, and a way to fire them. */
function events() {
  const listeners = new Map<string, Listener[]>();
  return {
    // Builds a new array on each call, so a listener added while an event is being fired does not
    // join that round.
    addEventListener: (type: string, fn: Listener) => void listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    fire: (type: string, event?: unknown) => (listeners.get(type) ?? []).forEach((fn) => fn(event)),
  };
}

/**
 * Window and document keep separate listeners: load is fired on the first and click on the second.
 * The readyState decides whether registration has to wait for load.
 */
function fakeWindow(readyState: DocumentReadyState) {
  const win = events();
  const doc = events();
  const location = { origin: 'https://app.dealer.example', reload: vi.fn(), assign: vi.fn() };
  return {
    win: { addEventListener: win.addEventListener, document: { readyState, addEventListener: doc.addEventListener }, location },
    load: () => win.fire('load'),
    click: doc.fire.bind(null, 'click'),
    location,
  };
}

/** A registration with a new build installed and waiting, or none yet. */
function fakeRegistration(waiting: boolean) {
  // The same worker object stands in either the waiting or the installing slot, which lets a test
  // move it from one to the other later. Calling update fires updatefound on the registration,
  // while statechange is fired on the worker itself.
  const reg = events();
  const next = { postMessage: vi.fn(), state: 'installing', ...events() };
  const registration = {
    waiting: waiting ? next : null,
    installing: waiting ? null : next,
    update: vi.fn(async () => reg.fire('updatefound')),
    addEventListener: reg.addEventListener,
  };
  return { registration, next };
}

/** Registers with a fake container and waits for the registration. */
async function registered(waiting: boolean) {
  // A page that is already complete needs no load event before registering.
  const page = fakeWindow('complete');
  const container = events();
  const { registration, next } = fakeRegistration(waiting);
  const register = vi.fn(async () => registration as unknown as ServiceWorkerRegistration);
  registerAppWorker({ enabled: true, native: false, container: { register, addEventListener: container.addEventListener }, win: page.win });
  // the worker's code loads first
  await vi.waitFor(() => expect(register).toHaveBeenCalled());
  // Awaits the very promise that was handed to the code, so callbacks already attached to it run
  // before the test goes on.
  await register.mock.results[0].value;
  return { page, container, next, registration };
}

/** A click on a link as the document sees it. */
const clickOn = (href: string, more: Partial<HTMLAnchorElement> = {}) => {
  // closest returns this link whatever selector it is given. The defaults describe a plain
  // primary-button click with no target; `more` overrides single properties, such as target
  // "_blank".
  const a = { href, target: '', hasAttribute: () => false, ...more };
  return { button: 0, defaultPrevented: false, target: { closest: () => a }, preventDefault: vi.fn() };
};

describe('service worker registration', () => {
  it('registers the build worker for the app folder once the page has loaded', async () => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // At "interactive" the load event is still to come, so an early register call would show up in
    // the next check.
    const page = fakeWindow('interactive');
    registerAppWorker({ enabled: true, native: false, container: { register }, win: page.win });
    expect(register).not.toHaveBeenCalled();
    page.load();
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' }));
  });

  it.each([
    ['in a phone app', { native: true }],
    ['in a development server', { enabled: false }],
    ['without service workers', { container: undefined }],
  ])('registers none %s', (_, options) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    // The case's options are spread last and so replace one default each. A key set to undefined
    // is copied as well, which is how the container is taken away.
    registerAppWorker({ enabled: true, native: false, container: { register }, win: fakeWindow('complete').win, ...options });
    expect(register).not.toHaveBeenCalled();
  });
});

describe('a new build', () => {
  it('takes over at the next screen change: the move waits until it controls the page', async () => {
    const { container, next } = await registered(true);
    const go = vi.fn();
    beforeScreenChange(go);
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Gives queued promise callbacks a turn, so a move that did not wait for controllerchange
    // would be caught by the next check.
    await Promise.resolve();
    expect(go).not.toHaveBeenCalled();
    container.fire('controllerchange');
    await vi.waitFor(() => expect(go).toHaveBeenCalledTimes(1));
  });

  it('waits for nothing when no build is waiting', async () => {
    const { next } = await registered(false);
    const go = vi.fn();
    beforeScreenChange(go);
    // Nothing is awaited before this check, so the move has to happen within the call itself.
    expect(go).toHaveBeenCalledTimes(1);
    expect(next.postMessage).not.toHaveBeenCalled();
  });

  it('holds a link to another screen until the new build took over, and leaves other links alone', async () => {
    const { page, container, next } = await registered(true);
    // Three links that must pass untouched: another origin, another window, and an image, not a
    // page, on the same origin.
    for (const other of [clickOn('https://elsewhere.example/a.html'), clickOn('https://app.dealer.example/a.html', { target: '_blank' }), clickOn('https://app.dealer.example/icons/a.png')]) {
      page.click(other);
      expect(other.preventDefault).not.toHaveBeenCalled();
    }
    const link = clickOn('https://app.dealer.example/Orders.html');
    page.click(link);
    // The browser's own move is cancelled, so the later assign call is what brings the user to
    // Orders.html.
    expect(link.preventDefault).toHaveBeenCalled();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    container.fire('controllerchange');
    await vi.waitFor(() => expect(page.location.assign).toHaveBeenCalledWith('https://app.dealer.example/Orders.html'));
    // no reload: the move itself loads the new build
    expect(page.location.reload).not.toHaveBeenCalled();
  });

  it('that is a security update takes over at once and reloads the screen, once installed if it was not yet', async () => {
    const waiting = await registered(true);
    takeOverNow();
    expect(waiting.next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    waiting.container.fire('controllerchange');
    // Checked without waiting: the reload has to happen while controllerchange is being handled.
    expect(waiting.page.location.reload).toHaveBeenCalledTimes(1);

    // A second registration with its own page and container, so its reload count starts from zero.
    // No worker is waiting yet, which is why an update is asked for first.
    const fresh = await registered(false);
    takeOverNow();
    expect(fresh.registration.update).toHaveBeenCalled();
    await Promise.resolve();
    // The update has been found but the worker is still installing, so the message must be held
    // back.
    expect(fresh.next.postMessage).not.toHaveBeenCalled();
    // The slot and the state are set before the event fires, because a listener can read them only
    // as they stand at that moment.
    fresh.registration.waiting = fresh.next;
    fresh.next.state = 'installed';
    fresh.next.fire('statechange');
    expect(fresh.next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    fresh.container.fire('controllerchange');
    expect(fresh.page.location.reload).toHaveBeenCalledTimes(1);
  });
});
