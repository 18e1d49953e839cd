import { browserPlatform } from './browser';
import { lazySanitizer } from './lazySanitizer';
import type { Http, Platform, Sanitizer } from './types';

/**
 * Answers handed on only once `ready()` settles: the page's requests and the
 * sanitiser library load side by side, and no answer is drawn before it is here.
 */
export function holdAnswers(http: Http, ready: () => Promise<void>): Http {
  const hold = <T>(answer: Promise<T>): Promise<T> =>
    answer.then(
      (a) => ready().then(() => a),
      (error: unknown) =>
        ready().then(() => {
          throw error;
        }),
    );
  return {
    getText: (url, options) => hold(http.getText(url, options)),
    send: (method, url, options) => hold(http.send(method, url, options)),
  };
}

/**
 * The Platform of a page that renders service text as formatting, with the real
 * sanitiser. The library outweighs the page's own script, so it is not part of
 * the page's start: it loads at once, beside the page's first requests, and
 * every answer waits for it. A failed load lets answers through (markup then
 * draws as nothing) and is tried again with the next answer.
 */
export function formattingPlatform(load: () => Promise<Sanitizer> = () => import('./sanitize').then((m) => m.createSanitizer())): Platform {
  const sanitizer = lazySanitizer(load);
  const ready = () => sanitizer.prepare?.('<') ?? Promise.resolve();
  void ready();
  const p = browserPlatform({ sanitizer });
  p.http = holdAnswers(p.http, ready);
  return p;
}
