// Push benchmark: the deployment's edge (deploy/nginx, with its push module)
// in front of two reference broadcast origins, one of which publishes each
// tick's boards to the edge; phones as raw sockets, a thousand per process,
// each from a loopback address of its own, all connecting within one second.
// For each count of phones it runs polling (the main board every 500 ms at a
// random phase) and streaming (the main board's stream), each for a fixed
// window, and prints them side by side: the edge's CPU (from /proc of its
// processes), its memory per phone, bytes per phone and second, the age of a
// move when it reaches a phone, lost and repeated ticks, errors, how soon each
// phone drew a price and how soon the edge went quiet after the phones left
// (the reconnect storm, at the largest count); then a phone's own cost of
// keeping the home board open, polling against streaming.
//
//   npm run bench:push [-- --phones 1000,10000,50000 --seconds 20 --modes poll,stream --no-phone]
//
// Everything listens and connects on loopback only, and every process it
// starts it ends, by its id.

import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, waitForPort } from '../../services/testPorts';
import { option, numberOption } from '../shared/args';
import { quantile } from '../shared/stats';
import { benchSites, findEdge, NCHAN_MODULE, nginxWarnings, readDeploy, SHARED_FILES } from '../serve/config';
import type { Mode, PhoneFigures } from './phones';
import { phoneCost } from './phone';

const COUNTS = option('phones', '1000,10000,50000').split(',').map(Number);
const SECONDS = numberOption('seconds', 20);
const MODES = option('modes', 'poll,stream').split(',') as Mode[];
/** the edge's worker processes (default: the deployment's own setting) */
const WORKERS = option('workers', '');
const PER_PROCESS = 1000;
const RAMP_MS = 1000;
/** after the ramp, before measuring: every phone has had its chance to draw a price */
const SETTLE_MS = 3000;
const HOST = '127.0.0.1';
const CLOCK_TICKS = 100;
/** light subscribers beside the load, in a process of their own: the age they see is the edge's without the load's client side */
const PROBES = 20;
/** the probes' first phone number: loopback addresses clear of every count's phones */
const PROBE_FIRST = 1 << 20;

const children = new Set<ChildProcess>();
const track = (c: ChildProcess) => (children.add(c), c.once('exit', () => children.delete(c)), c);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(late);
}

function message<T>(child: ChildProcess, accept: (m: unknown) => T | undefined, what: string): Promise<T> {
  return new Promise((done, fail) => {
    const on = (m: unknown) => {
      if (m && typeof m === 'object' && 'error' in m) return finish(() => fail(new Error(`${what}: ${String((m as { error: unknown }).error)}`)));
      const v = accept(m);
      if (v !== undefined) finish(() => done(v));
    };
    const exit = () => finish(() => fail(new Error(`${what} exited`)));
    const finish = (then: () => void) => {
      child.off('message', on);
      child.off('exit', exit);
      then();
    };
    child.on('message', on);
    child.once('exit', exit);
  });
}

const forkHere = (script: string, argv: string[]) =>
  track(fork(resolve(import.meta.dirname, script), argv, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));

// ---------------------------------------------------------------- the edge's processes

const childrenOf = (pid: number): number[] =>
  (spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout ?? '')
    .split('\n')
    .filter(Boolean)
    .map(Number);

/** CPU time (s) the processes have used. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // the fields after the command's name, which is in parentheses and may hold spaces
      const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // a worker that has just exited
    }
  }
  return ticks / CLOCK_TICKS;
}

/** Time (ms) the processes ran, and waited runnable for a core (from /proc/<pid>/schedstat). */
function schedMs(pids: number[]): { run: number; wait: number } {
  const out = { run: 0, wait: 0 };
  for (const pid of pids) {
    try {
      const [run, wait] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
      out.run += (run ?? 0) / 1e6;
      out.wait += (wait ?? 0) / 1e6;
    } catch {
      // gone
    }
  }
  return out;
}

/** Open sockets of a process (its phones' connections, and its fills'). */
function sockets(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
      } catch {
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}

/** Proportional memory (kB) of the processes: shared pages counted once in all. */
function pssKb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return kb;
}

// ---------------------------------------------------------------- one step

interface Step {
  mode: Mode;
  phones: number;
  cores: number;
  usPerDelivery: number;
  kbPerPhone: number;
  downPerPhone: number;
  upPerPhone: number;
  ages: number[];
  firstPrice: number[];
  drew: number;
  lost: number;
  repeated: number;
  errors: number;
  errorKinds: Record<string, number>;
  quietMs: number;
  /** ages seen by a few light subscribers in a process of their own */
  probeAges: number[];
  probeByParity: [number[], number[]];
  /** CPU (cores) of the busiest edge worker while measuring */
  busiestWorker: number;
  /** ms the edge's workers, and the phones' processes, waited runnable for a core per ms they ran */
  workerWaitPerRun: number;
  clientWaitPerRun: number;
  /** open sockets of each edge worker while measuring */
  workerSockets: number[];
  /** CPU (cores) the phones' processes used while measuring, in all and the busiest one */
  clientCores: number;
  clientBusiest: number;
}

function merge(all: PhoneFigures[]): PhoneFigures {
  const out: PhoneFigures = { phones: 0, firstPrice: [], ages: [], agesByParity: [[], []], lost: 0, repeated: 0, errors: 0, errorKinds: {}, answers: 0, bytesDown: 0, bytesUp: 0 };
  for (const f of all) {
    out.phones += f.phones;
    for (const v of f.firstPrice) out.firstPrice.push(v);
    for (const v of f.ages) out.ages.push(v);
    out.lost += f.lost;
    out.repeated += f.repeated;
    out.errors += f.errors;
    out.answers += f.answers;
    out.bytesDown += f.bytesDown;
    out.bytesUp += f.bytesUp;
    for (const [k, v] of Object.entries(f.errorKinds)) out.errorKinds[k] = (out.errorKinds[k] ?? 0) + v;
  }
  return out;
}

async function runStep(mode: Mode, phones: number, port: number, edgePids: () => number[]): Promise<Step> {
  const processes: ChildProcess[] = [];
  for (let first = 0; first < phones; first += PER_PROCESS) {
    const child = forkHere('phones.ts', [mode, String(port), String(first), String(Math.min(PER_PROCESS, phones - first)), String(RAMP_MS)]);
    processes.push(child);
  }
  const probe = forkHere('phones.ts', [mode, String(port), String(PROBE_FIRST), String(PROBES), String(RAMP_MS)]);
  const all = [...processes, probe];
  await Promise.all(all.map((c) => message(c, (m) => (m === 'ready' ? true : undefined), 'phones')));
  const memBefore = pssKb(edgePids());
  for (const c of all) c.send('start');
  await sleep(RAMP_MS + SETTLE_MS);
  for (const c of all) c.send('measure');
  const clientPids = processes.map((c) => c.pid ?? 0);
  const clientCpu0 = clientPids.map((pid) => cpuSeconds([pid]));
  const workers = edgePids().slice(1);
  const workerCpu0 = workers.map((pid) => cpuSeconds([pid]));
  const workerSched0 = schedMs(workers);
  const clientSched0 = schedMs(clientPids);
  const cpu0 = cpuSeconds(edgePids());
  const t0 = Date.now();
  await sleep(SECONDS * 1000);
  const cpu1 = cpuSeconds(edgePids());
  const workerSched = schedMs(workers);
  const clientSched = schedMs(clientPids);
  const workerCpu = workers.map((pid, i) => cpuSeconds([pid]) - (workerCpu0[i] ?? 0));
  const clientCpu = clientPids.map((pid, i) => cpuSeconds([pid]) - (clientCpu0[i] ?? 0));
  const seconds = (Date.now() - t0) / 1000;
  const memDuring = pssKb(edgePids());
  const workerSockets = edgePids().slice(1).map(sockets);
  const report = (c: ChildProcess) => {
    const r = message(c, (m) => (m && typeof m === 'object' && 'figures' in m ? (m as { figures: PhoneFigures }).figures : undefined), 'phones');
    c.send('report');
    return r;
  };
  const probeFigures = await report(probe);
  const reports = await Promise.all(
    processes.map((c) => {
      const r = message(c, (m) => (m && typeof m === 'object' && 'figures' in m ? (m as { figures: PhoneFigures }).figures : undefined), 'phones');
      c.send('report');
      return r;
    }),
  );
  const f = merge(reports);
  probe.send('leave');
  await stop(probe);
  // the phones leave; the edge is quiet once a 200 ms span costs it under 2 % of a core
  await Promise.all(
    processes.map((c) => {
      const left = message(c, (m) => (m === 'left' ? true : undefined), 'phones');
      c.send('leave');
      return left;
    }),
  );
  const left = Date.now();
  let quietMs = -1;
  let last = cpuSeconds(edgePids());
  while (Date.now() - left < 15_000) {
    await sleep(200);
    const now = cpuSeconds(edgePids());
    if (now - last < 0.2 * 0.02 + 1 / CLOCK_TICKS) {
      quietMs = Date.now() - left - 200;
      break;
    }
    last = now;
  }
  await Promise.all(processes.map(stop));
  const cpu = cpu1 - cpu0;
  return {
    mode,
    phones,
    cores: cpu / seconds,
    usPerDelivery: f.answers ? (cpu * 1e6) / f.answers : NaN,
    kbPerPhone: (memDuring - memBefore) / phones,
    downPerPhone: f.bytesDown / phones / seconds,
    upPerPhone: f.bytesUp / phones / seconds,
    ages: f.ages,
    firstPrice: f.firstPrice,
    drew: f.firstPrice.filter((v) => v <= 2000).length,
    lost: f.lost,
    repeated: f.repeated,
    errors: f.errors,
    errorKinds: f.errorKinds,
    quietMs: Math.max(0, quietMs),
    probeAges: probeFigures.ages,
    probeByParity: probeFigures.agesByParity,
    busiestWorker: max(workerCpu) / seconds,
    workerWaitPerRun: (workerSched.wait - workerSched0.wait) / (workerSched.run - workerSched0.run),
    clientWaitPerRun: (clientSched.wait - clientSched0.wait) / (clientSched.run - clientSched0.run),
    workerSockets,
    clientCores: clientCpu.reduce((a, b) => a + b, 0) / seconds,
    clientBusiest: max(clientCpu) / seconds,
  };
}

// ---------------------------------------------------------------- report

const fmt = (v: number, digits = 0) => (Number.isFinite(v) ? v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '–');
const q = (xs: number[], p: number) => (xs.length ? quantile(xs, p) : NaN);
const max = (xs: number[]) => (xs.length ? xs.reduce((m, v) => (v > m ? v : m), -Infinity) : NaN);

function table(steps: Step[]): string {
  const head = ['', ...steps.map((s) => `${s.mode === 'poll' ? 'polling' : 'streaming'} ${fmt(s.phones)}`)];
  const rows: [string, (s: Step) => string][] = [
    ['edge CPU (cores)', (s) => fmt(s.cores, 2)],
    ['edge CPU per delivery (µs)', (s) => fmt(s.usPerDelivery, 1)],
    ['edge memory per phone (KB)', (s) => fmt(s.kbPerPhone, 1)],
    ['bytes per phone per s, down', (s) => fmt(s.downPerPhone)],
    ['bytes per phone per s, up', (s) => fmt(s.upPerPhone)],
    ['move to phone p50 (ms)', (s) => fmt(q(s.ages, 0.5))],
    ['move to phone p99 (ms)', (s) => fmt(q(s.ages, 0.99))],
    ['move to phone max (ms)', (s) => fmt(max(s.ages))],
    ['lost ticks', (s) => fmt(s.lost)],
    ['repeated ticks', (s) => (s.mode === 'poll' ? '–' : fmt(s.repeated))],
    ['errors', (s) => fmt(s.errors)],
    ['phones with a price within 2 s', (s) => `${fmt(s.drew)} of ${fmt(s.phones)}`],
    ['first price p99 / max (ms)', (s) => `${fmt(q(s.firstPrice, 0.99))} / ${fmt(max(s.firstPrice))}`],
    ['edge quiet after they left (ms)', (s) => fmt(s.quietMs)],
    [`${PROBES} light phones: move p50 / p99 / max (ms)`, (s) => `${fmt(q(s.probeAges, 0.5))} / ${fmt(q(s.probeAges, 0.99))} / ${fmt(max(s.probeAges))}`],
    [`${PROBES} light phones, even / odd ticks: p50 (ms)`, (s) => `${fmt(q(s.probeByParity[0], 0.5))} / ${fmt(q(s.probeByParity[1], 0.5))}`],
    [`${PROBES} light phones, even / odd ticks: p99 (ms)`, (s) => `${fmt(q(s.probeByParity[0], 0.99))} / ${fmt(q(s.probeByParity[1], 0.99))}`],
    ['busiest edge worker (cores)', (s) => fmt(s.busiestWorker, 2)],
    ['waited for a core per ms run: edge / phones', (s) => `${fmt(s.workerWaitPerRun, 2)} / ${fmt(s.clientWaitPerRun, 2)}`],
    ['sockets per edge worker, min / max', (s) => `${fmt(Math.min(...s.workerSockets))} / ${fmt(Math.max(...s.workerSockets))}`],
    ['phone processes: cores, busiest one', (s) => `${fmt(s.clientCores, 1)} / ${fmt(s.clientBusiest, 2)}`],
  ];
  const lines = [head, ...rows.map(([name, f]) => [name, ...steps.map(f)])];
  const widths = head.map((_, i) => Math.max(...lines.map((l) => (l[i] ?? '').length)));
  return lines.map((l) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ')).join('\n');
}

// ---------------------------------------------------------------- run

/** A deployment file as the bench's edge runs it: as it is, but for the workers when --workers names them. */
const edgeFile = (name: string): string =>
  name === 'nginx.conf' && WORKERS ? readDeploy(name).replace(/^worker_processes \S+;/m, `worker_processes ${Number(WORKERS)};`) : readDeploy(name);

async function main(): Promise<void> {
  if (!findEdge()) spawnSync(process.execPath, [resolve(import.meta.dirname, '../../scripts/ensure-nginx.mjs')], { stdio: 'inherit' });
  const nginx = findEdge();
  if (!nginx) throw new Error(`nginx and its push module (${NCHAN_MODULE}) are needed: apt-get install nginx-light libnginx-mod-nchan`);

  const dir = mkdtempSync(join(tmpdir(), 'corvane-push-'));
  let edge: ChildProcess | undefined;
  try {
    const [edgePort, o1, o2] = [await freePort(), await freePort(), await freePort()];
    await Promise.all(
      [
        forkHere('origin.ts', [String(o1), '7', `http://${HOST}:${edgePort}/publish`]),
        forkHere('origin.ts', [String(o2), '7']),
      ].map((c) => message(c, (m) => (m === 'ready' ? true : undefined), 'origin')),
    );
    for (const name of SHARED_FILES) writeFileSync(join(dir, name), edgeFile(name));
    writeFileSync(join(dir, 'sites.conf'), benchSites(readDeploy('sites.conf'), [`${HOST}:${o1}`, `${HOST}:${o2}`], `${HOST}:${edgePort}`, dir));
    chmodSync(dir, 0o755);
    const conf = join(dir, 'nginx.conf');
    const check = spawnSync(nginx, ['-t', '-q', '-p', dir + '/', '-c', conf], { encoding: 'utf8' });
    if (check.status !== 0 || nginxWarnings(check.stderr)) throw new Error(`nginx -t:\n${check.stderr}`);
    edge = track(spawn(nginx, ['-p', dir + '/', '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] }));
    let log = '';
    edge.stderr?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-20_000)));
    await waitForPort(edgePort);
    const master = edge.pid;
    if (master === undefined) throw new Error('nginx did not start');
    const edgePids = () => [master, ...childrenOf(master)];
    // the first boards reach the edge with the next tick
    await sleep(1500);

    console.log(`edge: nginx with deploy/nginx on ${HOST}:${edgePort}, ${childrenOf(master).length} worker processes; phones from 127.20.0.0 up, ${PER_PROCESS} per process; each step: all connect within ${RAMP_MS} ms, ${SETTLE_MS} ms to settle, ${SECONDS} s measured`);
    const steps: Step[] = [];
    for (const phones of COUNTS) {
      for (const mode of MODES) {
        process.stdout.write(`${mode === 'poll' ? 'polling' : 'streaming'} ${phones} phones ... `);
        const step = await runStep(mode, phones, edgePort, edgePids);
        steps.push(step);
        console.log(`done (${step.errors} errors${step.errors ? `: ${JSON.stringify(step.errorKinds)}` : ''})`);
      }
    }
    report(steps, log);
  } finally {
    if (edge) await stop(edge);
    await Promise.all([...children].map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
  if (!process.argv.includes('--no-phone')) await phoneCost();
}

/** The steps' table, the storm's line and what the edge logged. */
function report(steps: Step[], log: string): void {
  const ordered = [...steps.filter((s) => s.mode === 'poll'), ...steps.filter((s) => s.mode === 'stream')];
  console.log(`\n${table(ordered)}\n`);
  const storm = steps.filter((s) => s.mode === 'poll').at(-1);
  if (storm) console.log(
    `storm (${fmt(storm.phones)} polling phones connecting within ${RAMP_MS} ms): ${storm.errors} errors, ${fmt(storm.drew)} of ${fmt(storm.phones)} drew a price within 2 s, move to phone p99 ${fmt(q(storm.ages, 0.99))} ms once connected, edge quiet ${fmt(storm.quietMs)} ms after they left`,
  );
  const logged = log.split('\n').filter((l) => /\[(error|crit|alert|emerg)\]/.test(l));
  // a machine whose hard limit is below worker_rlimit_nofile keeps its own: said once, not counted as the edge's errors
  const rlimit = logged.filter((l) => /setrlimit\(RLIMIT_NOFILE/.test(l));
  if (rlimit.length) console.log(`edge workers kept this machine's open-file limit (${rlimit.length} said: ${(rlimit[0] ?? '').replace(/^.*?\] /, '')})`);
  const errorLines = logged.filter((l) => !rlimit.includes(l));
  console.log(`edge errors logged: ${errorLines.length}${errorLines.length ? `, e.g. ${errorLines[0]}` : ''}`);
}

main().then(
  () => process.exit(0),
  async (err: Error) => {
    console.error(err.message);
    await Promise.all([...children].map(stop));
    process.exit(1);
  },
);
