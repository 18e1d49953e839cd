// Answers past their cap are not read whole, and long lists are drawn within a
// row cap that says how many more rows there are.

import { describe, expect } from 'vitest';
import { APP_URL, chromiumOnly, loggedInPage, playwrightPage, requestsSettled, useBrowser, withSettings } from './support/harness';

useBrowser();

/**
 * With its 80-character description each item takes about 150 characters of JSON, so 25,000 items
 * make an answer of several MB while 130 make only about 20 KB. The small answer therefore meets
 * the row cap alone.
 */
const newsItems = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `Item ${i}`, pubdate: 'today', key: `k${i}`, description: 'x'.repeat(80) }));

describe('answer and row caps', () => {
  chromiumOnly('the long news answers are stood in by Playwright routing')('draws nothing of a news list answer past its cap, and the first 100 of a long one with a note', async () => {
    const page = await withSettings();
    // some 3 MB of news: more than any list a phone should read
    let answer = JSON.stringify(newsItems(25_000));
    // The handler reads the variable at each request, so assigning a new answer later changes what
    // the next load receives without a second route.
    await playwrightPage(page).route('**/api/GetNewsList/?_=*', (route) => route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: answer }));
    await page.goto(APP_URL + 'News.html');
    // A count of 0 also holds before any answer has arrived. Only once the requests have settled
    // and no busy indicator is visible does it show that the long answer was not drawn.
    await requestsSettled(page);
    await expect.poll(() => page.locator('.busy-indicator:visible').count()).toBe(0);
    expect(await page.locator('#div1 a.news-entry').count()).toBe(0);

    answer = JSON.stringify(newsItems(130));
    await page.reload();
    await expect.poll(() => page.locator('#div1 a.news-entry').count()).toBe(100);
    expect(await page.locator('#div1 .news-more').textContent()).toBe('30 more news items are not shown.');
  });

  chromiumOnly('the long alert list is stood in by Playwright routing')('lists the first 100 alerts and says how many more there are', async () => {
    const page = await loggedInPage();
    const alerts = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, scripCode: 'GOLD999', scripName: 'GOLD 999', rate: 7_000_000 + i, direction: 'below', status: 'active' }));
    // The route has to be in place before the page opens, since the list is expected from that
    // first load: 120 alerts, of which 100 become rows and 120 - 100 = 20 are left for the note.
    await playwrightPage(page).route('**/api/GetAlerts/**', (route) => route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(alerts) }));
    await page.goto(APP_URL + 'Alert.html');
    await expect.poll(() => page.locator('#data_table tr.alert-row').count()).toBe(100);
    expect(await page.locator('#data_table .alert-more').textContent()).toBe('20 more alerts are not shown.');
  });
});

