// Finds and launches the system's Chromium for the browser tests and benchmarks.
// Only a browser already installed is used; none is ever downloaded.

import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { executable } from './executable';

const NAMES = ['chromium', 'chromium-browser'];

/** CHROMIUM_PATH when set, else the first chromium or chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    if (executable(given)) return given;
    throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH or install Debian\'s chromium package (node scripts/ensure-chromium.mjs does so as root)',
  );
}

const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

/** Headless Chromium with background services off, so timings and request logs stay quiet. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS });
}

/**
 * The same Chromium with a profile folder of its own instead of a private
 * session: what a browser needs before it offers to install a web app.
 */
export function launchChromiumProfile(userDataDir: string, options: { viewport?: { width: number; height: number } } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: findChromium(), headless: true, args: ARGS, ...options });
}
