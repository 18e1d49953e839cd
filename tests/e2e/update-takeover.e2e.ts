// A new build of the installable web app taking over from a running one: the
// next screen change (a link of the app) waits for it, and the screen it opens
// is the new build whole. Two builds served in turn by a server of the test's own.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { staticAnswer } from '../../services/static';
import { buildApp } from './support/build';
import { APP_DIR, BUILD_SETTINGS, buildOf, filesOnScreen, openPage, untilWorker, useBrowser } from './support/harness';

useBrowser();

const scratch = mkdtempSync(join(tmpdir(), 'corvane-takeover-'));
const buildA = join(scratch, 'a');
const buildB = join(scratch, 'b');
let server: Server | undefined;
afterAll(async () => {
  await new Promise<void>((done) => (server ? (server.close(() => done()), server.closeAllConnections()) : done()));
  rmSync(scratch, { recursive: true, force: true });
});

describe('a new build of the web app', () => {
  it('takes over at the next screen change, which opens it whole', async () => {
    cpSync(APP_DIR, buildA, { recursive: true });
    // build B differs from A in one setting of the brand
    await buildApp(buildB, { ...BUILD_SETTINGS, calendar: 'https://127.0.0.1:8444' });
    let root = buildA;
    const host = createServer((req, res) => {
      const answer = staticAnswer(root, req.method ?? 'GET', req.url ?? '/');
      res.writeHead(answer.status, answer.headers).end(answer.body);
    });
    server = host;
    await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(host.address() as { port: number }).port}/`;

    const page = await openPage('about:blank');
    await page.goto(base + 'Disclaimer.html');
    await untilWorker(page, 'activated');
    await page.reload();
    expect(buildOf(await filesOnScreen(page), buildA, buildB)).toBe('A');

    // build B goes live: a reload keeps the running build, B waits beside it
    root = buildB;
    await page.reload();
    await untilWorker(page, 'waiting');
    expect(buildOf(await filesOnScreen(page), buildA, buildB)).toBe('A');

    // a link of the screen's menu: the move waits for B, and the next screen is B
    await page.evaluate(() => (document.querySelector('a[href$="AboutUs.html"]') as HTMLAnchorElement).click());
    await page.waitForURL(/AboutUs\.html$/);
    await page.locator('.screen-title').waitFor();
    expect(buildOf(await filesOnScreen(page), buildA, buildB)).toBe('B');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }, 180_000);
});
