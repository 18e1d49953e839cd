// @vitest-environment node
// The edge as it runs: nginx with the deployment's rules in front of two
// reference broadcast origins, all on loopback ports of their own. Made-up
// template paths get the origins' 404, kept briefly, and one client address
// flooding such paths is held to its limit while others are served.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchSites, findEdge, nginxWarnings, readDeploy, SHARED_FILES } from '../../bench/serve/config';
import { createBroadcast, RATE_TIME } from '../../services/broadcast';
import { Service } from '../../services/edge/service';
import { Market } from '../../services/market';
import { freePort, waitForPort } from '../../services/testPorts';
import type { Handler } from '../../services/types';
import { present } from '../../src/testing/lookup';

const nginx = findEdge();
const HOST = '127.0.0.1';
/**
 * Path prefix of the board requests; the tests append either the real template id or a made-up
 * one.
 */
const TEMPLATE = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `ms` into the next half second of the clock, the edge's turnover. */
const intoNextHalf = (ms: number) => sleep(500 - (Date.now() % 500) + ms);

/** A product's bid on a full-layout board answer. */
const bid = (body: string, code: string) => body.split('\r\n').find((l) => l.split('\t')[1] === code)?.split('\t')[3];

/**
 * Sends one GET and resolves with any status, so a 404 or 429 is an answer to check and only a
 * socket error rejects. `from` is the loopback address the request leaves from, which lets one
 * test act as several clients. The random query makes each URL different, yet the first test still
 * finds a single origin request for five of them.
 */
function get(port: number, path: string, from: string, agent: Agent): Promise<{ status: number; body: string; rateTime: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path: `${path}?_=${Math.random()}`, localAddress: from, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // Node gives header names in lower case, hence the conversion. An answer without the header
      // yields NaN, which fails the time comparisons below.
      res.on('end', () => resolve({ status: present(res.statusCode, 'a status'), body, rateTime: Number(res.headers[RATE_TIME.toLowerCase()]) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!nginx)(`the edge running${nginx ? '' : ' (skipped: nginx or its push module is not installed)'}`, () => {
  const asked: string[] = [];
  const market = new Market(7);
  const broadcast = createBroadcast({ market });
  // Notes the path, then passes the request on. Both origins share this handler and the one
  // market, so `asked` counts what got past the edge whichever origin took it, and a price set
  // once shows on both.
  const counted: Handler = (req) => (asked.push(req.path), broadcast(req));
  // Port 0 lets the system pick a free port; the real one is read from `boundPort` after the
  // start.
  const origins = [new Service('broadcast', 0, counted), new Service('broadcast', 0, counted)];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-edge-'));
  let edge: ChildProcess | undefined;
  let port = 0;
  const agents: Agent[] = [];
  const agent = () => {
    // At most eight sockets per agent, so the flood's 400 requests queue here and go out eight at
    // a time.
    const a = new Agent({ keepAlive: true, maxSockets: 8 });
    agents.push(a);
    return a;
  };

  beforeAll(async () => {
    // The origins start first because their bound ports are written into sites.conf below.
    await Promise.all(origins.map((o) => o.listener.start()));
    port = await freePort();
    for (const name of SHARED_FILES) writeFileSync(join(dir, name), readDeploy(name));
    writeFileSync(join(dir, 'sites.conf'), benchSites(readDeploy('sites.conf'), origins.map((o) => `${HOST}:${o.listener.boundPort}`), `${HOST}:${port}`, dir));
    // the workers run as an unprivileged user and keep the cache under this folder
    chmodSync(dir, 0o755);
    const conf = join(dir, 'nginx.conf');
    const check = spawnSync(present(nginx, 'nginx'), ['-t', '-q', '-p', dir + '/', '-c', conf], { encoding: 'utf8' });
    expect(nginxWarnings(check.stderr)).toBe('');
    // With the daemon off, nginx stays the direct child of this process, so the SIGTERM in
    // `afterAll` reaches it.
    edge = spawn(present(nginx, 'nginx'), ['-p', dir + '/', '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    // Reading stderr keeps the pipe from filling up, and the text goes into the error if the port
    // never opens.
    present(edge.stderr, 'the edge\'s stderr').on('data', (c: Buffer) => (log += c.toString()));
    await waitForPort(port).catch((err: Error) => {
      throw new Error(`${err.message}:\n${log}`);
    });
  });

  afterAll(async () => {
    // Null means still running; an edge that was never spawned gives undefined and is passed over.
    if (edge?.exitCode === null) edge.kill('SIGTERM');
    for (const a of agents) a.destroy();
    await Promise.all(origins.map((o) => o.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a made-up template with the origins\' 404 and asks them again only after a few seconds', async () => {
    const a = agent();
    const path = TEMPLATE + 'madeup' + Date.now();
    // One request after another, so the first answer is complete before the second asks. The time
    // in the path keeps it from matching an earlier entry.
    for (let i = 0; i < 5; i++) expect(await get(port, path, '127.0.0.3', a)).toMatchObject({ status: 404, body: 'Unknown template' });
    expect(asked.filter((p) => p === path)).toHaveLength(1);
    const board = await get(port, TEMPLATE + 'vovereroriv', '127.0.0.3', a);
    expect(board.status).toBe(200);
    expect(board.body.split('\r\n').length).toBeGreaterThan(4);
  });

  it('holds one address flooding made-up paths to its limit, and serves another meanwhile', async () => {
    const before = asked.length;
    const flood = agent();
    const started = Date.now();
    // Each path is different, so no request can be answered from another's cached 404. The flood
    // has an address of its own, so the limit it uses up is not that of the other tests.
    const answers = await Promise.all(Array.from({ length: 400 }, (_, i) => get(port, `${TEMPLATE}x${i}-${started}`, '127.0.0.2', flood)));
    const seconds = (Date.now() - started) / 1000;
    const refused = answers.filter((r) => r.status === 429).length;
    expect(answers.filter((r) => r.status !== 429 && r.status !== 404)).toEqual([]);
    expect(refused).toBeGreaterThan(0);
    // a burst of 100, then 50 a second, and a little for the clock's edges
    const reached = asked.length - before;
    // Each request that was not refused reached an origin exactly once. A flood lasting 2 seconds
    // may let through 100 + 100 + 10 = 210, so at least 190 are refused.
    expect(reached).toBe(400 - refused);
    expect(reached).toBeLessThanOrEqual(100 + 50 * seconds + 10);
    expect((await get(port, TEMPLATE + 'vovereroriv', '127.0.0.4', agent())).status).toBe(200);
  });
  it('answers a moved price from the next half second on, never the answer of the second before', async () => {
    const a = agent();
    const board = TEMPLATE + 'vovereroriv';
    // this half second's entries filled, then the same half of the next second
    await intoNextHalf(100);
    expect((await get(port, board, '127.0.0.5', a)).status).toBe(200);
    await intoNextHalf(100);
    // Two waits make one full second: an entry filled at 10.1 s is followed by 10.6 s, then 11.1
    // s, the same half again.
    await intoNextHalf(100);
    // A time in milliseconds here, hiding the outer list of paths with the same name.
    const asked = Date.now();
    market.set('GOLD999', 7_712_000);
    const answer = await get(port, board, '127.0.0.5', a);
    expect(answer.status).toBe(200);
    expect(bid(answer.body, 'GOLD999')).toBe('7712000');
    // computed in the half second it was asked in
    expect(answer.rateTime).toBeGreaterThanOrEqual(asked - (asked % 500));
  });

  it('keeps answering the last prices in both halves of the second while both origins are down', async () => {
    const a = agent();
    const board = TEMPLATE + 'vovereroriv';
    market.set('GOLD999', 7_734_000);
    // Two passes, one in each half of the second, so both halves hold the new price before the
    // origins go away.
    for (let i = 0; i < 2; i++) {
      await intoNextHalf(100);
      expect(bid((await get(port, board, '127.0.0.6', a)).body, 'GOLD999')).toBe('7734000');
    }
    // Nothing starts the origins again, so a test that needs them has to come before this one.
    await Promise.all(origins.map((o) => o.close()));
    const down = Date.now();
    // Four reads half a second apart visit each half twice.
    for (let i = 0; i < 4; i++) {
      await intoNextHalf(100);
      const answer = await get(port, board, '127.0.0.6', a);
      expect(answer.status).toBe(200);
      expect(bid(answer.body, 'GOLD999')).toBe('7734000');
      // its time tells how old it is
      expect(answer.rateTime).toBeLessThan(down);
    }
  });
});
