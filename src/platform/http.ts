import { DEFAULT_TIMEOUT_MS, HttpError, type Http, type HttpAnswer } from './types';

/** Adds the cache-busting `_` parameter; its number differs on every request. */
export function withCacheBuster(url: string, seq: number, now: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}_=${now * 1000 + (seq % 1000)}`;
}

export function createBrowserHttp(fetchFn: typeof fetch = fetch.bind(globalThis), now: () => number = Date.now): Http {
  let lastSeq = 0;

  async function request(method: string, url: string, init: RequestInit, timeoutMs: number, seq: number): Promise<HttpAnswer> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetchFn(url, { ...init, method, signal: abort.signal, cache: 'no-store' });
      return { seq, status: res.status, text: await res.text() };
    } catch (e) {
      throw new HttpError(seq, 0, '', abort.signal.aborted ? 'timed out' : String((e as Error)?.message ?? e));
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async getText(url, options = {}) {
      const seq = ++lastSeq;
      const init: RequestInit = options.headers ? { headers: { ...options.headers } } : {};
      if (options.redirect) init.redirect = options.redirect;
      const answer = await request('GET', withCacheBuster(url, seq, now()), init, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, seq);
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
      return request(method, url, init, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, seq);
    },
  };
}
