// @vitest-environment node
// The boards' streams through the edge: nginx with the deployment's rules and
// its push module, the reference broadcast publishing each tick to the edge's
// publisher location, and phones subscribing at /stream/<channel>.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { benchSites, findEdge, nginxWarnings, readDeploy, SHARED_FILES } from '../../bench/serve/config';
import { createBroadcast } from '../../services/broadcast';
import { Service } from '../../services/edge/service';
import { APP_ORIGINS } from '../../services/edge/http';
import { MAIN_TEMPLATE, Market } from '../../services/market';
import { boardChannels, startBoardStream } from '../../services/stream/feed';
import { openStream, type OpenedStream, type StreamEvent } from '../../services/stream/sseClient';
import { freePort, waitForPort } from '../../services/testPorts';
import { present } from '../../src/testing/lookup';

const nginx = findEdge();
const HOST = '127.0.0.1';
/**
 * With a single template passed, index 1 is the channel of that template's board. The refusal test
 * below takes the same index for an unknown one.
 */
const MAIN = boardChannels([MAIN_TEMPLATE])[1];
/**
 * Boards arrive without an event name while pings carry one, so counts made with this are not
 * thrown off by a heartbeat in between.
 */
const boardsOf = (all: StreamEvent[]) => all.filter((e) => !e.event);

/** A POST to the edge from a given loopback address: its status. */
function post(port: number, path: string, body: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, method: 'POST', localAddress: from, headers: { 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(present(res.statusCode, 'a status')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!nginx)(`the boards' streams through the edge${nginx ? '' : ' (skipped: nginx or its push module is not installed)'}`, () => {
  const market = new Market(11);
  const broadcast = createBroadcast({ market });
  // Both origins serve the same broadcast over one market, so it makes no difference which of them
  // the edge asks. Port 0 lets the system choose, and the real port is read from boundPort after
  // the start.
  const origins = [new Service('broadcast', 0, broadcast), new Service('broadcast', 0, broadcast)];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-edge-stream-'));
  let edge: ChildProcess | undefined;
  let port = 0;
  let boards: ReturnType<typeof startBoardStream>;
  const opened: OpenedStream[] = [];
  const subscribe = async (path: string, headers: Record<string, string> = {}) => {
    const s = await openStream(port, path, headers);
    opened.push(s);
    return s;
  };
  /** one market tick; the stream's own tick listener publishes it to the edge, once, as in the services */
  const tick = async () => {
    market.step();
    await present(boards.publisher, 'the publisher').idle();
  };

  beforeAll(async () => {
    // The order of this setup matters: the origins' ports are known only once they listen, and
    // sites.conf needs them. nginx needs the finished files, and the publisher needs an nginx that
    // accepts connections.
    await Promise.all(origins.map((o) => o.listener.start()));
    port = await freePort();
    for (const name of SHARED_FILES) writeFileSync(join(dir, name), readDeploy(name));
    writeFileSync(join(dir, 'sites.conf'), benchSites(readDeploy('sites.conf'), origins.map((o) => `${HOST}:${o.listener.boundPort}`), `${HOST}:${port}`, dir));
    // mkdtemp makes the folder accessible to its owner only. When nginx is started as root, its
    // workers run as another user and must still be able to pass through to the fill sockets.
    chmodSync(dir, 0o755);
    const conf = join(dir, 'nginx.conf');
    const check = spawnSync(present(nginx, 'nginx'), ['-t', '-q', '-p', dir + '/', '-c', conf], { encoding: 'utf8' });
    expect(nginxWarnings(check.stderr)).toBe('');
    // With `daemon off;` nginx stays in the foreground as this child process, so the kill in
    // afterAll reaches the master itself.
    edge = spawn(present(nginx, 'nginx'), ['-p', dir + '/', '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    await waitForPort(port);
    boards = startBoardStream({ market, broadcast, publishTo: `http://${HOST}:${port}/publish` });
    await present(boards.publisher, 'the publisher').idle();
    // the first publish may have gone out before the edge listened
    await tick();
  });

  // splice empties the list while closing, so a stream is closed once and none is carried into the
  // next test.
  afterEach(() => opened.splice(0).forEach((s) => s.close()));
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. An exitCode of null means nginx is
    // still running, and only then is it signalled.
    boards?.close();
    if (edge?.exitCode === null) edge.kill('SIGTERM');
    await Promise.all(origins.map((o) => o.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends a subscriber the newest board at once and each published one after, the services\' own message as it is', async () => {
    const s = await subscribe(`/stream/${MAIN}`, { Origin: APP_ORIGINS[0] });
    expect(s.res.statusCode).toBe(200);
    expect(s.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.res.headers['access-control-allow-origin']).toBe(APP_ORIGINS[0]);
    const [first] = boardsOf(await s.wait((all) => boardsOf(all).length >= 1));
    // the same bytes the services' own stream holds as its newest
    const ownNewest: string[] = [];
    boards.hub.subscribe(MAIN, undefined, { write: (t) => void ownNewest.push(t), end: () => undefined, onClose: () => undefined });
    // An event stream sends each line of a message in its own `data:` field, and the client has
    // joined them with line breaks. The text is split again to rebuild the wire form: `a\nb`
    // becomes `data: a\ndata: b` and a blank line.
    expect(ownNewest[0]).toContain(`data: ${first.data.split('\n').join('\ndata: ')}\n\n`);
    await tick();
    const [, second] = boardsOf(await s.wait((all) => boardsOf(all).length >= 2));
    expect(second.id).not.toBe(first.id);
    // The first line of a board is a number that must not go backwards; two boards may share the
    // same one.
    expect(Number(second.data.split('\n')[0])).toBeGreaterThanOrEqual(Number(first.data.split('\n')[0]));
    expect(second.data.split('\n').length).toBe(first.data.split('\n').length);
  });

  it('resumes after an id by Last-Event-ID or ?last_event_id=, and passes on the origins\' ping each second', async () => {
    const s = await subscribe(`/stream/${MAIN}`);
    const [start] = boardsOf(await s.wait((all) => boardsOf(all).length >= 1));
    for (let i = 0; i < 3; i++) await tick();
    // Four boards are the one received on connecting plus three ticks. slice(1) drops the first,
    // whose id is the resume point, so `after` holds exactly what a resumed stream has to replay.
    const after = boardsOf(await s.wait((all) => boardsOf(all).length >= 4)).slice(1).map((e) => e.data);
    for (const resumed of [
      await subscribe(`/stream/${MAIN}`, { 'Last-Event-ID': present(start.id, 'the first board\'s id') }),
      await subscribe(`/stream/${MAIN}?last_event_id=${encodeURIComponent(present(start.id, 'the first board\'s id'))}`),
    ]) {
      expect(boardsOf(await resumed.wait((all) => boardsOf(all).length >= 3)).map((e) => e.data)).toEqual(after);
    }
    // the origins' heartbeat: a ping once a second, just before a board; ticks every 300 ms here
    const ticking = setInterval(() => void tick(), 300);
    try {
      const all = await s.wait((events) => events.filter((e) => e.event === 'ping').length >= 2, 5000);
      const pings = all.flatMap((e, i) => (e.event === 'ping' ? [i] : []));
      // each ping is followed by a board, so the newest message a phone connects to is one
      for (const i of pings.slice(0, -1)) expect(all[i + 1].event).toBeUndefined();
      expect(all[pings[0]].data).toBe('');
    } finally {
      // Cleared even when an expectation fails; otherwise the timer would go on publishing boards
      // into the next test.
      clearInterval(ticking);
    }
  });

  it('refuses a channel no origin publishes, a page of another origin, and a publisher that is not on the edge\'s machine', async () => {
    for (const path of [`/stream/${boardChannels(['nosuchtemplate'])[1]}`, '/stream/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/GOLD999']) {
      const s = await subscribe(path);
      expect(s.res.statusCode, path).toBeGreaterThanOrEqual(400);
      expect(s.res.headers['content-type'] ?? '', path).not.toMatch(/event-stream/);
    }
    const other = await subscribe(`/stream/${MAIN}`, { Origin: 'https://elsewhere.example' });
    expect(other.res.statusCode).toBe(403);
    expect(other.res.headers['access-control-allow-origin']).toBeUndefined();
    // 127.0.0.2 is this machine too, but not the address the origins publish from
    expect(await post(port, `/publish/${MAIN}`, '1\nforged', '127.0.0.2')).toBe(403);
    // This message is really published and becomes the newest on the main channel. A test added
    // after it would get `ok` as its first board, so this one has to stay last or use another
    // channel.
    expect(await post(port, `/publish/${MAIN}`, `${Date.now()}\nok`, HOST)).toBeLessThan(300);
  });
});
