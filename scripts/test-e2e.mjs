// The browser tests in both phone engines: Chromium and WebKit, or only those
// named (node scripts/test-e2e.mjs webkit). Further arguments go to vitest, e.g.
// a test file.
//
// The lanes share nothing but the machine, so where it has the cores they run
// side by side (--serial runs one after the other). Side by side, each lane's
// output is kept and printed whole when it ends, so that the two never
// interleave. The last lines name every failed test of every lane, then each
// lane's time and the browsers and nginx the run used.
//
// --repeat-busy [N] runs every lane N times (3 unless given) while a bounded
// CPU load keeps half the machine's cores busy: the suite has to hold on a
// shared, busy machine.

import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { failedTests } from './e2eReport.mjs';

const ENGINES = ['chromium', 'webkit'];
/** Cores below which two lanes (each a browser, the services and a build) slow each other more than they gain. */
const CORES_FOR_SIDE_BY_SIDE = 6;
/** The longest a busy run's CPU load lasts, whatever happens to the runner. */
const LOAD_LIMIT_MS = 90 * 60_000;

function parseArgs(argv) {
  const options = { lanes: [], serial: false, repeat: 0, vitest: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (ENGINES.includes(a)) options.lanes.push(a);
    else if (a === '--serial') options.serial = true;
    else if (a === '--repeat-busy') {
      const n = Number(argv[i + 1]);
      options.repeat = Number.isInteger(n) && n > 0 ? (i++, n) : 3;
    } else options.vitest.push(a);
  }
  if (options.lanes.length === 0) options.lanes = ENGINES;
  return options;
}

const say = (line) => process.stdout.write(`${line}\n`);

/** The lane's parts, installed as root when missing; false when the lane cannot run. */
function ensure(engine) {
  return spawnSync('node', [`scripts/ensure-${engine}.mjs`], { stdio: 'inherit' }).status === 0;
}

/**
 * Runs one lane's vitest; resolves with its exit status, its time and the
 * failed tests read from vitest's JSON report. `live` prints as it goes;
 * otherwise the output is kept and printed whole at the end.
 */
function runLane(engine, vitestArgs, scratch, live, tag) {
  const report = join(scratch, `${engine}${tag}.json`);
  const logFile = join(scratch, `${engine}${tag}.log`);
  const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...vitestArgs];
  const start = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', args, { env: { ...process.env, E2E_ENGINE: engine }, stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    let log = null;
    if (!live) {
      log = createWriteStream(logFile);
      child.stdout.pipe(log, { end: false });
      child.stderr.pipe(log, { end: false });
    }
    child.on('close', (code, signal) => {
      const finish = () => {
        const seconds = Math.round((Date.now() - start) / 1000);
        if (!live) {
          say(`\n===== ${engine} lane${tag}: its output =====`);
          process.stdout.write(readFileSync(logFile, 'utf8'));
          say(`===== end of the ${engine} lane${tag} =====\n`);
        }
        resolve({ engine, tag, ok: code === 0, code: code ?? signal, seconds, failed: readReport(report) });
      };
      if (log) log.end(finish);
      else finish();
    });
  });
}

/** The failed tests of a lane's JSON report; null when it wrote none. */
function readReport(report) {
  let data;
  try {
    data = JSON.parse(readFileSync(report, 'utf8'));
  } catch {
    return null;
  }
  return failedTests(data, process.cwd());
}

function firstOutput(command, args) {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  return run.status === 0 || run.stdout || run.stderr ? `${run.stdout ?? ''}${run.stderr ?? ''}` : '';
}

/** What the run used: the lanes' browsers and the edge's nginx, each as it reports itself. */
function versions(lanes) {
  const lines = [];
  const chromium = spawnSync('node', ['scripts/ensure-chromium.mjs'], { encoding: 'utf8' }).stdout.trim().split('\n').pop();
  if (lanes.includes('chromium') && chromium) {
    const v = spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout.trim();
    lines.push(`Chromium: ${v || 'unknown'} (${chromium})`);
  }
  if (lanes.includes('webkit')) {
    const parts = spawnSync('node', ['scripts/ensure-webkit.mjs'], { encoding: 'utf8' }).stdout.trim().split('\n');
    const browser = parts[1];
    // the MiniBrowser is part of the WebKitGTK library's package, whose version is the engine's
    const owner = browser ? firstOutput('dpkg-query', ['-S', browser]).split(':')[0].trim() : '';
    const version = owner ? firstOutput('dpkg-query', ['-W', '-f=${Version}', owner]).trim() : '';
    lines.push(`WebKitGTK: ${version ? `${owner} ${version}` : 'unknown'} (${browser ?? 'no MiniBrowser'})`);
  }
  const nginx = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(':').map((d) => `${d}/nginx`)].find((p) => spawnSync(p, ['-v']).status === 0);
  lines.push(`nginx: ${nginx ? firstOutput(nginx, ['-v']).trim().replace(/^nginx version: /, '') : 'not installed'}`);
  return lines;
}

/** Spinning processes on `count` cores, each ending by itself after LOAD_LIMIT_MS; returns their stop. */
function cpuLoad(count) {
  const spin = `const end = Date.now() + ${LOAD_LIMIT_MS}; while (Date.now() < end) {}`;
  const children = Array.from({ length: count }, () => spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
  return () => {
    for (const c of children) c.kill();
  };
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const lanes = options.lanes.filter(ensure);
  const missing = options.lanes.filter((l) => !lanes.includes(l));
  const sideBySide = !options.serial && lanes.length > 1 && availableParallelism() >= CORES_FOR_SIDE_BY_SIDE;
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-lanes-'));
  const rounds = Math.max(1, options.repeat);
  const stopLoad = options.repeat > 0 ? cpuLoad(Math.floor(availableParallelism() / 2)) : () => {};
  if (options.repeat > 0) say(`busy run: ${rounds} rounds, ${Math.floor(availableParallelism() / 2)} of ${availableParallelism()} cores kept busy`);
  const results = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      const tag = rounds > 1 ? `, round ${round}` : '';
      const roundStart = Date.now();
      if (sideBySide) {
        say(`running the ${lanes.join(' and ')} lanes side by side${tag}; each lane's output follows when it ends`);
        results.push(...(await Promise.all(lanes.map((l) => runLane(l, options.vitest, scratch, false, tag)))));
      } else {
        for (const l of lanes) results.push(await runLane(l, options.vitest, scratch, true, tag));
      }
      if (rounds > 1) say(`round ${round}: ${results.slice(-lanes.length).every((r) => r.ok) ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - roundStart) / 1000)} s`);
    }
  } finally {
    stopLoad();
    rmSync(scratch, { recursive: true, force: true });
  }

  say('');
  for (const v of versions(options.lanes)) say(`ran with ${v}`);
  for (const l of missing) say(`browser tests in ${l}: NOT RUN, its browser or driver is missing (see above)`);
  const failures = results.filter((r) => !r.ok);
  if (failures.length > 0) {
    say('\nfailed:');
    for (const r of failures) {
      if (r.failed === null) say(`  ${r.engine}${r.tag}: the lane ended with ${r.code} and wrote no test report (see its output above)`);
      else if (r.failed.length === 0) say(`  ${r.engine}${r.tag}: the lane ended with ${r.code} outside its tests, in its setup or an unhandled error (see its output above)`);
      else for (const name of r.failed) say(`  ${r.engine}${r.tag}: ${name}`);
    }
    say('');
  }
  for (const r of results) say(`browser tests in ${r.engine}${r.tag}: ${r.ok ? 'passed' : 'FAILED'} in ${r.seconds} s`);
  process.exit(failures.length === 0 && missing.length === 0 ? 0 : 1);
}

await main();
