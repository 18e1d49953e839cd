/*
 * Brings up the home screen: settings first, then the login check, which ends the start early by
 * going to Login, then the bridge, the connection notice and the live rates. One template loader
 * serves the whole start and is loaded a second time once the page is complete.
 */
import { browserPlatform } from '../platform/browser';
import type { Platform } from '../platform/types';
import { createLiveRates } from '../rates/liveRates';
import { isLoggedIn } from '../trading/gate';
import { mountConnectionNotice } from './connection';
import { writeStartupSettings } from './settings';
import { createTemplateIdLoader } from './templateId';
import '../rates/home.css';

function byId(doc: Document, id: string): HTMLElement {
  const node = doc.getElementById(id);
  if (!node) throw new Error(`home page lacks #${id}`);
  return node;
}

/** The home screen's start, in its fixed order, at every load. */
export async function startHome(p: Platform, doc: Document = document): Promise<void> {
  // Before the login check, so the settings are stored even when the customer is sent to Login.
  writeStartupSettings(p.store, p.device.userAgent());
  if (!(await isLoggedIn(p))) {
    p.nav.go('Login');
    return;
  }
  const loader = createTemplateIdLoader(p);
  loader.load();
  try {
    p.bridge.initialize();
  } catch {
    /* the bridge's failures are its own */
  }
  const connection = mountConnectionNotice(p, doc);
  const rates = createLiveRates(p, {
    gvData: byId(doc, 'gvData'),
    gvData_Trending: byId(doc, 'gvData_Trending'),
    // A function, so the rates see the loader's id as it stands when they ask.
    templateId: () => loader.TemplateID,
    sizes: () => ({ price: null, name: null }),
    connection,
  });
  rates.fnStartClock_0();
  whenReady(doc, () => {
    loader.redirectToLiveRates = false;
    loader.load();
  });
}

function whenReady(doc: Document, fn: () => void): void {
  // A complete page has already fired its load event, and a listener added now would never run.
  if (doc.readyState === 'complete') fn();
  else doc.defaultView?.addEventListener('load', fn, { once: true });
}

/** Entry of pages/index.html. */
export function runHome(): void {
  void startHome(browserPlatform()).catch(() => {});
}
