import { describe, expect, it } from 'vitest';
import { createBrowserHttp } from './http';

function recordingFetch() {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response('ok', { status: 200 });
  }) as unknown as typeof fetch;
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
    expect(calls.map((c) => c.init.headers)).toEqual([{ Authorization: 'Bearer t' }, undefined]);
    expect(calls[0].url).toMatch(/\?_=\d+$/);
  });
});
