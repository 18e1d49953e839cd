// Makes sure nginx is there for the edge's tests (deploy/nginx), which run the
// deployment's own rules in front of the reference services: as root, installs
// Debian's nginx-light when none is found, and its push module
// (libnginx-mod-nchan) for the boards' streams; otherwise says so, and those
// tests are skipped with the same note.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall, executable } from './apt.mjs';

/** Where Debian's package puts the push module; deploy/nginx/nginx.conf loads it from here. */
export const NCHAN_MODULE = '/usr/lib/nginx/modules/ngx_nchan_module.so';

const find = () =>
  [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin', '/sbin']
    .filter(Boolean)
    .map((dir) => join(dir, 'nginx'))
    .find(executable);

let found = find();
const wanted = [...(found ? [] : ['nginx-light']), ...(existsSync(NCHAN_MODULE) ? [] : ['libnginx-mod-nchan'])];
if (wanted.length > 0 && aptInstall('ensure-nginx', wanted)) found = find();
if (found && !existsSync(NCHAN_MODULE)) {
  process.stdout.write(`ensure-nginx: no push module at ${NCHAN_MODULE}, and not root to install it: the edge's tests are skipped (apt-get install libnginx-mod-nchan)\n`);
} else if (found) {
  // nginx -v prints its version on stderr
  const version = spawnSync(found, ['-v'], { encoding: 'utf8' });
  process.stdout.write(`${found} (${`${version.stderr ?? ''}${version.stdout ?? ''}`.trim().replace(/^nginx version: /, '') || 'version unknown'})\n`);
} else {
  process.stdout.write("ensure-nginx: no nginx, and not root to install it: the edge's tests are skipped (apt-get install nginx-light)\n");
}
