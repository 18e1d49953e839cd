import { createFreshnessGuard, createPoller } from '../platform/poller';
import { swallowAsync } from '../platform/swallow';
import type { HttpAnswer, KeyValueStore, Platform } from '../platform/types';
import type { PersistentKey } from '../platform/storeKeys';
import { serviceBase } from '../shell/settings';
import type { MarqueeAreas } from './tickerDrawing';

// The dealer's notices scrolling across the home screen, fetched from the admin
// web panel at the start and every 30 seconds. Their drawing and motion are no
// part of the board's first paint: that code loads while the first notice is
// being asked (tickerDrawing.ts), and a notice shows once it is here. The
// live-rate message's decoding comes with it.

export const MARQUEE_MS = 30000;

type Drawing = typeof import('./tickerDrawing');
let drawing: Promise<Drawing> | null = null;

/** The ticker's drawing code, loaded once; a failed load is tried again at the next call. */
export function loadDrawing(): Promise<Drawing> {
  drawing ??= import('./tickerDrawing').catch((error: unknown) => {
    drawing = null;
    throw error;
  });
  return drawing;
}

/** The address of one of the web panel's notice methods, for the dealer's app. */
function noticeAddress(p: Platform, method: string): string {
  const app = p.store.get('appnameWithMiniadminId') ?? '';
  return `${serviceBase('webPanel', p.store)}/WebServiceGetMarquee.asmx/${method}?username=${encodeURIComponent(app)}`;
}

export const marqueeAddress = (p: Platform): string => noticeAddress(p, 'getMarquee');

export function createMarqueeTicker(p: Platform, o: MarqueeAreas) {
  const fresh = createFreshnessGuard();
  const poll = createPoller(p, MARQUEE_MS, () => ticker.request(), { immediate: true });
  let draw: ((answer: string) => void) | null = null;

  const ticker = {
    /** one request now, then one every 30000 ms while the screen is shown */
    start(): void {
      void swallowAsync('the first notice loads it', loadDrawing);
      poll.start();
    },
    request(): void {
      p.http.getText(marqueeAddress(p)).then(
        (answer: HttpAnswer) => {
          if (fresh.accept(answer.seq)) ticker.OnSuccessMarquee(answer.text);
        },
        () => ticker.OnErrorMarquee(),
      );
    },
    /** answers wait on the one load in the order they came, and are drawn in it */
    OnSuccessMarquee(text: string): void {
      void swallowAsync('the next notice tries again', async () => {
        const d = await loadDrawing();
        draw ??= d.noticeDrawer(p, o);
        draw(text);
      });
    },
    OnErrorMarquee(): void {
      // the ticker goes on with the text it has
    },
  };
  return ticker;
}

export const liveRateMessageAddress = (p: Platform): string => noticeAddress(p, 'getLiveRateMessage');

/** The dealer's live-rate message, asked by every board start; the home boards do not show it. */
export function createLiveRateMessage(p: Platform, doc: Document = document) {
  const message = {
    LiveRateMessage: '',
    request(): void {
      void swallowAsync('the last message stays', async () => {
        const answer = await p.http.getText(liveRateMessageAddress(p));
        message.LiveRateMessage = (await loadDrawing()).decodeReferences(answer.text, doc);
      });
    },
  };
  return message;
}

/**
 * The ticker's own pause control: a toggle button (aria-pressed while paused)
 * that holds or releases every container `containers` lists, now and across
 * the restarts every new notice brings. The pause is kept in `store` and holds
 * again at the next load.
 */
export function bindTickerToggle(button: HTMLButtonElement, containers: () => HTMLElement[], store: KeyValueStore<PersistentKey>): void {
  const hold = (paused: boolean) => {
    button.setAttribute('aria-pressed', String(paused));
    if (paused) store.set('tickerPaused', '1');
    else store.remove('tickerPaused');
    void swallowAsync('the next click tries again', async () => {
      const { holdMarquee } = await loadDrawing();
      // of quick clicks the last one counts
      if (button.getAttribute('aria-pressed') !== String(paused)) return;
      for (const c of containers()) holdMarquee(c, paused);
    });
  };
  hold(store.get('tickerPaused') === '1');
  button.addEventListener('click', () => hold(button.getAttribute('aria-pressed') !== 'true'));
}
