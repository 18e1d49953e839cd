// The app `npm start` serves: built into dist/ against the reference services at
// their fixed ports, as the default build is, but with its boards taking their
// prices from the broadcast service's own stream (polling while it is silent).
//
//   npx tsx scripts/demo-build.ts

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { referenceHostsFile, SERVICE_PORTS } from '../src/shell/buildConfig';

const settings = { ...referenceHostsFile(SERVICE_PORTS), rateStreamBase: `http://127.0.0.1:${SERVICE_PORTS.broadcast}/stream` };

const scratch = mkdtempSync(join(tmpdir(), 'corvane-demo-'));
try {
  const file = join(scratch, 'dealer-hosts.json');
  writeFileSync(file, JSON.stringify(settings));
  execFileSync('npx', ['vite', 'build', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, DEALER_HOSTS: file } });
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
