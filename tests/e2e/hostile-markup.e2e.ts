// Hostile service markup on every screen that renders it, in Chromium: the
// ticker, messages, news list and details, gold trend and about us, each fed the
// injection corpus and generated markup. Every script in them would set the
// sentinel `top.__xss`; it stays unset. The page's Content-Security-Policy is
// bypassed here, so that the sanitiser alone has to hold.

import fc from 'fast-check';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { present } from '../../src/testing/lookup';
import { markup, XSS_VECTORS } from '../hostileMarkup';
import { APP_URL, login, messages, openPage, useBrowser, type Tab, ENGINE, pageTimePasses, playwrightPage } from './support/harness';

useBrowser();

const escape = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
// the same pieces every run: the corpus and a fixed sample of the grammar
// a plain text among them shows when the screen has drawn the answer;
const MARKER = 'drawn-marker-16';
// first, since an unclosed <template> or <title> takes in all that follows
const PIECES = [MARKER, ...XSS_VECTORS, ...fc.sample(markup, { numRuns: 40, seed: 16 })].filter((p) => !p.includes('|'));
const ALL = PIECES.join('<br>');

const text = (body: string) => (route: Route) => route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body, headers: { 'Access-Control-Allow-Origin': '*' } });
const json = (value: unknown) => text(JSON.stringify(value));
const newsItems = () => PIECES.map((p, i) => ({ title: p, pubdate: p, description: ALL, key: `k${i}` }));

interface Case {
  screen: string;
  path: string;
  /** the service answers this screen draws from, as routes */
  routes: [pattern: string, answer: (route: Route) => Promise<void>][];
  /** the area the answer is drawn into */
  drawn: string;
}

const CASES: Case[] = [
  { screen: 'ticker', path: 'index.html', routes: [['**/getMarquee?**', text(`OK|${escape(ALL)}${ALL}|x`)]], drawn: '#marqueeData' },
  { screen: 'messages', path: 'Message.html', routes: [['**/GetMessagesList?**', text(['OK', ...PIECES.flatMap((p) => [escape(p) + p, p])].join('|'))]], drawn: '#gvData_Newss' },
  { screen: 'news list', path: 'News.html', routes: [['**/api/GetNewsList/**', json(newsItems())]], drawn: '#div1' },
  { screen: 'news details', path: 'News_Details.html?text1=k1', routes: [['**/api/GetNewsList/**', json(newsItems())]], drawn: '#div2' },
  {
    screen: 'gold trend',
    path: 'GoldTrends.html',
    routes: [['**/api/GetResult/**', json({ Result: ALL, Percentage: 50, EntryPrice: ALL, StopLoss: '2', Target1: '3', Target2: ALL, Message: ALL })]],
    drawn: '#div2',
  },
  { screen: 'about us', path: 'AboutUs.html', routes: [['**/api/info/aboutus**', json({ html: ALL })]], drawn: '#gvDataAboutUs' },
];

/** Logged in, so that the home screen has written the service addresses, with the screen's services answering hostile markup. */
async function hostilePage(c: Case): Promise<Tab> {
  const page = await login(await openPage('Login.html', { bypassCSP: true }));
  for (const [pattern, answer] of c.routes) await playwrightPage(page).route(pattern, answer);
  await page.goto(APP_URL + c.path);
  return page;
}

// Chromium only: the services' answers are stood in by Playwright routing, the
// sentinel needs the page policy bypassed, and every frame is asked.
describe.runIf(ENGINE === 'chromium')('hostile service markup in Chromium', () => {
  it('runs when drawn without the sanitiser: the sentinel works with the page policy bypassed', async () => {
    const page = await openPage('AboutUs.html', { bypassCSP: true });
    await page.evaluate((html) => void (document.body.insertAdjacentHTML('beforeend', html)), present(XSS_VECTORS.find((v) => v.startsWith('<img src=x')), 'the <img src=x> vector'));
    await expect.poll(() => page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBe(1);
  });

  it.each(CASES)('$screen: no script of the markup runs', async (c) => {
    const page = await hostilePage(c);
    await page.waitForFunction(([area, marker]) => document.querySelector(area)?.textContent?.includes(marker), [c.drawn, MARKER] as const);
    // time for images to fail, animations to start and details to toggle
    await pageTimePasses(page, 1500);
    const set = await Promise.all(playwrightPage(page).frames().map((f) => f.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? null).catch(() => null)));
    expect(set.filter((v) => v !== null)).toEqual([]);
    expect((await page.url())).toContain(c.path.split('?')[0]);
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });
});
