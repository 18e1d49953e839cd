import { registerAppWorker } from '../platform/appWorker';
import { lazyFormattingPlatform } from '../platform/lazyFormatting';
import { swallowAsync } from '../platform/swallow';
import type { Platform } from '../platform/types';
import { hostBoard, hostLayout, mountLayoutOptions, type HostContext } from './boards';
import { bindTickerToggle, createLiveRateMessage, createMarqueeTicker } from './ticker';
import { chosenLayout } from '../rates/boards/registry';
import { templateAddress, templateListsProducts } from '../rates/templates';
import { watchLogin } from '../shell/gate';
import { mountAppearance } from '../shell/appearance';
import { mountFrame } from '../shell/frame';
import { startBridge } from '../shell/page';
import { writeStartupSettings } from '../shell/settings';
import { createTemplateIdLoader } from '../shell/templateId';
import { byId } from '../ui/byId';
import '../shell/base.css';
import './home.css';
import './homeChrome.css';

export interface RateBoards {
  showLive(): void;
  showSilver(): void;
}

/**
 * The "LIVE RATES" / "SILVER RATES" strip. Only the board on show polls: the
 * other one's timer is stopped, so no data is spent on prices nobody sees.
 */
function mountRateTabs(doc: Document, boards: RateBoards): void {
  const tabs = [
    { tab: byId(doc, 'tabLiveRates'), panel: byId(doc, 'liveRatesPanel'), show: boards.showLive },
    { tab: byId(doc, 'tabSilverRates'), panel: byId(doc, 'silverRatesPanel'), show: boards.showSilver },
  ];
  for (const chosen of tabs) {
    chosen.tab.addEventListener('click', () => {
      if (chosen.tab.getAttribute('aria-selected') === 'true') return;
      for (const t of tabs) {
        const on = t === chosen;
        t.tab.setAttribute('aria-selected', String(on));
        t.panel.hidden = !on;
      }
      chosen.show();
    });
  }
}

/**
 * The home screen's start, in its fixed order, at every load. The stored login is
 * read once, first, and the page is put together while the read is under way;
 * no service is asked anything before the gate has let the customer in.
 */
export async function startHome(p: Platform, doc: Document = document): Promise<void> {
  // a row's tap then knows the login state without waiting
  const login = watchLogin(p);
  writeStartupSettings(p.store, p.device.userAgent());

  // The page's own parts: nothing here sends a request.
  // an id whose template lists no product is not followed, and a stored one is
  // replaced: asked of the host the board polls it on (the shared broadcast for a
  // board that polls no template id of the loader's)
  const layout = chosenLayout(p.store);
  const templateAt = async (id: string) => ((layout.loaded ?? (await layout.load())).templateAddress ?? ((_: Platform, x: string) => templateAddress(x)))(p, id);
  const loader = createTemplateIdLoader(p, { listsProducts: async (id) => templateListsProducts(p, await templateAt(id)) });
  // the customer's colours and sizes, before the page is first drawn
  mountLayoutOptions(doc);
  const appearance = mountAppearance(p.store, doc, () => p.nav.reload());
  appearance.start();
  const marquees = () => [...doc.querySelectorAll<HTMLElement>('.marquee')];
  const marquee = createMarqueeTicker(p, { marqueeData: byId(doc, 'marqueeData'), marquees });
  const toggle = byId(doc, 'marqueeToggle') as HTMLButtonElement;
  bindTickerToggle(toggle, marquees, p.store);

  // The board: the customer's layout, else the build's.
  const { connection } = mountFrame(p, { screen: 'index', title: '', home: true }, doc);
  const message = createLiveRateMessage(p, doc);
  const host: Omit<HostContext, 'panel'> = { templateId: () => loader.TemplateID, sizes: appearance.sizes, connection, message, marquee, login };
  const board = hostLayout(p, layout, { ...host, panel: byId(doc, 'liveRatesPanel') });
  // the silver board shows only on its tab: its code comes after the page's
  const silver = hostBoard(p, { load: async () => (await import('../rates/boards/silver')).SILVER_BOARD }, { ...host, panel: byId(doc, 'silverRatesPanel') });

  if (!(await login.loggedIn())) {
    p.nav.go('Login');
    return;
  }
  loader.load();
  startBridge(p);
  // The rest of the appearance start: the ticker.
  marquee.start();
  // Board start.
  board.show();
  mountRateTabs(doc, {
    showLive() {
      silver.hide();
      board.show();
    },
    showSilver() {
      board.hide();
      silver.show();
    },
  });
  whenReady(doc, () => {
    loader.load();
    // the settings dialog's buttons, for a customer who opens it
    void swallowAsync('opening the dialog loads it', appearance.loadDialog);
    // the update check asks once the page has loaded, so its code comes then too
    void swallowAsync('the next load asks again', async () => (await import('../shell/update')).createUpdateCheck(p, doc).request());
  });
}

function whenReady(doc: Document, fn: () => void): void {
  if (doc.readyState === 'complete') fn();
  else doc.defaultView?.addEventListener('load', fn, { once: true });
}

/** Entry of pages/index.html. */
export function runHome(): void {
  registerAppWorker();
  void swallowAsync('the screen stays as far as it got', () => startHome(lazyFormattingPlatform()));
}
