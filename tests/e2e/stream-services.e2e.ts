// The home board on the reference services' own rate stream (the broadcast
// service's /stream/<channel>). The app is built with that stream base and
// with the shared broadcast's polls sent to the five-column host, which runs
// the same broadcast of the same market without a stream: so the drills'
// `down` of the broadcast service cuts the stream alone, and each service's
// request log tells the stream's subscriptions from the board's polls. The
// build lies in a folder of the app under test, so that it shares the app's
// origin (and the stored login) with the reference services.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/build';
import { APP_DIR, APP_URL, BUILD_SETTINGS, ENGINE, fault, loggedInPage, requests, requestsOver, resetServices, useBrowser, type RecordedRequest, type Tab } from './support/harness';
import { TEST_MS, WAIT_MS } from './support/patience';

useBrowser();

const CHANNEL = 'LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';
const FOLDER = `stream-services-build-${ENGINE}-${process.pid}`;
const STREAM_HOST = String(BUILD_SETTINGS.sharedBroadcast);
const POLL_HOST = String(BUILD_SETTINGS.fiveColumnBroadcast);

beforeAll(async () => {
  await buildApp(join(APP_DIR, FOLDER), { ...BUILD_SETTINGS, sharedBroadcast: POLL_HOST, rateStreamBase: `${STREAM_HOST}/stream` });
}, 180_000);

afterAll(async () => {
  await fault('broadcast', 'none');
  rmSync(join(APP_DIR, FOLDER), { recursive: true, force: true });
});

const firstPrice = (page: Tab) => page.locator('#gvData td.rate-tile .tile-price').first().textContent();
/** until line 0's price has shown three different values from now */
async function staysLive(page: Tab, timeout = WAIT_MS): Promise<void> {
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        const price = (await firstPrice(page)) ?? '';
        if (price !== '') seen.add(price);
        return seen.size;
      },
      { timeout, interval: 50 },
    )
    .toBeGreaterThanOrEqual(3);
}
const isStream = (r: RecordedRequest) => r.path === `/stream/${CHANNEL}`;
/** the board's polls of its template (a stream's path names the template too) */
const templatePolls = (logged: RecordedRequest[]) => logged.filter((r) => r.path.includes('/GetLiveRateByTemplateID/') && !r.path.startsWith('/stream/'));

describe("the home board on the services' own stream", () => {
  it('draws the moving market from the stream without polling, polls while the stream is down, and returns to it', async () => {
    // empty request logs and no faults
    await resetServices();
    const page = await loggedInPage();
    await page.goto(`${APP_URL}${FOLDER}/index.html`);
    await staysLive(page);
    // (the login's own page, of the default build, polled the broadcast before)
    const before = (await requests('broadcast')).length;
    expect(templatePolls(await requestsOver(page, 'plainBroadcast', 2000))).toEqual([]);
    const logged = await requests('broadcast');
    expect(templatePolls(logged.slice(before))).toEqual([]);
    expect(logged.some(isStream)).toBe(true);

    // the stream's service stops: its open streams drop and it takes no new ones
    await fault('broadcast', 'down');
    await staysLive(page);
    expect(templatePolls(await requestsOver(page, 'plainBroadcast', 1500)).length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('#connectiondiv').isVisible()).toBe(false);

    // back: on one of its reconnects (spread up to 30 s) the app subscribes again,
    // resuming after its last board, and its polls stop
    await fault('broadcast', 'none');
    await expect
      .poll(async () => templatePolls(await requestsOver(page, 'plainBroadcast', 1000)).length, { timeout: 30_000 + WAIT_MS, interval: 0 })
      .toBe(0);
    const resumed = (await requests('broadcast')).filter((r) => isStream(r) && /^\d+$/.test(r.query.last_event_id ?? ''));
    expect(resumed.length).toBeGreaterThanOrEqual(1);
    await staysLive(page);
    expect(templatePolls(await requestsOver(page, 'plainBroadcast', 2000))).toEqual([]);
  }, TEST_MS);
});
