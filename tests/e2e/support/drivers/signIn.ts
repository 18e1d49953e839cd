// Signing a customer in on the Login screen, in either engine: for the browser
// tests' harness and the screenshot bench alike.

import type { Tab } from './types';
import { WAIT_MS } from '../patience';

/** Opens Login.html in `tab` unless it is there, signs in and waits for the board; a refusal is thrown with the screen's reason. */
export async function signIn(tab: Tab, appUrl: string, user: string, password: string): Promise<Tab> {
  if (!/\/Login\.html/.test(await tab.url())) await tab.goto(appUrl + 'Login.html');
  await tab.locator('#txtUsername').fill(user);
  await tab.locator('#txtPassword').fill(password);
  await tab.locator('#btnLogin').click();
  // Either the board opens or the Login screen says why not; report the latter.
  const end = Date.now() + WAIT_MS;
  for (;;) {
    // a round during the navigation fails: the next asks the new page
    const state = await tab
      .evaluate(() => {
        if (/\/index\.html$|^\/$/.test(location.pathname) && document.readyState === 'complete') return 'board';
        return document.getElementById('loginMessage')?.textContent ?? '';
      })
      .catch(() => '');
    if (state === 'board') break;
    if (state !== '') throw new Error(`login refused: ${state}`);
    if (Date.now() > end) throw new Error(`login: no board after ${WAIT_MS} ms, at ${await tab.url()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
  return tab;
}
