// Starts the reference services once for a browser-test run, on their fixed
// loopback ports and with a data folder of their own, and removes both at the end.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Tries the port with a throwaway server. Any listen error counts as taken, and true is given only
 * after the probe has closed, so the port is released before the services want it.
 */
function free(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * The build and the ports are checked before the data folder is made, so those failures leave
 * nothing behind. The returned function is the teardown.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const appDir = resolve('dist');
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npx vite build)');
  }
  const { startServices, PORTS } = await import('../../services/main');
  const busy: number[] = [];
  for (const port of Object.values(PORTS)) if (!(await free(port))) busy.push(port);
  if (busy.length) {
    throw new Error(
      `port(s) ${busy.join(', ')} on 127.0.0.1 already in use: another browser-test run or services process is going on; wait and retry`,
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  let services: Awaited<ReturnType<typeof startServices>>;
  try {
    services = await startServices({ appDir, dataDir, quiet: true });
  } catch (err) {
    // A failed start returns no teardown, so the folder has to go here.
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return async () => {
    // The services stop first, as they may still be using the folder.
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
