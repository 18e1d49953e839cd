// Starts the reference services and builds the app under test once for a
// browser-test run (testApp.ts), hands the addresses to the test files
// (harness.ts), and removes all of it at the end.

import type { TestProject } from 'vitest/node';
import type { ServicePorts } from '../../../services/main';
import { startTestApp } from './testApp';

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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await startTestApp('corvane-e2e-');
  try {
    const url = (port: number) => `http://127.0.0.1:${port}`;
    const serviceUrls = Object.fromEntries(Object.entries(app.services.ports).map(([name, port]) => [name, url(port)])) as E2eRun['serviceUrls'];
    project.provide('e2e', { appUrl: `${serviceUrls.app}/`, controlUrl: serviceUrls.control, serviceUrls, appDir: app.appDir, buildSettings: app.buildSettings });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app.close;
}
