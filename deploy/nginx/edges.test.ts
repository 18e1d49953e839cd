// @vitest-environment node
// Several edges for one dealer: two nginx edges with the deployment's rules
// sharing one Redis (the push module's Redis mode, as the README sets it up),
// all on loopback ports of their own. A board published to one edge reaches
// the subscribers of both, and a subscriber of an edge that is stopped and
// started again resumes there without missing a board.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchSites, findEdge, findTool, nginxWarnings, readDeploy, SHARED_FILES } from '../../bench/serve/config';
import { MAIN_TEMPLATE } from '../../services/market';
import { boardChannels } from '../../services/stream/feed';
import { createPublisher } from '../../services/stream/publisher';
import { openStream, type OpenedStream, type StreamEvent } from '../../services/stream/sseClient';
import { freePort, waitForPort } from '../../services/testPorts';
import { present } from '../../src/testing/lookup';

const nginx = findEdge();
const redis = findTool('redis-server');
const HOST = '127.0.0.1';
const MAIN = boardChannels([MAIN_TEMPLATE])[1];
const boardsOf = (all: StreamEvent[]) => all.filter((e) => !e.event);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const skipped = !nginx ? ' (skipped: nginx or its push module is not installed)' : !redis ? ' (skipped: redis-server is not installed; apt-get install redis-server)' : '';

// Two nginx and a Redis start per run, and an edge restarts in the second test:
// on a busy machine that takes far longer than a unit test's default bound.
describe.skipIf(!nginx || !redis)(`two edges sharing one Redis${skipped}`, { timeout: 60_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-edges-'));
  const processes: ChildProcess[] = [];
  const opened: OpenedStream[] = [];
  const ports: number[] = [];
  let redisPort = 0;

  const startEdge = async (n: number): Promise<ChildProcess> => {
    const prefix = join(dir, `edge${n}`) + '/';
    const edge = spawn(present(nginx, 'nginx'), ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    edge.stderr.resume();
    processes.push(edge);
    await waitForPort(ports[n]);
    return edge;
  };
  const stopEdge = async (edge: ChildProcess, port: number) => {
    const exited = new Promise((r) => edge.once('exit', r));
    edge.kill('SIGTERM');
    await exited;
    await waitForPort(port, { open: false });
  };

  beforeAll(async () => {
    redisPort = await freePort();
    const server = spawn(present(redis, 'redis'), ['--port', String(redisPort), '--bind', HOST, '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: 'ignore' });
    processes.push(server);
    await waitForPort(redisPort);
    // the origins are never asked here: the boards come in through the publisher
    const origins = [`${HOST}:${await freePort()}`, `${HOST}:${await freePort()}`];
    for (const n of [0, 1]) {
      const port = await freePort();
      ports.push(port);
      const prefix = join(dir, `edge${n}`);
      rmSync(prefix, { recursive: true, force: true });
      spawnSync('mkdir', ['-p', prefix]);
      for (const name of SHARED_FILES) writeFileSync(join(prefix, name), readDeploy(name));
      // as the README has a dealer do it: the shared Redis in sites.conf, and the streams kept there
      writeFileSync(join(prefix, 'sites.conf'), `${benchSites(readDeploy('sites.conf'), origins, `${HOST}:${port}`, prefix)}\n${readDeploy('stream-redis.conf').replace(/redis:\/\/127\.0\.0\.1:6379/, `redis://${HOST}:${redisPort}`)}`);
      writeFileSync(join(prefix, 'stream-store.conf'), readDeploy('stream-store.conf').replace(/^#\s+(nchan_redis_pass .*)$/m, '$1'));
      chmodSync(dir, 0o755);
      chmodSync(prefix, 0o755);
      const check = spawnSync(present(nginx, 'nginx'), ['-t', '-q', '-p', prefix + '/', '-c', join(prefix, 'nginx.conf')], { encoding: 'utf8' });
      expect(nginxWarnings(check.stderr)).toBe('');
      await startEdge(n);
    }
  }, 60_000);

  afterAll(async () => {
    for (const s of opened) s.close();
    for (const p of processes) if (p.exitCode === null && p.signalCode === null) p.kill('SIGTERM');
    await sleep(200);
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a board published once to one edge to the subscribers of both', async () => {
    const publisher = createPublisher(`http://${HOST}:${ports[0]}/publish`);
    publisher.publish(MAIN, `${Date.now()}\nfirst`);
    await publisher.idle();
    const subs = await Promise.all(ports.map((p) => openStream(p, `/stream/${MAIN}`)));
    opened.push(...subs);
    for (const s of subs) expect(s.res.statusCode).toBe(200);
    const board = `${Date.now()}\n1\tGOLD999\tGold\t7700000`;
    publisher.publish(MAIN, board);
    await publisher.idle();
    for (const s of subs) expect(present(boardsOf(await s.wait((all) => boardsOf(all).some((e) => e.data === board))).at(-1), 'a board').data).toBe(board);
    expect(publisher.counts.failed).toBe(0);
    publisher.close();
  });

  it('lets a subscriber of an edge stopped and started again resume there without missing a board', async () => {
    const publisher = createPublisher(`http://${HOST}:${ports[0]}/publish`);
    const first = await openStream(ports[1], `/stream/${MAIN}`);
    opened.push(first);
    const [last] = boardsOf(await first.wait((all) => boardsOf(all).length > 0)).slice(-1);
    await stopEdge(processes[processes.length - 1], ports[1]);
    // boards published to the other edge while this one is away
    const missed = [1, 2, 3].map((i) => `${Date.now()}\nwhile away ${i}`);
    for (const m of missed) publisher.publish(MAIN, m);
    await publisher.idle();
    await startEdge(1);
    // as a phone does: reconnects with the last id until the edge, back on its Redis, takes it
    let back: OpenedStream | undefined;
    for (let tries = 0; !back && tries < 50; tries++) {
      const s = await openStream(ports[1], `/stream/${MAIN}`, { 'Last-Event-ID': present(last.id, 'the last board\'s id') });
      opened.push(s);
      if (s.res.statusCode === 200) back = s;
      else await sleep(200);
    }
    expect(boardsOf(await present(back, 'the restarted edge taking the subscriber back').wait((all) => boardsOf(all).length >= 3, 8000)).map((e) => e.data)).toEqual(missed);
    publisher.close();
  });
});
