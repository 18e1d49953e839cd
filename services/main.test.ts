// @vitest-environment node
// Starts the real listeners on test ports of their own, so it runs beside
// `npm start` and other test runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PORTS, type ServicePorts } from './main';
import { startOnTestPorts, type TestServices } from './testPorts';
import { present } from './testing/lookup';

/**
 * Each run gets a temporary folder of its own for the app and the data files, so parallel runs
 * share nothing on disk. afterAll deletes it.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-services-'));
const appDir = join(root, 'dist');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');

/**
 * Null until beforeAll has finished and again after the closing test, so afterAll closes the
 * services only when they are still running.
 */
let running: TestServices | null = null;
const up = () => present(running, 'the running services');
// the ports of this run, known once the services are up
let ports: ServicePorts = PORTS;
const at = (port: number, path: string) => `http://127.0.0.1:${port}${path}`;
const FEED_PATH = '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';
const feed = (query = '') => at(ports.broadcast, FEED_PATH + query);

/**
 * Without a body this is a GET, with one a JSON POST; the reset below passes {} just to get a
 * POST. Checking the status here makes a rejected command fail at once rather than as a puzzling
 * price or log later.
 */
const control = async (path: string, body?: unknown) => {
  const res = await fetch(at(ports.control, path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
};

/**
 * Resolves true only after the probe has closed again, so the check itself doesn't keep the port
 * taken. A port still in use raises the error event and gives false.
 */
const canListen = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

const SETTINGS = { ALLOWED_HOSTS: 'rates.dealer.example', ALERT_AUTH: 'token' };

// The environment is stubbed before the start because startServices takes its settings once, while
// starting; a later change would not reach the listeners.
beforeAll(async () => {
  for (const [k, v] of Object.entries(SETTINGS)) vi.stubEnv(k, v);
  running = await startOnTestPorts({ appDir, dataDir: join(root, 'data'), quiet: true, tickMs: 20, seed: 5, control: true });
  ports = running.ports;
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // Closing comes before the folder is deleted, since the order and alert services work on files
  // in it until they are closed.
  await running?.close();
  rmSync(root, { recursive: true, force: true });
});

/** The status of a GET over a real socket with the given Host header. */
const statusFor = (port: number, host: string) =>
  new Promise<number>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { Host: host } }, (res) => {
      // The body is of no interest but has to be drained, otherwise the response never ends and
      // its socket stays occupied.
      res.resume();
      resolve(present(res.statusCode, 'the status code'));
    });
    req.on('error', reject);
    req.end();
  });

describe('the services process', () => {
  it('answers on every port, the app and the control API included', async () => {
    const addresses = [
      feed(),
      at(ports.chart, '/LumexBroadcast/Services/xml/GetHighAndLow/GOLD999'),
      at(ports.autocall, '/api/GetResult/GOLD%20COSTING'),
      at(ports.news, '/api/GetNewsList/'),
      at(ports.webPanel, '/WebServiceGetMarquee.asmx/getMarquee?username=vovereroriv'),
      at(ports.miniadmin, '/api/GetTemplateID/vovereroriv'),
      at(ports.app, '/'),
      at(ports.control, '/control/requests?service=news'),
    ];
    for (const url of addresses) expect((await fetch(url)).status, url).toBe(200);
    // mounted services answer for themselves: any answer but a connection error
    for (const port of [ports.order, ports.ratealert]) expect((await fetch(at(port, '/'))).status).toBeGreaterThan(0);
  });

  it('grants no web page, the app\'s own neither, a preflight to the control API', async () => {
    for (const origin of [`http://127.0.0.1:${ports.app}`, `http://127.0.0.1:${PORTS.app}`]) {
      const preflight = await fetch(at(ports.control, '/control/market'), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      expect(preflight.headers.get('access-control-allow-origin'), origin).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods'), origin).toBeNull();
    }
    // and a simple request from a page is refused
    const posted = await fetch(at(ports.control, '/control/market'), { method: 'POST', headers: { Origin: `http://127.0.0.1:${ports.app}`, 'Content-Type': 'text/plain' }, body: '{"code":"GOLD999","bid":1,"hold":true}' });
    // A text/plain POST needs no preflight, so a browser would send it whatever CORS headers are
    // withheld. The refusal therefore has to come from the server itself.
    expect(posted.status).toBe(403);
  });

  it('allows the app on its own port, and no other, to read the answers', async () => {
    const allowed = async (origin: string) => (await fetch(feed(), { headers: { Origin: origin } })).headers.get('access-control-allow-origin');
    expect(await allowed(`http://127.0.0.1:${ports.app}`)).toBe(`http://127.0.0.1:${ports.app}`);
    expect(await allowed(`http://localhost:${ports.app}`)).toBe(`http://localhost:${ports.app}`);
    // The port is part of an origin: the default build's app port is foreign to this run, although
    // the host is the same.
    expect(await allowed(`http://127.0.0.1:${PORTS.app}`)).toBeNull();
  });

  it('listens on none of the fixed ports when given test ports, the Android ones included', () => {
    const fixed = new Set(Object.values(PORTS).flatMap((p) => [p, p + 1]));
    // One listener per named port would only equal the number of keys, so exceeding it takes the
    // Android listeners as well. It also keeps the filter below from passing on an empty list.
    expect(up().listening.length).toBeGreaterThan(Object.keys(PORTS).length);
    expect(up().listening.filter((p) => fixed.has(p))).toEqual([]);
  });

  it("answers the Android column's addresses: ported services one port higher, orders on the mobile admin API", async () => {
    expect((await fetch(at(ports.broadcast + 1, FEED_PATH))).status).toBe(200);
    expect((await fetch(at(ports.chart + 1, '/LumexBroadcast/Services/xml/GetHighAndLow/GOLD999'))).status).toBe(200);
    // The mobile admin handler passes paths that the order service serves on to it, so this login
    // is answered by the order service. The password falls back to the same default as in
    // startServices.
    const login = await fetch(at(ports.miniadmin, '/api/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: process.env.DEMO_PASSWORD ?? 'corvane-demo' }),
    });
    expect(login.status).toBe(200);
    expect(typeof (await login.json()).token).toBe('string');
  });

  it('answers the five-column and selected-scrips boards on their own broadcast ports, from the same market', async () => {
    const forms = [
      '/LumexBroadcast/Services/xml/GetLiveRate',
      '/LumexBroadcastStreaming/Services/xml/GetLiveRate',
      '/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/GOLD999,SILVER1KG',
    ];
    // hold the walk while the forms are read, then let it move again
    const step = up().market.step;
    // The ticker looks up market.step afresh on each tick, so replacing the property stops the
    // walk without touching the timer. The price set below then lasts through all six reads, two
    // ports times three forms.
    up().market.step = () => undefined;
    try {
      await control('/control/market', { code: 'GOLD999', bid: 7712345 });
      const app = `http://127.0.0.1:${ports.app}`;
      for (const port of [ports.plainBroadcast, ports.selectedBroadcast]) {
        for (const form of forms) {
          const res = await fetch(at(port, form), { headers: { Origin: app } });
          expect(res.headers.get('access-control-allow-origin'), form).toBe(app);
          // Lines end in CRLF and fields are split by tabs, with the code in field 1. If the line
          // is missing, gold is undefined and the next check fails, naming port and form.
          const gold = (await res.text()).split('\r\n').find((l) => l.split('\t')[1] === 'GOLD999');
          // short layout: code, buy, sell
          expect(gold?.split('\t').slice(1, 3), `${port}${form}`).toEqual(['GOLD999', '7712345']);
        }
      }
    } finally {
      // Restored even when a check fails, as the next test needs a market that moves.
      up().market.step = step;
    }
    const log = (await control('/control/requests?service=selectedBroadcast')) as { path: string }[];
    expect(log.map((r) => r.path)).toContain(forms[2]);
  });

  it('moves the market on its ticks', async () => {
    // Only fields 3 and 4 of each line are kept, so a change elsewhere in the feed can't pass for
    // a price move.
    const before = (await (await fetch(feed())).text()).split('\r\n').map((l) => l.split('\t').slice(3, 5).join());
    // At 20 ms a tick this spans about fifteen steps. A product skips a step with a chance of 0.3,
    // so one tick would be weaker evidence than many.
    await new Promise((r) => setTimeout(r, 300));
    const after = (await (await fetch(feed())).text()).split('\r\n').map((l) => l.split('\t').slice(3, 5).join());
    expect(after).not.toEqual(before);
  });

  it('goes down and comes back, records requests and refuses a large body over a real socket', async () => {
    await control('/control/reset', {});
    await control('/control/fault', { service: 'broadcast', mode: 'down' });
    // fetch rejects only when the connection fails; an HTTP error status would still resolve. The
    // control API has its own listener, so the fault can be lifted while the broadcast is down.
    await expect(fetch(feed())).rejects.toThrow();
    await control('/control/fault', { service: 'all', mode: 'none' });
    expect((await fetch(feed('?_=42'))).status).toBe(200);
    const log = (await control('/control/requests?service=broadcast')) as { path: string; query: object }[];
    expect(log.at(-1)).toEqual({ method: 'GET', path: '/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv', query: { _: '42' } });

    const big = await fetch(at(ports.order, '/api/anything'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(20 * 1024) });
    expect(big.status).toBe(413);
  });

  it('sets a price that the feed then shows', async () => {
    // hold the walk so the next tick cannot move the price before it is read
    up().market.step = () => undefined;
    // The replaced step is not put back, so the market stands still for the rest of the run. A
    // test that needs moving prices has to come before this one.
    await control('/control/market', { code: 'GOLD999', bid: 7900000 });
    const line = present((await (await fetch(feed())).text()).split('\r\n').find((l) => l.includes('\tGOLD999\t')), 'the GOLD999 line');
    // In this template layout the bid is field 3, whereas the short layout read earlier has it in
    // field 2.
    expect(line.split('\t')[3]).toBe('7900000');
  });
});

describe('settings', () => {
  it('serve loopback names and ALLOWED_HOSTS on every listener, and loopback names only on the control API', async () => {
    for (const port of up().listening) {
      expect(await statusFor(port, `rebound.attacker.example:${port}`), `port ${port}`).toBe(421);
      // Any status but 421 will do, because a service need not have anything at the path /; only
      // the host check matters here.
      expect(await statusFor(port, `localhost:${port}`), `port ${port}`).not.toBe(421);
      const named = await statusFor(port, 'rates.dealer.example');
      // The control listener is created without the allowed hosts that the other listeners
      // receive, so a name from ALLOWED_HOSTS is refused there.
      if (port === ports.control) expect(named).toBe(421);
      else expect(named, `port ${port}`).not.toBe(421);
    }
  });

  it('ALERT_AUTH=token: rate alerts need the token the order service issued', async () => {
    const list = at(ports.ratealert, '/api/GetAlerts/vovereroriv/demo');
    expect((await fetch(list)).status).toBe(401);
    const login = await fetch(at(ports.order, '/api/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: process.env.DEMO_PASSWORD ?? 'corvane-demo' }),
    });
    const { token } = await login.json();
    // The alert service resolves the token through the order service's usernameOf, which
    // startServices hands over only when the setting is token.
    const res = await fetch(list, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });
});

describe('closing', () => {
  it('frees every port', async () => {
    // This suite has to run last, as it shuts down the services that the other tests share. The
    // port list is taken before closing, while up() still has something to return.
    const { listening } = up();
    await up().close();
    running = null;
    for (const port of listening) expect(await canListen(port), `port ${port}`).toBe(true);
  });
});
