// Starts the reference services once for a browser-test run, on test ports of
// their own (so the run goes on beside `npm start` and other runs) and with a
// data folder of their own; builds the app under test against those ports into
// a folder of its own; hands the addresses to the test files (harness.ts); and
// removes all of it at the end.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { referenceHostsFile } from '../../../src/shell/buildConfig';
import type { ServicePorts } from '../../../services/main';
import { shiftedPorts, startOnTestPorts } from '../../../services/testPorts';
import { buildApp } from './build';

export interface E2eRun {
  appUrl: string;
  controlUrl: string;
  /** base address of each service as a desktop browser reaches it */
  serviceUrls: { [name in keyof ServicePorts]: string };
  /** folder of the app under test */
  appDir: string;
  /** the DEALER_HOSTS settings the app under test was built with */
  buildSettings: Record<string, unknown>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eRun;
  }
}

/** The DEALER_HOSTS settings of a build against the reference services with every fixed port moved by `offset`. */
export function testBuildSettings(offset: number): Record<string, unknown> {
  return { ...referenceHostsFile(shiftedPorts(offset)) };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const appDir = join(root, 'app');
  mkdirSync(appDir);
  let services: Awaited<ReturnType<typeof startOnTestPorts>> | undefined;
  const teardown = async () => {
    await services?.close();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    // the ports are held from here on; the app listener serves the build once it is there
    services = await startOnTestPorts({ appDir, dataDir: join(root, 'data'), quiet: true });
    const buildSettings = testBuildSettings(services.offset);
    await buildApp(appDir, buildSettings);
    const url = (port: number) => `http://127.0.0.1:${port}`;
    const serviceUrls = Object.fromEntries(Object.entries(services.ports).map(([name, port]) => [name, url(port)])) as E2eRun['serviceUrls'];
    project.provide('e2e', { appUrl: `${serviceUrls.app}/`, controlUrl: serviceUrls.control, serviceUrls, appDir, buildSettings });
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
