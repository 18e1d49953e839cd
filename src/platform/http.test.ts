/*
 * Drives createBrowserHttp with fake fetch functions, so no request reaches a network. One fake
 * records the url and init it receives, one stays pending until its signal aborts, and one streams
 * pieces on demand and counts them. Between them they pin redirects and headers, the message a
 * stopped request fails with, and the cap on the answer's text.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserHttp } from './http';
import { DEFAULT_MAX_CHARS } from './types';

function recordingFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response('ok', { status: 200 });
  }) as unknown as typeof fetch;
  // With the clock fixed at 1, the cache number is 1 * 1000 plus the request's sequence number, so
  // the first GET asks for ?_=1001.
  return { calls, http: createBrowserHttp(fetchFn, () => 1) };
}

describe('browser http', () => {
  it('refuses redirects when asked, and follows them otherwise', async () => {
    const { calls, http } = recordingFetch();
    await http.send('POST', 'http://127.0.0.1:8083/api/login', { json: { a: 1 }, redirect: 'error' });
    await http.send('GET', 'http://127.0.0.1:8083/api/trades');
    expect(calls.map((c) => c.init.redirect)).toEqual(['error', 'follow']);
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('refuses redirects of a GET when asked', async () => {
    const { calls, http } = recordingFetch();
    await http.getText('https://alerts.example/api/GetAlerts/a/b', { headers: { Authorization: 'Bearer t' }, redirect: 'error' });
    expect(calls[0].init.redirect).toBe('error');
  });

  it('sends the headers a GET is given, and none of its own', async () => {
    const { calls, http } = recordingFetch();
    await http.getText('http://127.0.0.1:8250/api/GetAlerts/a/b', { headers: { Authorization: 'Bearer t' } });
    await http.getText('http://127.0.0.1:8250/api/GetAlerts/a/b');
    // The second entry is undefined, not an empty object, because getText sets headers on its init
    // only when the caller passes some.
    expect(calls.map((c) => c.init.headers)).toEqual([{ Authorization: 'Bearer t' }, undefined]);
    expect(calls[0].url).toMatch(/\?_=\d+$/);
  });
});

describe('freeing a request', () => {
  it('fails a request its caller frees as "aborted", and one past its time limit as "timed out"', async () => {
    // Rejects with the same AbortError however the request ends, so the two messages can only come
    // from the client checking whether the caller's own signal was aborted.
    const fetchFn = ((_: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;
    const http = createBrowserHttp(fetchFn, () => 1);
    const freed = new AbortController();
    const asked = http.getText('http://127.0.0.1/feed', { signal: freed.signal, timeoutMs: 60_000 });
    // getText runs as far as the fetch call before it returns, so the fake is already listening
    // here. Aborting before the call would fire no later event, and this fake would stay pending
    // until the test timed out.
    freed.abort();
    await expect(asked).rejects.toMatchObject({ message: 'aborted' });
    await expect(http.getText('http://127.0.0.1/feed', { timeoutMs: 5 })).rejects.toMatchObject({ message: 'timed out' });
  });
});

describe('answer size cap', () => {
  /** A service that would send `chunks` pieces of 64 K characters, and how many it was asked for. */
  function streamingFetch(chunks: number, headers: Record<string, string> = {}) {
    const piece = new TextEncoder().encode('x'.repeat(64 * 1024));
    const sent = { pieces: 0, cancelled: false };
    const fetchFn = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // The stream calls this only while its queue has room, so the count covers the pieces
          // read plus at most one held ready.
          pull(controller) {
            if (sent.pieces === chunks) return controller.close();
            sent.pieces++;
            controller.enqueue(piece);
          },
          cancel() {
            sent.cancelled = true;
          },
        }),
        { status: 200, headers },
      )) as unknown as typeof fetch;
    return { sent, http: createBrowserHttp(fetchFn, () => 1) };
  }

  it('stops reading an answer once it passes its cap, without waiting for the rest', async () => {
    const { sent, http } = streamingFetch(1000);
    await expect(http.getText('http://127.0.0.1:9100/api/GetNewsList/', { maxChars: 200 * 1024 })).rejects.toMatchObject({ name: 'HttpError', status: 0, message: 'answer too large' });
    // The cap is 204,800 characters and a piece has 65,536: three pieces make 196,608 and still
    // fit, the fourth makes 262,144 and ends the read. The fifth allows for one queued ahead.
    expect(sent.pieces).toBeLessThanOrEqual(5);
    expect(sent.cancelled).toBe(true);
  });

  it('reads an answer up to its cap whole', async () => {
    const { http } = streamingFetch(4);
    // Four pieces make exactly 262,144 characters, equal to the cap; only a longer text is
    // refused.
    expect((await http.getText('http://127.0.0.1:9100/x', { maxChars: 256 * 1024 })).text).toHaveLength(256 * 1024);
  });

  it('caps every answer, an order-service answer too, when the caller names no cap', async () => {
    const { sent, http } = streamingFetch(100_000);
    await expect(http.send('GET', 'http://127.0.0.1:8083/api/trades')).rejects.toMatchObject({ status: 0, message: 'answer too large' });
    // The slack of two pieces covers the one that crosses the cap and one the stream may have
    // queued behind it.
    expect(sent.pieces * 64 * 1024).toBeLessThanOrEqual(DEFAULT_MAX_CHARS + 128 * 1024);
    await expect(streamingFetch(100_000).http.getText('http://127.0.0.1:8081/x')).rejects.toMatchObject({ message: 'answer too large' });
  });

  it('refuses an answer whose declared length is past any text of its cap before reading it', async () => {
    const { sent, http } = streamingFetch(1, { 'Content-Length': String(10 * 1024 * 1024) });
    // The declared 10,485,760 bytes exceed 1024 * 4 = 4096, so the header alone decides and no
    // reader is opened.
    await expect(http.getText('http://127.0.0.1:8250/x', { maxChars: 1024 })).rejects.toMatchObject({ message: 'answer too large' });
    // the one piece a stream holds ready from its start, and no more
    expect(sent.pieces).toBeLessThanOrEqual(1);
    expect(sent.cancelled).toBe(true);
  });

  it('counts characters, not bytes', async () => {
    const text = 'é'.repeat(1000);
    const http = createBrowserHttp((async () => new Response(text)) as unknown as typeof fetch, () => 1);
    // Each é takes two bytes in UTF-8, so this body is 2000 bytes but 1000 characters. It passes a
    // cap of 1000, which a byte count would refuse, and fails at 999.
    expect((await http.getText('http://127.0.0.1:9100/x', { maxChars: 1000 })).text).toBe(text);
    await expect(http.getText('http://127.0.0.1:9100/x', { maxChars: 999 })).rejects.toMatchObject({ message: 'answer too large' });
  });
});
