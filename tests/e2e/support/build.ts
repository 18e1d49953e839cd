// Builds the app under test into a folder of its own with the given DEALER_HOSTS
// settings, leaving dist/ (what `npm start` serves) alone.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const projectDir = resolve(import.meta.dirname, '../../..');

export async function buildApp(outDir: string, settings: object): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-build-'));
  try {
    const file = join(scratch, 'dealer-hosts.json');
    writeFileSync(file, JSON.stringify(settings));
    // a production build, as `npm run build` makes, whatever the test runner set
    const { NODE_ENV: _mode, ...env } = process.env;
    // Each build writes a folder of its own, so builds at once (two lanes, a bench, `npm start`)
    // never meet: Vite's guard against a second build of the project is passed by.
    await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      cwd: projectDir,
      env: { ...env, DEALER_HOSTS: file },
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
