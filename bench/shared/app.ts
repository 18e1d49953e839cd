// The built app and the reference services, for the benchmark parts that load the
// app's pages: the services on free test ports of their own (so a run goes on
// beside `npm start` and the browser tests), the app built against those ports
// into a folder of its own and served on the services' app port. Chromium reports
// itself offline inside a bare network namespace, so this is meant for the
// machine's own loopback.

import type { Page } from 'playwright-core';
import { startTestApp } from '../../tests/e2e/support/testApp';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'corvane-demo';
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export interface BenchApp {
  /** address of the app's folder, with a trailing slash */
  url: string;
  /** folder of the built app */
  dir: string;
  /** POSTs `body` to the services' control API (faults, update mode, market) */
  control(path: string, body: unknown): Promise<void>;
  close(): Promise<void>;
}

export async function startBenchApp(): Promise<BenchApp> {
  const app = await startTestApp('corvane-bench-app-');
  const controlUrl = `http://127.0.0.1:${app.services.ports.control}`;
  const control = async (path: string, body: unknown) => {
    const res = await fetch(controlUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`control ${path} answered ${res.status}: ${await res.text()}`);
  };
  return { url: `http://127.0.0.1:${app.services.ports.app}/`, dir: app.appDir, control, close: app.close };
}

/** Signs the demo customer in and waits for the live board. */
export async function login(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + 'Login.html');
  await page.locator('#txtUsername').fill(DEMO_USER);
  await page.locator('#txtPassword').fill(DEMO_PASSWORD);
  await page.locator('#btnLogin').click();
  await page.waitForURL(/\/index\.html$/, { timeout: 20_000 });
}
