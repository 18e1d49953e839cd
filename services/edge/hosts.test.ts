// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Drill } from '../control/drill';
import { Service } from './service';
import { text } from '../types';
import { hostAllowed, type RawResponse } from './http';
import { Listener } from './listener';
import { present } from '../testing/lookup';

const answer = (body: string): RawResponse => ({ status: 200, headers: {}, body: Buffer.from(body) });

// hostAllowed trims and lowercases the header, cuts off a port of one to five digits and one
// trailing dot, then compares whole names: `localhost.:5173` becomes `localhost` and passes. A
// listed name used as a mere suffix does not count, so `dealer.example` stays refused while
// `rates.dealer.example` is served.
describe('host names a listener serves', () => {
  it.each([
    ['127.0.0.1:8083', true],
    ['127.0.0.1', true],
    ['127.4.200.9:7700', true],
    ['localhost:5173', true],
    ['LOCALHOST', true],
    ['localhost.:5173', true],
    ['[::1]:8083', true],
    ['rates.dealer.example', true],
    ['Rates.Dealer.Example:8443', true],
    ['attacker.example:7700', false],
    ['localhost.attacker.example', false],
    ['127.0.0.1.attacker.example', false],
    ['127.0.0.256', false],
    ['0.0.0.0:7700', false],
    ['[::2]:8083', false],
    ['dealer.example', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, served) => {
    // The list must be in lower case, since only the header is lowercased:
    // `Rates.Dealer.Example:8443` turns into `rates.dealer.example` before the lookup.
    expect(hostAllowed(host, ['rates.dealer.example'])).toBe(served);
  });
});

/** A request over a real socket with the given Host header. */
function get(port: number, host: string) {
  // The connection goes to loopback whatever `host` says; only the header changes. That is how a
  // page reaching loopback under a foreign name looks to the listener.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/x', headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: present(res.statusCode, 'the status code'), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('listeners', () => {
  it('answer 421 to a request for a host name they do not serve, before the service sees it', async () => {
    let seen = 0;
    // Port 0 asks the system for a free port, so the number has to be read from `boundPort` after
    // the start. The handler counts its calls in `seen` before it answers.
    const service = new Service('news', 0, () => (seen++, text('ok')), { allowedHosts: ['news.dealer.example'] });
    const drill = new Drill(service);
    const plain = new Listener('app', 0, () => answer('ok'));
    await Promise.all([service.listener.start(), plain.start()]);
    try {
      for (const port of [service.listener.boundPort, plain.boundPort]) {
        // twice: the second verdict comes from what the listener remembers
        for (let i = 0; i < 2; i++) {
          expect(await get(port, 'rebound.attacker.example:' + port)).toEqual({ status: 421, body: expect.stringMatching(/Misdirected/) });
          expect((await get(port, `127.0.0.1:${port}`)).status).toBe(200);
        }
        expect((await get(port, `localhost:${port}`)).status).toBe(200);
      }
      expect((await get(service.listener.boundPort, 'news.dealer.example')).status).toBe(200);
      // The listed name belongs to the service's listener alone; `plain` was given no list and
      // serves just the loopback names.
      expect((await get(plain.boundPort, 'news.dealer.example')).status).toBe(421);
      expect(seen).toBe(4);
      expect(drill.requests()).toHaveLength(4);
    } finally {
      await Promise.all([service.close(), plain.stop()]);
    }
  });
});

describe('a listener given a certificate', () => {
  it('speaks https and http on one port, with the Host check on both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-tls-'));
    try {
      // a throwaway self-signed certificate for loopback, as the README's line makes one
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      const tls = { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
      const listener = new Listener('tls', 0, () => answer('secure'), { tls });
      await listener.start();
      try {
        const get = (host: string) =>
          new Promise<[number, string]>((resolve, reject) => {
            // `ca` lets the self-signed certificate verify. Node takes the TLS server name from
            // the Host header, so without the empty identity check a request for a foreign name
            // would fail in the handshake and never get its 421.
            const req = httpsRequest({ host: '127.0.0.1', port: listener.boundPort, path: '/', headers: { Host: host }, ca: tls.cert, checkServerIdentity: () => undefined }, (res) => {
              let body = '';
              res.on('data', (c) => (body += c));
              res.on('end', () => resolve([present(res.statusCode, 'the status code'), body]));
            });
            req.on('error', reject);
            req.end();
          });
        expect(await get('127.0.0.1')).toEqual([200, 'secure']);
        expect((await get('attacker.example'))[0]).toBe(421);
        // the same port answers plain http too: the platforms' settings name both schemes
        const plain = await fetch(`http://127.0.0.1:${listener.boundPort}/`);
        expect([plain.status, await plain.text()]).toEqual([200, 'secure']);
      } finally {
        await listener.stop();
      }
    } finally {
      // The outer `finally` also removes the key and certificate when openssl or the listener's
      // start fails, before the inner block is entered.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
