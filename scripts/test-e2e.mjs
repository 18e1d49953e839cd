// The browser tests in both phone engines, one lane after the other (they share
// nothing but the machine): Chromium, then WebKit, or only those named
// (node scripts/test-e2e.mjs webkit). Further arguments go to vitest, e.g. a
// test file. Prints each lane's time; fails when any lane fails.

import { spawnSync } from 'node:child_process';

const ENGINES = ['chromium', 'webkit'];
const args = process.argv.slice(2);
const chosen = args.filter((a) => ENGINES.includes(a));
const rest = args.filter((a) => !ENGINES.includes(a));
const lanes = chosen.length > 0 ? chosen : ENGINES;

const results = [];
for (const engine of lanes) {
  const ensure = spawnSync('node', [`scripts/ensure-${engine}.mjs`], { stdio: 'inherit' });
  if (ensure.status !== 0) {
    results.push({ engine, ok: false, seconds: 0 });
    continue;
  }
  const start = Date.now();
  const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...rest], { stdio: 'inherit', env: { ...process.env, E2E_ENGINE: engine } });
  results.push({ engine, ok: run.status === 0, seconds: Math.round((Date.now() - start) / 1000) });
}
for (const r of results) process.stdout.write(`browser tests in ${r.engine}: ${r.ok ? 'passed' : 'FAILED'} in ${r.seconds} s\n`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
