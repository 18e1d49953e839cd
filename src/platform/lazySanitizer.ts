import { textOnlySanitizer } from './browser';
import type { Sanitizer } from './types';
import { swallowAsync } from './swallow';

// The sanitiser library outweighs the home page's own script, and most answers
// hold no markup at all: it loads the first time an answer does. Text without
// markup or character references renders as text, exactly as sanitised.

const MARKUP = /[<&]/;

export function lazySanitizer(load: () => Promise<Sanitizer>, doc: Document = document): Required<Sanitizer> {
  const asText = textOnlySanitizer(doc);
  let real: Sanitizer | null = null;
  let loading: Promise<void> | null = null;
  const needsReal = (html: string) => MARKUP.test(String(html ?? ''));
  return {
    toFragment(html) {
      if (real) return real.toFragment(html);
      // until the library is here, only text without markup is drawn
      return needsReal(html) ? doc.createDocumentFragment() : asText.toFragment(html);
    },
    prepare(html) {
      if (real || !needsReal(html)) return undefined;
      loading ??= load().then(
        (s) => {
          real = s;
        },
        () => {
          // a failed load is tried again with the next answer that needs it
          loading = null;
        },
      );
      return loading;
    },
  };
}

/** Draws each text in the order given, waiting for the sanitiser where it must load first. */
export function inOrder(sanitizer: Sanitizer): (html: string, draw: () => void) => void {
  let queue: Promise<void> | null = null;
  return (html, draw) => {
    const waiting = sanitizer.prepare?.(html);
    if (!waiting && !queue) return draw();
    const next: Promise<void> = swallowAsync('a text that cannot be drawn never holds up the ones after it', () =>
      (queue ?? Promise.resolve()).then(() => waiting).then(draw),
    );
    queue = next;
    void next.finally(() => {
      if (queue === next) queue = null;
    });
  };
}
