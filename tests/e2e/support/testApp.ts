// The reference services on test ports of their own (so a run goes on beside
// `npm start` and other runs), with a data folder of their own, and the app
// built against those ports into a folder of its own and served on the
// services' app port: what the browser tests and the benchmarks that load the
// app's pages both start from. `close` stops the services and removes it all.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { referenceHostsFile } from '../../../src/shell/buildConfig';
import { shiftedPorts, startOnTestPorts } from '../../../services/testPorts';
import { buildApp } from './build';

/** The DEALER_HOSTS settings of a build against the reference services with every fixed port moved by `offset`. */
export function testBuildSettings(offset: number): Record<string, unknown> {
  return { ...referenceHostsFile(shiftedPorts(offset)) };
}

export interface TestApp {
  services: Awaited<ReturnType<typeof startOnTestPorts>>;
  /** folder of the built app */
  appDir: string;
  /** the DEALER_HOSTS settings the app was built with */
  buildSettings: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startTestApp(prefix: string): Promise<TestApp> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  let services: TestApp['services'] | undefined;
  const close = async () => {
    await services?.close();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // the ports are held from here on; the app listener serves the build once it is there
    services = await startOnTestPorts({ appDir, dataDir: join(root, 'data'), quiet: true, control: true });
    const buildSettings = testBuildSettings(services.offset);
    await buildApp(appDir, buildSettings);
    return { services, appDir, buildSettings, close };
  } catch (err) {
    await close();
    throw err;
  }
}
