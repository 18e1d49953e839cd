// Service text meant as formatting, on the built pages: it renders through the
// real sanitiser (references decoded, tags drawn, nothing run), never as raw markup.
import { describe, expect, it } from 'vitest';
import { APP_URL, useBrowser, withSettings, chromiumOnly, playwrightPage } from './support/harness';

useBrowser();

describe('formatting on the content pages', () => {
  it('News shows titles with their references decoded, and News_Details draws the description’s markup', async () => {
    const page = await withSettings();
    await page.goto(APP_URL + 'News.html');
    // Picked by words that hold no reference, so the entry is found even when "&" is left
    // undecoded, and the exact comparison below then shows the wrong title.
    const first = page.locator('#div1 a.news-entry').filter({ hasText: 'Fed minutes' });
    await first.waitFor();
    expect(await first.locator('.news-entry-title').textContent()).toBe('Gold & silver firm ahead of the Fed minutes');

    // The wait starts before the click, so a quick navigation cannot be over before anyone listens
    // for it.
    await Promise.all([page.waitForURL(/News_Details\.html\?text1=/), first.click()]);
    const description = page.locator('#mytable .news-description');
    await description.waitFor();
    expect(await page.locator('#mytable .news-title').textContent()).toBe('Gold & silver firm ahead of the Fed minutes');
    expect(await description.locator('p').count()).toBe(2);
    expect(await description.locator('b').textContent()).toBe('Silver');
    // Markup drawn as escaped text would leave its "<" readable here.
    expect(await description.textContent()).not.toContain('<');
  });

  chromiumOnly('the signal is stood in by Playwright routing')('GoldTrends draws the signal’s markup and runs none of it', async () => {
    const page = await withSettings();
    // Set before the page opens, so that its request for the signal already meets this answer.
    await playwrightPage(page).route('**/api/GetResult/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          Result: 'Buy',
          Percentage: 70,
          EntryPrice: '76850',
          StopLoss: '76500',
          Target1: '<b>77100</b>',
          Target2: '77300',
          Message: 'Hold &amp; <i>watch</i><img src=x onerror="window.hit=1"><script>window.hit=2</script>',
        }),
      }),
    );
    await page.goto(APP_URL + 'GoldTrends.html');
    const message = page.locator('#div2 .trend-message');
    await message.waitFor();
    // "&amp;" reads as "&" and the i element gives only its word; a script element left in the
    // message would add its source, "window.hit=2", to this text.
    expect(await message.textContent()).toBe('Hold & watch');
    expect(await message.locator('i').textContent()).toBe('watch');
    expect(await page.locator('#div2 .trend-levels b').textContent()).toBe('77100');
    // The image's error handler would set 1 and the script 2, so undefined means neither has run
    // by now.
    expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();
  });
});
