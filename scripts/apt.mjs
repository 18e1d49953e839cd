// Installs Debian packages for the test lanes, as root only: apt-get install
// first, and apt-get update then again when the package lists are missing or
// stale. Never downloads anything but Debian's packages.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** Whether `path` is a file this user may run. */
export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function fail(tool, message) {
  process.stderr.write(`${tool}: ${message}\n`);
  process.exit(1);
}

/** apt-get install -y <packages>, updating the lists once when that fails */
export function aptInstall(tool, packages) {
  if (process.getuid?.() !== 0) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.error) fail(tool, `apt-get ${args.join(' ')} could not start: ${run.error.message}`);
    return run.status === 0;
  };
  process.stdout.write(`${tool}: installing Debian's ${packages.join(', ')}\n`);
  if (apt(['install', '-y', ...packages])) return true;
  if (!apt(['update'])) fail(tool, 'apt-get update failed');
  if (!apt(['install', '-y', ...packages])) fail(tool, `apt-get install ${packages.join(' ')} failed`);
  return true;
}
