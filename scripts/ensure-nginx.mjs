// Makes sure nginx is there for the edge's tests (deploy/nginx), which run the
// deployment's own rules in front of the reference services: as root, installs
// Debian's nginx-light when none is found; otherwise says so, and those tests
// are skipped with the same note.

import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { aptInstall, executable } from './apt.mjs';

const find = () =>
  [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin', '/sbin']
    .filter(Boolean)
    .map((dir) => join(dir, 'nginx'))
    .find(executable);

let found = find();
if (!found && aptInstall('ensure-nginx', ['nginx-light'])) found = find();
if (found) {
  // nginx -v prints its version on stderr
  const version = spawnSync(found, ['-v'], { encoding: 'utf8' });
  process.stdout.write(`${found} (${`${version.stderr ?? ''}${version.stdout ?? ''}`.trim().replace(/^nginx version: /, '') || 'version unknown'})\n`);
} else {
  process.stdout.write("ensure-nginx: no nginx, and not root to install it: the edge's tests are skipped (apt-get install nginx-light)\n");
}
