// Abuse benchmark, on loopback and bounded: what an attacker needs against the
// order service's listener and login.
// - connections: silent and half-sent connections from 16 addresses against the
//   listener with its default caps and timeouts, then one real login over a new
//   connection from another address;
// - guesses at one account in an hour from as many addresses as it likes, as
//   fast as the throttle lets them through (a clock of its own: no waiting);
// - a known and an unknown customer's login while 64 failed logins hash at the
//   full password cost.
//
//   npx tsx bench/abuse/abuse.ts [--connections 2048]

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Service } from '../../services/edge/service';
import { Market } from '../../services/market';
import { PASSWORD_COST } from '../../services/orders/login';
import { createOrderService } from '../../services/orders/service';
import { DEFAULT_SETTINGS } from '../../services/settings';
import { numberOption } from '../shared/args';

const CONNECTIONS = numberOption('connections', 2048);
const ADDRESSES = 16;
const PASSWORD = 'bench-secret';
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'abuse-bench-'));
  dirs.push(d);
  return d;
};

function loginOverWire(port: number, from: string, username: string, password: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, localAddress: from, agent: false, method: 'POST', path: '/api/login', headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', (e) => resolve({ status: -1, ms: performance.now() - started, ...{ error: e.message } }));
    req.end(JSON.stringify({ username, password }));
  });
}

async function connections(kind: 'silent' | 'half a head'): Promise<string> {
  const svc = createOrderService({ dataDir: tempDir(), market: new Market(3), demoPassword: PASSWORD, testPasswordCost: { N: 1024, r: 8, p: 1 } });
  const service = new Service('order', 0, svc.handle, { caps: DEFAULT_SETTINGS.connectionCaps });
  await service.listener.start();
  const port = service.listener.boundPort;
  const held: Socket[] = [];
  let closedEarly = 0;
  try {
    for (let i = 0; i < CONNECTIONS; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.50.${i % ADDRESSES}` });
      // a socket the service refuses ends in its close, which counts it
      socket.on('error', () => undefined);
      socket.on('close', () => closedEarly++);
      if (kind === 'half a head') socket.once('connect', () => socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Wait:'));
      held.push(socket);
      if (i % 128 === 127) await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 500));
    const open = service.listener.openConnections;
    const real = await loginOverWire(port, '127.0.60.1', 'demo', PASSWORD);
    return `${CONNECTIONS} ${kind} connections from ${ADDRESSES} addresses: ${open} held open by the listener, ${closedEarly} closed; a real login then: ${real.status} in ${real.ms.toFixed(0)} ms`;
  } finally {
    held.forEach((s) => s.destroy());
    await service.close();
    svc.close();
  }
}

async function guessesPerHour(): Promise<string> {
  const clock = { t: Date.UTC(2026, 2, 10, 10) };
  const svc = createOrderService({ dataDir: tempDir(), market: new Market(3), demoPassword: PASSWORD, now: () => new Date(clock.t), testPasswordCost: { N: 1024, r: 8, p: 1 } });
  const end = clock.t + 60 * 60 * 1000;
  let checked = 0;
  let held = 0;
  for (let i = 0; clock.t < end; i++) {
    const res = await svc.handle({
      method: 'POST',
      path: '/api/login',
      query: new URLSearchParams(),
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: `guess${i}` }),
      client: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    });
    if (res.status === 401) checked++;
    else if (res.status === 429) {
      held++;
      clock.t += Number(res.headers?.['Retry-After'] ?? 1) * 1000;
    } else throw new Error(`unexpected ${res.status}`);
  }
  svc.close();
  return `guesses checked at one account in an hour, each from a new address, as fast as let through: ${checked} (${held} held back)`;
}

async function loginsUnderFlood(): Promise<string> {
  const svc = createOrderService({ dataDir: tempDir(), market: new Market(3), demoPassword: PASSWORD });
  const service = new Service('order', 0, svc.handle, { caps: DEFAULT_SETTINGS.connectionCaps });
  await service.listener.start();
  const port = service.listener.boundPort;
  try {
    // the known customer has logged in from its address before
    const once = await loginOverWire(port, '127.0.70.1', 'demo', PASSWORD);
    if (once.status !== 200) throw new Error(`the first login answered ${once.status}`);
    const single = once.ms;
    const flood = Array.from({ length: 64 }, (_, i) => loginOverWire(port, `127.0.71.${i}`, `made-up${i}`, 'guess'));
    await new Promise((r) => setTimeout(r, 50));
    const [known, unknown] = await Promise.all([loginOverWire(port, '127.0.70.1', 'demo', PASSWORD), loginOverWire(port, '127.0.72.1', 'demo2', PASSWORD)]);
    const statuses = (await Promise.all(flood)).map((r) => r.status);
    const count = (s: number) => statuses.filter((x) => x === s).length;
    return [
      `one login at the full cost (N=${PASSWORD_COST.N}) alone: ${single.toFixed(0)} ms`,
      `under 64 parallel failed logins: known customer ${known.status} in ${known.ms.toFixed(0)} ms, unknown customer ${unknown.status} in ${unknown.ms.toFixed(0)} ms (the flood: ${count(401)} checked, ${count(503)} turned away)`,
    ].join('\n');
  } finally {
    await service.close();
    svc.close();
  }
}

try {
  console.log(await connections('silent'));
  console.log(await connections('half a head'));
  console.log(await guessesPerHour());
  console.log(await loginsUnderFlood());
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
