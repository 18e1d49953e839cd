// The nginx configuration the serving benchmark runs: the files of deploy/nginx
// as they are, with only the shared broadcast's origins and listening address
// replaced by the benchmark's own loopback ports, and where the tools are.

import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { executable } from '../../tests/e2e/support/executable';

export const DEPLOY_DIR = resolve(import.meta.dirname, '..', '..', 'deploy', 'nginx');
/** Files copied unchanged; sites.conf is rewritten. */
export const SHARED_FILES = ['nginx.conf', 'rate-maps.conf', 'rate-edge.conf', 'rate-stream.conf', 'stream-store.conf'];
export const UPSTREAM = 'shared_broadcast';
/** the server's own upstream, through which it fills its answers */
export const EDGE_UPSTREAM = `${UPSTREAM}_edge`;

/** An executable on the PATH or in the system folders (nginx lives in /usr/sbin). */
export function findTool(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/bin', '/sbin'];
  return dirs
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(executable);
}

/** Debian's push module, which deploy/nginx/nginx.conf loads (scripts/ensure-nginx.mjs installs it). */
export const NCHAN_MODULE = '/usr/lib/nginx/modules/ngx_nchan_module.so';

/** nginx, when it and the push module the deployment loads are both installed. */
export const findEdge = (): string | undefined => (existsSync(NCHAN_MODULE) ? findTool('nginx') : undefined);

export const readDeploy = (name: string) => readFileSync(resolve(DEPLOY_DIR, name), 'utf8');

/** The first `name { ... }` block (without nested blocks) whose text matches `test`. */
function block(text: string, name: string, test: (body: string) => boolean): string {
  const re = new RegExp(`^\\s*${name}\\s*\\{[^{}]*\\}`, 'gm');
  for (const m of text.matchAll(re)) if (test(m[0])) return m[0].trim();
  throw new Error(`deploy/nginx/sites.conf has no ${name} block for ${UPSTREAM}`);
}

/**
 * sites.conf for the benchmark: the deploy's upstream of the shared broadcast
 * with its servers' addresses replaced in order by `origins` (their parameters
 * kept), the server that uses it listening on `listen` only (and on its fill
 * socket), and the sockets moved into the edge's `prefix` folder.
 */
export function benchSites(deploySites: string, origins: string[], listen: string, prefix: string): string {
  const upstream = block(deploySites, `upstream ${UPSTREAM}`, () => true);
  const servers = [...upstream.matchAll(/^\s*server\s+\S+/gm)];
  if (servers.length !== origins.length) {
    throw new Error(`upstream ${UPSTREAM} has ${servers.length} servers; the benchmark starts ${origins.length} origins`);
  }
  let next = 0;
  const ours = upstream.replace(/^(\s*server\s+)\S+/gm, (_m, lead: string) => lead + origins[next++]);

  const server = block(deploySites, 'server', (b) => new RegExp(`set\\s+\\$rate_origin\\s+${UPSTREAM}\\s*;`).test(b));
  let listened = false;
  const site = server
    .split('\n')
    .flatMap((line) => {
      if (/^\s*listen\s+unix:/.test(line)) return [line];
      const m = /^(\s*listen\s+)\S+([^;]*;.*)$/.exec(line);
      if (!m) return [line];
      if (listened) return [];
      listened = true;
      return [m[1] + listen + m[2]];
    })
    .join('\n');
  const self = block(deploySites, `upstream ${EDGE_UPSTREAM}`, () => true);
  const sockets = (text: string) => text.replace(/unix:\S*\/([^/\s;]+\.sock)/g, (_m, name: string) => `unix:${join(prefix, name)}`);
  return sockets(`${ours}\n\n${self}\n\n${site}\n`);
}

/** What nginx printed above its info level (the push module says at start how much memory it takes). */
export const nginxWarnings = (stderr: string): string =>
  stderr
    .split('\n')
    .filter((line) => line.trim() !== '' && !/\[(info|notice)\]/.test(line))
    .join('\n');
