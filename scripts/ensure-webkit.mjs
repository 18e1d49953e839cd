// Makes sure the WebKit lane of the browser tests has its parts: WebKitWebDriver
// (WEBKIT_DRIVER_PATH, else on PATH), the MiniBrowser it drives
// (WEBKIT_BROWSER_PATH, else Debian's libwebkit2gtk one) and Xvfb (XVFB_PATH,
// else on PATH). As root, installs Debian's webkit2gtk-driver and xvfb when one
// is missing. Never downloads a browser or driver build.

import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall, executable, fail } from './apt.mjs';

const TOOL = 'ensure-webkit';

const onPath = (name) => (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((d) => join(d, name)).find(executable) ?? null;

function miniBrowser() {
  let triplets;
  try {
    triplets = readdirSync('/usr/lib');
  } catch {
    // no system library folder: no MiniBrowser either
    triplets = [];
  }
  return triplets.flatMap((t) => ['webkit2gtk-4.1', 'webkit2gtk-4.0'].map((v) => join('/usr/lib', t, v, 'MiniBrowser'))).find(executable) ?? null;
}

const PARTS = [
  { setting: 'WEBKIT_DRIVER_PATH', find: () => onPath('WebKitWebDriver'), pkg: 'webkit2gtk-driver' },
  { setting: 'WEBKIT_BROWSER_PATH', find: miniBrowser, pkg: 'webkit2gtk-driver' },
  { setting: 'XVFB_PATH', find: () => onPath('Xvfb'), pkg: 'xvfb' },
];

function locate(part) {
  const given = process.env[part.setting]?.trim();
  if (given) {
    if (!executable(given)) fail(TOOL, `${part.setting}=${given} is not an executable file`);
    return given;
  }
  return part.find();
}

let missing = PARTS.filter((p) => !locate(p));
if (missing.length > 0) {
  const packages = [...new Set(missing.map((p) => p.pkg))];
  if (!aptInstall(TOOL, packages)) {
    fail(TOOL, `missing ${missing.map((p) => p.setting.replace(/_PATH$/, '')).join(', ')}; install Debian's ${packages.join(' and ')} (apt-get install ${packages.join(' ')}) or set ${missing.map((p) => p.setting).join(', ')}`);
  }
  missing = PARTS.filter((p) => !locate(p));
  if (missing.length > 0) fail(TOOL, `installed, yet still missing: set ${missing.map((p) => p.setting).join(', ')}`);
}
process.stdout.write(`${PARTS.map(locate).join('\n')}\n`);
