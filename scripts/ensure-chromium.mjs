// Makes sure a Chromium is available for the browser tests and benchmarks:
// CHROMIUM_PATH, else chromium or chromium-browser on PATH; as root, installs
// Debian's chromium package when none is found. Never downloads a browser build.

import { delimiter, join } from 'node:path';
import { aptInstall, executable, fail as failWith } from './apt.mjs';

function find() {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) return executable(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

const fail = (message) => failWith('ensure-chromium', message);

let found = find();
if (!found && process.env.CHROMIUM_PATH?.trim()) {
  fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
}
if (!found) {
  if (!aptInstall('ensure-chromium', ['chromium'])) {
    fail('no Chromium found; install Debian\'s chromium package (apt-get install chromium) or set CHROMIUM_PATH');
  }
  found = find();
  if (!found) fail('chromium was installed but is not on PATH; set CHROMIUM_PATH');
}
process.stdout.write(`${found}\n`);
