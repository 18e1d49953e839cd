// Every page carries a content security policy that limits scripts and
// connections, and nothing a page does breaks it.

import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { present } from '../../src/testing/lookup';
import { APP_DIR, APP_URL, CALENDAR_PROVIDER as PROVIDER, loggedInPage, messages, playwrightPage, requestsSettled, SERVICE_URLS, useBrowser, ENGINE } from './support/harness';

useBrowser();

const PAGES = readdirSync(APP_DIR).filter((f) => f.endsWith('.html'));

describe('content security policy', () => {
  it('is on every page, limits scripts and connections, and nothing on any page breaks it', async () => {
    const page = await loggedInPage();
    // what the policy refused, from the start of each page: seen in Chromium only, which runs a script before the page's own
    const violations = ENGINE === 'chromium';
    if (violations) {
      await playwrightPage(page).context().addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const w = window as unknown as { violations?: string[] };
          (w.violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
        });
      });
    }
    expect(PAGES.length).toBeGreaterThan(20);
    for (const name of PAGES) {
      await page.goto(APP_URL + name, { waitUntil: 'load' });
      // the screen's requests answered and drawn; the chart's after its history
      if (name === 'Chart.html') await page.locator('#chartLegend .legend-time').waitFor();
      if (violations) await requestsSettled(page);
      const policy = (await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content')
        .catch(() => null)) as string | null;
      const directives = Object.fromEntries(present(policy, `the policy of ${name}`).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
      if (name === 'CalendarWidget.html') {
        expect(directives['default-src'], name).toEqual(["'none'"]);
        expect(directives['connect-src'], name).toEqual([PROVIDER]);
      } else {
        expect(directives['default-src'], name).toEqual(["'self'"]);
        expect(directives['script-src'], name).toEqual(["'self'"]);
        expect(directives['connect-src'], name).toContain(SERVICE_URLS.order);
        expect(directives['connect-src'], name).not.toContain('*');
        expect(directives['connect-src'].every((s: string) => s === "'self'" || /^https?:\/\/127\.0\.0\.1:\d+$/.test(s)), name).toBe(true);
      }
      if (violations) expect(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []), name).toEqual([]);
    }
    expect((await messages(page)).filter((m) => /Content Security Policy/i.test(m.text))).toEqual([]);
  });
});
