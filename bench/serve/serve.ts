// Serving benchmark of the shared rate broadcast: a bare node:http server with
// the origin's own bytes (the floor), one reference broadcast origin straight,
// then the nginx micro-cache of deploy/nginx in front of two origins, one of
// which is stopped halfway through. Everything listens on loopback ports of its
// own; wrk drives each run with the board paths of the app, each request with a
// new "_" as the app sends it. In the nginx run wrk takes the age of every
// answer it receives on arrival (now minus X-Rate-Time), and a sampler reads
// answers back to back, from which phones polling every 500 ms are played: the
// age at which such a phone first draws a new market price (from the market's
// move, as the origins log it, to the arrival of the first poll that shows it),
// and where a move's time goes: the edge's turnover, the phone's poll phase and
// the poll's time in flight. It ends with its figures against their goals.
//
//   npm run bench:serve [-- --seconds 10 --connections 1000]
//
// Needs nginx and wrk; when they are missing and this runs as root, it installs
// Debian's nginx-light and wrk with apt-get.

import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RATE_TIME } from '../../services/broadcast';
import { freePort, waitForPort } from '../../services/testPorts';
import type { BareAnswers } from './bare';
import { GoalTable } from '../shared/goals';
import { numberOption } from '../shared/args';
import { benchSites, findTool, readDeploy, SHARED_FILES } from './config';
import type { OriginCounts } from './origin';

const SECONDS = numberOption('seconds', 10);
const CONNECTIONS = numberOption('connections', 1000);
const THREADS = 4;
const SAMPLERS = 8;
const HOST = '127.0.0.1';

/** What the boards ask for: the main and silver templates, the selected-scrips and five-column forms, the chart's product. */
const STREAM = '/LumexBroadcastStreaming/Services/xml/';
const PATHS = [
  STREAM + 'GetLiveRateByTemplateID/vovereroriv',
  STREAM + 'GetLiveRateByTemplateID/vovesil',
  STREAM + 'GetLiveRateMultiple/GOLD999,SILVER1KG,GOLD10G',
  STREAM + 'GetLiveRate',
  '/LumexBroadcast/Services/xml/GetLiveRate',
  STREAM + 'GetLiveRateOfScrip/GOLD999',
];

const GOALS = { originOverBare: 0.8, nginxOverDirect: 5, nginxRate: 100_000, perPath: 4, oldestMs: 1000, arrivalMaxMs: 1000, phoneP99Ms: 1000, errors: 0 };
/** how often the app asks, and the phases of the phones played */
const POLL_MS = 500;
const PHASE_STEP_MS = 5;

// ---------------------------------------------------------------- tools

function ensureTools(): { nginx: string; wrk: string } {
  let nginx = findTool('nginx');
  let wrk = findTool('wrk');
  if (nginx && wrk) return { nginx, wrk };
  const missing = [!nginx && 'nginx', !wrk && 'wrk'].filter(Boolean).join(' and ');
  if (process.getuid?.() !== 0) {
    throw new Error(`${missing} missing: run this as root to install Debian's nginx-light and wrk, or install them yourself`);
  }
  const packages = ['nginx-light', 'wrk'];
  console.log(`${missing} missing: installing ${packages.join(' ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () => spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env }).status === 0;
  if (!install()) {
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status !== 0 || !install()) {
      throw new Error(`apt-get could not install ${packages.join(' ')}`);
    }
  }
  nginx = findTool('nginx');
  wrk = findTool('wrk');
  if (!nginx || !wrk) throw new Error(`${missing} still missing after apt-get`);
  return { nginx, wrk };
}

// ---------------------------------------------------------------- processes

const children = new Set<ChildProcess>();

function track<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill(signal);
  const late = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(late);
}

const stopAll = () => Promise.all([...children].map((c) => stop(c)));

function nextMessage<T>(child: ChildProcess, accept: (m: unknown) => T | undefined, what: string): Promise<T> {
  return new Promise((done, fail) => {
    const onMessage = (m: unknown) => {
      if (m && typeof m === 'object' && 'error' in m) finish(() => fail(new Error(`${what}: ${String(m.error)}`)));
      const value = accept(m);
      if (value !== undefined) finish(() => done(value));
    };
    const onExit = () => finish(() => fail(new Error(`${what} exited`)));
    const finish = (then: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      then();
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const ready = (m: unknown) => (m === 'ready' ? true : undefined);

function forkBench(script: string, argv: string[]): ChildProcess {
  return track(fork(resolve(import.meta.dirname, script), argv, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
}

async function startOrigin(port: number, seed: number): Promise<ChildProcess> {
  const child = forkBench('origin.ts', [String(port), String(seed)]);
  await nextMessage(child, ready, `origin on port ${port}`);
  return child;
}

const originCounts = (child: ChildProcess): Promise<OriginCounts> => {
  const answer = nextMessage(child, (m) => (m && typeof m === 'object' && 'counts' in m ? (m as OriginCounts) : undefined), 'origin');
  child.send('counts');
  return answer;
};

// ---------------------------------------------------------------- http

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function get(port: number, path: string, agent?: Agent, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: HOST, port, path, agent, headers, timeout: 2000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') flat[k] = v;
        done({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
      });
      res.on('error', fail);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end();
  });
}

/** The origin's answer to every path, as the bare server is to repeat it. */
async function originAnswers(port: number): Promise<BareAnswers> {
  const answers: BareAnswers['answers'] = {};
  for (const path of PATHS) {
    const a = await get(port, path);
    if (a.status !== 200) throw new Error(`origin answered ${a.status} to ${path}`);
    const keep = ['content-type', 'cache-control', RATE_TIME.toLowerCase(), 'x-accel-expires'];
    const headers = Object.fromEntries(Object.entries(a.headers).filter(([k]) => keep.includes(k)));
    answers[path] = { headers, body: a.body.toString('base64') };
  }
  return { answers };
}

/** One answer read through the edge: when it was asked for and came, and its X-Rate-Time. */
interface Read {
  path: number;
  sent: number;
  came: number;
  rateTime: number;
  /** the edge's X-Cache */
  cache: string;
}

interface Samples {
  count: number;
  oldestMs: number;
  errors: number;
  cache: Record<string, number>;
  reads: Read[];
}

/** Reads answers through `port` back to back until stopped: their age, their cache status and any failure. */
function sample(port: number): { stop(): Promise<Samples> } {
  const agent = new Agent({ keepAlive: true, maxSockets: SAMPLERS });
  const result: Samples = { count: 0, oldestMs: 0, errors: 0, cache: {}, reads: [] };
  let running = true;
  let n = 0;
  const loop = async () => {
    while (running) {
      const which = n % PATHS.length;
      const path = `${PATHS[which]}?_=${Date.now()}${n++}`;
      try {
        const sent = Date.now();
        const a = await get(port, path, agent, { 'Accept-Encoding': 'gzip' });
        const came = Date.now();
        const stamp = Number(a.headers[RATE_TIME.toLowerCase()]);
        const status = a.headers['x-cache'] ?? 'none';
        result.count++;
        if (a.status !== 200 || !Number.isFinite(stamp)) result.errors++;
        else {
          result.oldestMs = Math.max(result.oldestMs, came - stamp);
          result.reads.push({ path: which, sent, came, rateTime: stamp, cache: status });
        }
        result.cache[status] = (result.cache[status] ?? 0) + 1;
      } catch {
        result.count++;
        result.errors++;
      }
    }
  };
  const loops = Array.from({ length: SAMPLERS }, loop);
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return result;
    },
  };
}

/** The p-th percentile (0..1) of values sorted ascending. */
const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN);

/**
 * Phones polling every POLL_MS at every phase (PHASE_STEP_MS apart), each path
 * apart: a phone's poll at t gets the first answer read at or after t. An
 * answer shows the last market move (tick) at or before its X-Rate-Time. A
 * phone draws a new price when its answer shows a later move than the one it
 * shows: `drawn` is that answer's arrival minus the move it shows, `reached`
 * the same arrival minus every move since the one shown before (a move whose
 * price was overtaken before any answer showed it reaches the phone with the
 * later price). `byCache` holds `reached` by the X-Cache of the answer that
 * brought the move, `waits` the parts of each reached move's time: from the move
 * to the first answer read that shows it (the edge's turnover), from there to
 * the phone's poll (its phase), and the poll's time in flight.
 */
export function playPhones(reads: readonly Read[], ticks: readonly number[], from: number, to: number): PhoneFigures {
  const moves = [...ticks].sort((a, b) => a - b);
  const out: PhoneFigures = { drawn: [], reached: [], byCache: new Map(), waits: { turnover: [], phase: [], flight: [] } };
  for (let path = 0; path < PATHS.length; path++) {
    const mine = reads.filter((r) => r.path === path).sort((a, b) => a.sent - b.sent);
    const shows = mine.map((r) => lastMoveAt(moves, r.rateTime));
    /** per move, when the first answer of this path that shows it was sent */
    const firstShown = new Map<number, number>();
    mine.forEach((r, i) => {
      if (shows[i] >= 0 && !firstShown.has(shows[i])) firstShown.set(shows[i], r.sent);
    });
    const answers: PathAnswers = { mine, shows, moves, firstShown };
    if (mine.length) for (let phase = 0; phase < POLL_MS; phase += PHASE_STEP_MS) playPhone(answers, from + phase, to, out);
  }
  const sorted = (list: number[]) => list.sort((a, b) => a - b);
  for (const list of out.byCache.values()) sorted(list);
  const { drawn, reached, waits } = out;
  return {
    drawn: sorted(drawn),
    reached: sorted(reached),
    byCache: out.byCache,
    waits: { turnover: sorted(waits.turnover), phase: sorted(waits.phase), flight: sorted(waits.flight) },
  };
}

interface PhoneFigures {
  drawn: number[];
  reached: number[];
  byCache: Map<string, number[]>;
  waits: { turnover: number[]; phase: number[]; flight: number[] };
}

/** One path's answers in the order sent, the move each shows, and when each move was first shown. */
interface PathAnswers {
  mine: readonly Read[];
  shows: readonly number[];
  moves: readonly number[];
  firstShown: ReadonlyMap<number, number>;
}

/** Index of the last of the sorted `moves` at or before `time`, or -1. */
function lastMoveAt(moves: readonly number[], time: number): number {
  let lo = 0;
  let hi = moves.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (moves[mid] <= time) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** One phone polling from `start` every POLL_MS: what each price it draws took to reach it. */
function playPhone(a: PathAnswers, start: number, to: number, out: PhoneFigures): void {
  let shown: number | null = null;
  let i = 0;
  for (let t = start; t < to; t += POLL_MS) {
    while (i < a.mine.length && a.mine[i].sent < t) i++;
    if (i >= a.mine.length) break;
    const move = a.shows[i];
    // a phone's first poll only sets what it shows
    if (shown !== null && move > shown) brought(a, a.mine[i], shown, move, out);
    shown = shown === null ? move : Math.max(shown, move);
  }
}

/** The moves after `shown` up to `move` that one answer brings a phone. */
function brought(a: PathAnswers, read: Read, shown: number, move: number, out: PhoneFigures): void {
  out.drawn.push(read.came - a.moves[move]);
  // a move overtaken before any answer showed it counts from the first answer showing the later one
  const firstOfMove = a.firstShown.get(move) ?? read.sent;
  for (let k = shown + 1; k <= move; k++) {
    out.reached.push(read.came - a.moves[k]);
    const same = out.byCache.get(read.cache) ?? [];
    same.push(read.came - a.moves[k]);
    out.byCache.set(read.cache, same);
    const first = a.firstShown.get(k) ?? firstOfMove;
    out.waits.turnover.push(first - a.moves[k]);
    out.waits.phase.push(read.sent - first);
    out.waits.flight.push(read.came - read.sent);
  }
}

// ---------------------------------------------------------------- wrk

interface WrkResult {
  requests: number;
  seconds: number;
  rate: number;
  p99Ms: number;
  errors: number;
  detail: string;
  /** answers by their age on arrival in ms, when the script counts them */
  ages?: Map<number, number>;
}

/**
 * The age of every answer on arrival (now minus X-Rate-Time), in whole ms,
 * counted per thread and summed in done(); LuaJIT's ffi reads the clock.
 */
const WRK_AGES = `
local ffi = require("ffi")
ffi.cdef[[
typedef struct { long tv_sec; long tv_usec; } corvane_timeval;
int gettimeofday(corvane_timeval *tv, void *tz);
]]
local tv = ffi.new("corvane_timeval")
ages = {}

function response(status, headers, body)
  local stamp = tonumber(headers["X-Rate-Time"] or headers["x-rate-time"] or "")
  if stamp then
    ffi.C.gettimeofday(tv, nil)
    local age = math.floor(tonumber(tv.tv_sec) * 1000 + tonumber(tv.tv_usec) / 1000 - stamp)
    if age < 0 then age = 0 end
    ages[age] = (ages[age] or 0) + 1
  end
end
`;

/** Every request a board path with a "_" of its own, like the app's; the summary as one JSON line. */
function wrkScript(withAges = false): string {
  return `${withAges ? WRK_AGES : ''}
local all_threads = {}
local paths = { ${PATHS.map((p) => `"${p}"`).join(', ')} }
local threads = 0
local reqs = {}
local n = 0
wrk.headers["Accept-Encoding"] = "gzip"

function setup(thread)
  threads = threads + 1
  thread:set("tid", threads)
  table.insert(all_threads, thread)
end

function init(args)
  for i = 1, 3000 do
    reqs[i] = wrk.format("GET", paths[(i - 1) % #paths + 1] .. "?_=" .. (tid * 1000000 + i))
  end
end

function request()
  n = n % #reqs + 1
  return reqs[n]
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('WRK {"requests":%d,"us":%d,"connect":%d,"read":%d,"write":%d,"status":%d,"timeout":%d,"p99":%d}\\n',
    summary.requests, summary.duration, e.connect, e.read, e.write, e.status, e.timeout, latency:percentile(99)))
  ${withAges ? `local parts = {}
  local sum = {}
  for _, thread in ipairs(all_threads) do
    local mine = thread:get("ages")
    if mine then for age, n in pairs(mine) do sum[age] = (sum[age] or 0) + n end end
  end
  for age, n in pairs(sum) do table.insert(parts, string.format('"%d":%d', age, n)) end
  io.write('AGES {' .. table.concat(parts, ',') .. '}\\n')` : ''}
end
`;
}

function runWrk(wrk: string, script: string, port: number, during?: () => void): Promise<WrkResult> {
  return new Promise((done, fail) => {
    const child = track(
      spawn(wrk, [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${SECONDS}s`, '--timeout', '2s', '-s', script, `http://${HOST}:${port}/`], {
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    during?.();
    child.once('error', fail);
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('WRK '));
      if (code !== 0 || !line) return fail(new Error(`wrk failed (${code}):\n${out}`));
      const r = JSON.parse(line.slice(4)) as Record<string, number>;
      const seconds = r.us / 1e6;
      const errors = r.connect + r.read + r.write + r.status + r.timeout;
      const detail = `connect ${r.connect}, read ${r.read}, write ${r.write}, status ${r.status}, timeout ${r.timeout}`;
      const agesLine = out.split('\n').find((l) => l.startsWith('AGES '));
      const ages = agesLine ? new Map(Object.entries(JSON.parse(agesLine.slice(5)) as Record<string, number>).map(([k, v]) => [Number(k), v])) : undefined;
      done({ requests: r.requests, seconds, rate: r.requests / seconds, p99Ms: r.p99 / 1000, errors, detail, ages });
    });
  });
}

// ---------------------------------------------------------------- nginx

async function startNginx(nginx: string, dir: string, port: number, origins: number[]): Promise<ChildProcess> {
  for (const name of SHARED_FILES) writeFileSync(join(dir, name), readDeploy(name));
  writeFileSync(
    join(dir, 'sites.conf'),
    benchSites(
      readDeploy('sites.conf'),
      origins.map((p) => `${HOST}:${p}`),
      `${HOST}:${port}`,
      dir,
    ),
  );
  // The workers run as an unprivileged user and keep the cache under this folder.
  chmodSync(dir, 0o755);
  const conf = join(dir, 'nginx.conf');
  const check = spawnSync(nginx, ['-t', '-q', '-p', dir + '/', '-c', conf], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx -t failed:\n${check.stderr}`);
  const child = track(spawn(nginx, ['-p', dir + '/', '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] }));
  let log = '';
  child.stderr.on('data', (c: Buffer) => (log += c.toString()));
  child.once('exit', (code, signal) => {
    if (code && signal === null) console.error(`nginx exited with ${code}:\n${log}`);
  });
  await waitForPort(port);
  return child;
}

// ---------------------------------------------------------------- run

const fmt = (n: number) => Math.round(n).toString();
const line = (name: string, r: WrkResult) =>
  `${name.padEnd(7)} ${fmt(r.rate).padStart(7)} req/s  p99 ${r.p99Ms.toFixed(1)} ms  ${r.requests} requests in ${r.seconds.toFixed(1)} s  errors ${r.errors} (${r.detail})`;

async function main(): Promise<void> {
  const { nginx, wrk } = ensureTools();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-serve-'));
  try {
    const script = join(dir, 'board-paths.lua');
    writeFileSync(script, wrkScript());
    const agedScript = join(dir, 'board-paths-aged.lua');
    writeFileSync(agedScript, wrkScript(true));
    const [portDirect, portA, portB, portBare, portNginx, portSource] = await Promise.all([freePort(HOST), freePort(HOST), freePort(HOST), freePort(HOST), freePort(HOST), freePort(HOST)]);

    // The direct run has an origin of its own, so that nothing it leaves queued
    // is counted as a request that passed nginx.
    const [direct, originA, originB] = await Promise.all([startOrigin(portDirect, 7), startOrigin(portA, 7), startOrigin(portB, 7)]);
    // The bare server's bytes come from an origin started only for that, so that
    // the origin measured straight sees its first request from wrk, as the bare
    // server does: a Node server that answered a few requests and then idled
    // through another run serves about a third slower for a long while after
    // (the bare server just as much), which is no difference between the two.
    const source = await startOrigin(portSource, 7);
    const answers = await originAnswers(portSource);
    await stop(source);
    const bare = forkBench('bare.ts', [String(portBare)]);
    const bareReady = nextMessage(bare, ready, 'bare server');
    bare.send(answers);
    await bareReady;
    console.log(`${CONNECTIONS} connections, ${THREADS} wrk threads, ${SECONDS} s per run; paths: ${PATHS.length} board forms, each request with its own "_"`);

    const bareRun = await runWrk(wrk, script, portBare);
    console.log(line('bare', bareRun));
    await stop(bare);

    const directRun = await runWrk(wrk, script, portDirect);
    console.log(line('direct', directRun));
    await stop(direct);

    await startNginx(nginx, dir, portNginx, [portA, portB]);
    // The age of the prices, with both origins up: wrk reads every answer's
    // X-Rate-Time on arrival (which costs it throughput, so the rates and
    // goals below come from the run after), and phones are played from the
    // sampler's reads against the market's moves as both origins logged them.
    const agedSampler = sample(portNginx);
    const agedFrom = Date.now();
    const agedRun = await runWrk(wrk, agedScript, portNginx);
    const agedTo = Date.now();
    const aged = await agedSampler.stop();
    console.log(line('nginx, every answer\'s age read', agedRun));
    const [afterAgedA, afterAgedB] = await Promise.all([originCounts(originA), originCounts(originB)]);
    const ages = [...(agedRun.ages ?? new Map<number, number>())].sort((a, b) => a[0] - b[0]);
    const agedCount = ages.reduce((a, [, n]) => a + n, 0);
    const ageAt = (p: number) => {
      let seen = 0;
      for (const [age, n] of ages) if ((seen += n) > p * agedCount) return age;
      return NaN;
    };
    const oldestArrival = ages.length ? ages[ages.length - 1][0] : NaN;
    const overTick = ages.reduce((a, [age, n]) => a + (age > POLL_MS * 1.5 ? n : 0), 0);
    console.log(
      `  age on arrival of every answer wrk received through nginx (${agedCount}): p50 ${ageAt(0.5)} ms, p99 ${ageAt(0.99)} ms, p99.99 ${ageAt(0.9999)} ms, max ${oldestArrival} ms; ` +
        `${overTick} answers (${((100 * overTick) / agedCount).toFixed(3)}%) older than ${POLL_MS * 1.5} ms`,
    );
    // phones are played from the first second on
    const { drawn, reached: moved, byCache, waits } = playPhones(aged.reads, [...afterAgedA.ticks, ...afterAgedB.ticks], agedFrom + 1000, agedTo);
    const phoneP99 = percentile(moved, 0.99);
    console.log(
      `  a phone polling every ${POLL_MS} ms (${POLL_MS / PHASE_STEP_MS} phases per path) first draws a new market price at the age of ` +
        `p50 ${fmt(percentile(drawn, 0.5))} ms, p99 ${fmt(percentile(drawn, 0.99))} ms (${drawn.length} drawings); ` +
        `a market move reaches it after p50 ${fmt(percentile(moved, 0.5))} ms, p99 ${fmt(phoneP99)} ms, max ${fmt(moved[moved.length - 1] ?? NaN)} ms (${moved.length} moves)`,
    );

    const p50p99 = (list: number[]) => `${fmt(percentile(list, 0.5))}/${fmt(percentile(list, 0.99))}`;
    console.log(
      `  where a move's time goes, p50/p99: from the move to the first answer that shows it ${p50p99(waits.turnover)} ms, ` +
        `then to the phone's poll ${p50p99(waits.phase)} ms, the poll in flight ${p50p99(waits.flight)} ms; ` +
        `by the X-Cache of the answer that brought it: ${[...byCache].map(([status, list]) => `${status} ${list.length} moves p50/p99 ${p50p99(list)} ms`).join(', ')}`,
    );
    const agedOrigin = (c: OriginCounts, before: Record<string, number> = {}) => Object.entries(c.counts).reduce((a, [path, n]) => a + n - (before[path] ?? 0), 0);
    const agedOriginRate = (agedOrigin(afterAgedA) + agedOrigin(afterAgedB)) / agedRun.seconds;
    console.log(`  origins reached ${agedOriginRate.toFixed(1)} times a second (${(agedOriginRate / PATHS.length).toFixed(1)} per path) while ages were read`);

    const since = (now: Record<string, number>, before: Record<string, number>) =>
      Object.fromEntries(Object.entries(now).map(([path, n]) => [path, n - (before[path] ?? 0)]));
    let countsA: Record<string, number> = {};
    let stoppedAt = NaN;
    const sampler = sample(portNginx);
    const nginxRun = await runWrk(wrk, script, portNginx, () => {
      setTimeout(async () => {
        countsA = since((await originCounts(originA)).counts, afterAgedA.counts);
        stoppedAt = Date.now();
        await stop(originA, 'SIGKILL');
        console.log(`origin A stopped ${(SECONDS / 2).toFixed(1)} s into the nginx run`);
      }, (SECONDS * 1000) / 2);
    });
    const samples = await sampler.stop();
    const countsB = since((await originCounts(originB)).counts, afterAgedB.counts);
    console.log(line('nginx', nginxRun));

    const reached = { ...countsA };
    for (const [path, n] of Object.entries(countsB)) reached[path] = (reached[path] ?? 0) + n;
    const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(`origin A ${sum(countsA)} requests until stopped, origin B ${sum(countsB)}`);
    const originTotal = sum(reached);
    const originRate = originTotal / nginxRun.seconds;
    const perPath = Math.max(0, ...Object.values(reached)) / nginxRun.seconds;
    const errors = nginxRun.errors + samples.errors;
    const cache = Object.entries(samples.cache)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    console.log(`origins reached ${originTotal} times (${originRate.toFixed(1)}/s), busiest path ${perPath.toFixed(1)}/s, over ${Object.keys(reached).length} paths`);
    const oldest = samples.reads.reduce<Read | undefined>((a, r) => (!a || r.came - r.rateTime > a.came - a.rateTime ? r : a), undefined);
    const oldestWhy = oldest
      ? ` (X-Cache ${oldest.cache}, ${oldest.came - oldest.sent} ms in flight, asked ${((oldest.sent - stoppedAt) / 1000).toFixed(2)} s after origin A stopped)`
      : '';
    console.log(`sampled ${samples.count} answers through nginx: oldest ${fmt(samples.oldestMs)} ms${oldestWhy}, errors ${samples.errors}; cache: ${cache}`);

    const originOverBare = directRun.rate / bareRun.rate;
    const ratio = nginxRun.rate / directRun.rate;
    const goals = new GoalTable();
    const times = (n: number) => `${n.toFixed(2)}x`;
    const perSecond = (n: number) => `${n.toFixed(1)}/s`;
    const msOf = (n: number) => `${fmt(n)} ms`;
    goals.limit('origin', 'one origin straight / bare server', originOverBare, GOALS.originOverBare, times, true);
    goals.limit('nginx', 'nginx / one origin straight', ratio, GOALS.nginxOverDirect, times, true);
    goals.limit('nginx', 'nginx, requests a second', nginxRun.rate, GOALS.nginxRate, fmt, true);
    goals.limit('nginx', 'origin requests a second, busiest path', perPath, GOALS.perPath, perSecond);
    goals.limit('nginx', 'oldest answer while an origin stops', samples.oldestMs, GOALS.oldestMs, msOf);
    goals.limit('nginx', 'errors', errors, GOALS.errors, fmt);
    goals.limit('price age', 'answer\'s age on arrival, max', oldestArrival, GOALS.arrivalMaxMs, msOf);
    goals.limit('price age', 'a market move reaches a polling phone, p99', phoneP99, GOALS.phoneP99Ms, msOf);
    goals.print('\nGoals of the serving benchmark');
    console.log(
      `serve: nginx ${fmt(nginxRun.rate)} req/s, direct ${fmt(directRun.rate)} req/s, ratio ${ratio.toFixed(1)}, bare ${fmt(bareRun.rate)} req/s, origin ${originRate.toFixed(1)} req/s, oldest ${fmt(samples.oldestMs)} ms, ` +
        `arrival age p50/p99/max ${ageAt(0.5)}/${ageAt(0.99)}/${oldestArrival} ms, phone draws at p50/p99 ${fmt(percentile(drawn, 0.5))}/${fmt(percentile(drawn, 0.99))} ms, moves reach it p50/p99 ${fmt(percentile(moved, 0.5))}/${fmt(phoneP99)} ms, errors ${errors}`,
    );
  } finally {
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

process.once('SIGINT', () => {
  stopAll().then(() => process.exit(130));
});

main().catch(async (err: Error) => {
  console.error(err.message);
  await stopAll();
  process.exit(1);
});
