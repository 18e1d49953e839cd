// Finds the WebKit lane's parts: Debian's WebKitWebDriver, the MiniBrowser it
// drives (from libwebkit2gtk) and Xvfb for its windows. Only what is installed
// is used; nothing is ever downloaded.

import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { executable } from './executable';

export interface WebKitParts {
  driver: string;
  browser: string;
  xvfb: string;
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** where Debian's libwebkit2gtk puts its MiniBrowser: /usr/lib/<triplet>/webkit2gtk-4.x/MiniBrowser */
function debianMiniBrowser(libRoot: string): string | null {
  let found: string[] = [];
  try {
    for (const triplet of readdirSync(libRoot)) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) found.push(join(libRoot, triplet, version, 'MiniBrowser'));
    }
  } catch {
    found = [];
  }
  return found.find(executable) ?? null;
}

const INSTALL = "install Debian's webkit2gtk-driver and xvfb packages (node scripts/ensure-webkit.mjs does so as root)";

/** Each part from its setting (WEBKIT_DRIVER_PATH, WEBKIT_BROWSER_PATH, XVFB_PATH) when set, else where Debian puts it. */
export function findWebKit(env: NodeJS.ProcessEnv = process.env, libRoot = '/usr/lib'): WebKitParts {
  const part = (setting: string, fallback: () => string | null, what: string) => {
    const given = env[setting]?.trim();
    if (given) {
      if (executable(given)) return given;
      throw new Error(`${setting}=${given} is not an executable file`);
    }
    const found = fallback();
    if (!found) throw new Error(`No ${what} found: set ${setting} or ${INSTALL}`);
    return found;
  };
  return {
    driver: part('WEBKIT_DRIVER_PATH', () => onPath('WebKitWebDriver', env), 'WebKitWebDriver'),
    browser: part('WEBKIT_BROWSER_PATH', () => debianMiniBrowser(libRoot), 'MiniBrowser'),
    xvfb: part('XVFB_PATH', () => onPath('Xvfb', env), 'Xvfb'),
  };
}
