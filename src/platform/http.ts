import { DEFAULT_MAX_CHARS, DEFAULT_TIMEOUT_MS, HttpError, type Http, type HttpAnswer } from './types';
import { swallowAsync } from './swallow';

/** Adds the cache-busting `_` parameter; its number differs on every request. */
export function withCacheBuster(url: string, seq: number, now: number): string {
  // With now 5 and seq 1002 the number is 5000 + 2, so a URL that already has a query ends in
  // &_=5002.
  return `${url}${url.includes('?') ? '&' : '?'}_=${now * 1000 + (seq % 1000)}`;
}

class TooLarge extends Error {}

/**
 * The decoder of the charset an answer declares (UTF-8 when it declares none or
 * one no decoder knows). A byte the charset cannot decode becomes U+FFFD: the
 * rest of the answer is still read.
 */
export function decoderFor(contentType: string | null): TextDecoder {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (label) {
    try {
      return new TextDecoder(label);
    } catch {
      // an unknown charset is read as UTF-8
    }
  }
  return new TextDecoder();
}

/**
 * The answer's text, read as it streams and given up as soon as it passes
 * `maxChars`: a service that sends megabytes costs neither the memory nor the
 * time of reading them all. A character is at most four bytes in any charset
 * a host declares, so a declared length beyond four bytes a character is refused unread.
 */
async function readCapped(res: Response, maxChars: number): Promise<string> {
  const declared = Number(res.headers.get('Content-Length'));
  if (declared > maxChars * 4) {
    void swallowAsync('the answer is refused whether or not its stream cancels', async () => res.body?.cancel());
    throw new TooLarge();
  }
  const decoder = decoderFor(res.headers.get('Content-Type'));
  if (!res.body) {
    const text = decoder.decode(await res.arrayBuffer());
    if (text.length > maxChars) throw new TooLarge();
    return text;
  }
  const reader = res.body.getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    text += decoder.decode(value, { stream: !done });
    if (text.length > maxChars) {
      void swallowAsync('the answer is refused whether or not its stream cancels', () => reader.cancel());
      throw new TooLarge();
    }
    if (done) return text;
  }
}

export function createBrowserHttp(fetchFn: typeof fetch = fetch.bind(globalThis), now: () => number = Date.now): Http {
  let lastSeq = 0;

  async function request(method: string, url: string, init: RequestInit, timeoutMs: number, maxChars: number, seq: number, freed?: AbortSignal): Promise<HttpAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    const free = () => abort.abort();
    if (freed?.aborted) free();
    freed?.addEventListener('abort', free);
    try {
      const res = await fetchFn(url, { ...init, method, signal: abort.signal, cache: 'no-store' });
      return { seq, status: res.status, text: await readCapped(res, maxChars) };
    } catch (e) {
      if (e instanceof TooLarge) {
        abort.abort();
        throw new HttpError(seq, 0, '', 'answer too large');
      }
      throw new HttpError(seq, 0, '', freed?.aborted ? 'aborted' : abort.signal.aborted ? 'timed out' : String((e as Error)?.message ?? e));
    } finally {
      clearTimeout(timer);
      freed?.removeEventListener('abort', free);
    }
  }

  return {
    async getText(url, options = {}) {
      const seq = ++lastSeq;
      const init: RequestInit = options.headers ? { headers: { ...options.headers } } : {};
      if (options.redirect) init.redirect = options.redirect;
      const answer = await request('GET', withCacheBuster(url, seq, now()), init, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.maxChars ?? DEFAULT_MAX_CHARS, seq, options.signal);
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpError(seq, answer.status, answer.text, `status ${answer.status}`);
      }
      return answer;
    },
    send(method, url, options = {}) {
      const seq = ++lastSeq;
      const headers: Record<string, string> = { ...(options.headers ?? {}) };
      const init: RequestInit = { headers, redirect: options.redirect ?? 'follow' };
      if (options.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(options.json);
      }
      return request(method, url, init, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.maxChars ?? DEFAULT_MAX_CHARS, seq, options.signal);
    },
  };
}
