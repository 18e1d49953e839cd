// Logging out from the side menu, in a real browser against the reference order
// service: the session ends there, and the phone forgets the login.

import { describe, expect, it } from 'vitest';
import { APP_URL, loggedInPage, messages, requests, SERVICE_URLS, useBrowser } from './support/harness';

useBrowser();

const ordersWith = (token: string) => fetch(`${SERVICE_URLS.order}/api/orders`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);

describe('logging out', () => {
  it('"Log out" in the side menu ends the session with the order service and removes the stored password and user name', async () => {
    const page = await loggedInPage();
    await page.goto(`${APP_URL}Margin.html`);
    await page.locator('#gvDataMargin tr').first().waitFor();
    const token = (await page.evaluate(() => sessionStorage.getItem('orderToken'))) ?? '';
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await ordersWith(token)).toBe(200);

    await page.locator('.second-nav-toggler').click();
    await page.locator('#mobile-nav a', { hasText: /^Log out$/ }).click();
    await page.waitForURL(/\/Logout\.html/);
    // nothing ends before the customer says so
    expect(await ordersWith(token)).toBe(200);
    const logouts = async () => (await requests('order')).filter((r) => r.method === 'POST' && r.path === '/api/logout').length;
    const before = await logouts();
    await page.locator('#btnLogout').click();
    await page.waitForURL(/\/Login\.html/);

    expect(await logouts()).toBe(before + 1);
    expect(await ordersWith(token)).toBe(401);
    expect(await page.locator('#txtUsername').inputValue()).toBe('');
    expect(await page.evaluate(() => [localStorage.getItem('username'), sessionStorage.getItem('orderToken')])).toEqual([null, null]);
    // the password is gone from the credential store: the app counts as logged out and home leads to Login
    const secrets = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('corvane-credentials');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('secrets').objectStore('secrets').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
        }),
    );
    expect(secrets).toBe(0);
    await page.goto(`${APP_URL}index.html`);
    await page.waitForURL(/\/Login\.html/);
    expect((await messages(page)).filter((m) => m.kind === 'pageerror')).toEqual([]);
  });
});
