import { holdMarquee, startMarquee, type MarqueeOptions } from '../ui/marquee';
import { decodeReferences, plainText } from '../ui/text';
import { inOrder } from '../platform/lazySanitizer';
import { swallow } from '../platform/swallow';
import type { Platform } from '../platform/types';

// The dealer's notice drawn into the ticker and set moving, and the decoding
// of the web panel's texts: loaded after the home page's own script.

export { decodeReferences, holdMarquee };

export const TICKER: MarqueeOptions = { durationMs: 10000, gapPx: 50, delayMs: 0, duplicated: true, pauseOnHover: true };

/** Where the notice goes: its text, and the scrolling copies that show it. */
export interface MarqueeAreas {
  marqueeData: HTMLElement;
  /** the scrolling ticker elements (class `marquee`) */
  marquees: () => HTMLElement[];
}

const BAD_ANSWER = 'a bad answer ends its handling; the next tick tries again';

/** The ticker text of an answer: its second "|" piece, decoded. */
export function marqueeText(answer: string, doc: Document = document): string {
  return plainText(String(answer ?? '').split('|')[1] ?? '', doc);
}

/** Draws each answer's notice into the ticker, in the order given, and restarts its run. */
export function noticeDrawer(p: Platform, o: MarqueeAreas): (answer: string) => void {
  const draw = inOrder(p.sanitizer);
  return (answer) =>
    swallow(BAD_ANSWER, () => {
      // The decoded text may carry formatting markup: rendered, never run.
      const shown = marqueeText(answer, o.marqueeData.ownerDocument);
      draw(shown, () =>
        swallow(BAD_ANSWER, () => {
          o.marqueeData.replaceChildren(p.sanitizer.toFragment(shown));
          for (const el of o.marquees()) startMarquee(el, TICKER);
        }),
      );
    });
}
