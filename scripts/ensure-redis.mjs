// Makes sure redis-server is there for the test of several edges sharing one
// Redis (deploy/nginx): as root, installs Debian's redis-server when none is
// found (the tests start their own on a loopback port; the package's own
// service is not used); otherwise says so, and that test is skipped.

import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { aptInstall, executable } from './apt.mjs';

const find = () =>
  [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin']
    .filter(Boolean)
    .map((dir) => join(dir, 'redis-server'))
    .find(executable);

let found = find();
if (!found && aptInstall('ensure-redis', ['redis-server'])) found = find();
if (found) {
  const version = spawnSync(found, ['--version'], { encoding: 'utf8' });
  process.stdout.write(`${found} (${(version.stdout ?? '').trim().replace(/^Redis server /, '') || 'version unknown'})\n`);
} else {
  process.stdout.write('ensure-redis: no redis-server, and not root to install it: the test of several edges is skipped (apt-get install redis-server)\n');
}
