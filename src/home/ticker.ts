import { startMarquee, type MarqueeOptions } from '../ui/marquee';
import { decodeReferences, plainText } from '../ui/text';
import { inOrder } from '../platform/lazySanitizer';
import { createFreshnessGuard, createPoller } from '../platform/poller';
import type { HttpAnswer, Platform } from '../platform/types';
import { serviceBase } from '../shell/settings';

// The dealer's notices scrolling across the home screen, fetched from the admin
// web panel at the start and every 30 seconds.

export const MARQUEE_MS = 30000;

export const TICKER: MarqueeOptions = { durationMs: 10000, gapPx: 50, delayMs: 0, duplicated: true, pauseOnHover: true };

/** The ticker text of an answer: its second "|" piece, decoded. */
export function marqueeText(answer: string, doc: Document = document): string {
  return plainText(String(answer ?? '').split('|')[1] ?? '', doc);
}

export function marqueeAddress(p: Platform): string {
  const app = p.store.get('appnameWithMiniadminId') ?? '';
  return `${serviceBase('webPanel', p.store)}/WebServiceGetMarquee.asmx/getMarquee?username=${encodeURIComponent(app)}`;
}

export interface MarqueeAreas {
  marqueeData: HTMLElement;
  /** the scrolling ticker elements (class `marquee`) */
  marquees: () => HTMLElement[];
}

export function createMarqueeTicker(p: Platform, o: MarqueeAreas) {
  const fresh = createFreshnessGuard();
  const poll = createPoller(p, MARQUEE_MS, () => ticker.request(), { immediate: true });
  const draw = inOrder(p.sanitizer);

  const ticker = {
    /** one request now, then one every 30000 ms while the screen is shown */
    start(): void {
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
    OnSuccessMarquee(text: string): void {
      try {
        const doc = o.marqueeData.ownerDocument;
        // The decoded text may carry formatting markup: rendered, never run.
        const shown = marqueeText(text, doc);
        draw(shown, () => {
          try {
            o.marqueeData.replaceChildren(p.sanitizer.toFragment(shown));
            for (const el of o.marquees()) startMarquee(el, TICKER);
          } catch {
            /* a bad answer ends its handling; the next tick tries again */
          }
        });
      } catch {
        /* a bad answer ends its handling; the next tick tries again */
      }
    },
    /** the ticker goes on with the text it has */
    OnErrorMarquee(): void {},
  };
  return ticker;
}

export function liveRateMessageAddress(p: Platform): string {
  const app = p.store.get('appnameWithMiniadminId') ?? '';
  return `${serviceBase('webPanel', p.store)}/WebServiceGetMarquee.asmx/getLiveRateMessage?username=${encodeURIComponent(app)}`;
}

/** The dealer's live-rate message, asked by every board start; the home boards do not show it. */
export function createLiveRateMessage(p: Platform, doc: Document = document) {
  const message = {
    LiveRateMessage: '',
    request(): void {
      p.http.getText(liveRateMessageAddress(p)).then(
        (answer) => {
          message.LiveRateMessage = decodeReferences(answer.text, doc);
        },
        () => {},
      );
    },
  };
  return message;
}
