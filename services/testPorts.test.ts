// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PORTS } from './main';
import { freePort, shiftedPorts, startOnTestPorts, TEST_OFFSETS } from './testPorts';

/**
 * Holds the app folder and the data folders of both starts below, so one recursive removal at the
 * end clears everything.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-test-ports-'));
const appDir = join(root, 'dist');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Resolves only once the port is really taken, and rejects when it cannot be; the caller must
 * release the server.
 */
const hold = (port: number) =>
  new Promise<Server>((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(server));
  });
/**
 * Waits for every close callback, so the ports are free again when it resolves.
 */
const release = (servers: Server[]) => Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
/**
 * Tries the port by taking it and lets go before answering, so a check leaves nothing held.
 */
const canListen = (port: number) => hold(port).then((s) => release([s]).then(() => true), () => false);

// Offsets of 1000 plus 500: no other run picks them, so holding their ports
// disturbs no test running beside this one.
const A = 10_500;
const B = 11_500;

describe('services on test ports', () => {
  it('lie below the system\'s ephemeral ports, Android port + 1 included', () => {
    // The highest offset is 23000, so this holds as long as the largest fixed port is at most
    // 9766: 9766 + 23000 + 1 = 32767.
    expect(TEST_OFFSETS.every((offset) => Math.max(...Object.values(shiftedPorts(offset))) + 1 < 32768)).toBe(true);
  });

  it('move on to the next offset when a port of one is busy, leaving none of its ports held', async () => {
    // the app listener starts last: every other listener of that offset was already open
    const busy = await hold(shiftedPorts(A).app);
    try {
      // Offsets are tried in random order, and either order must end at B, as A cannot get its app
      // port.
      const running = await startOnTestPorts({ appDir, dataDir: join(root, 'a'), quiet: true }, [A, B]);
      try {
        expect(running.offset).toBe(B);
        expect(running.ports.app).toBe(PORTS.app + B);
        expect((await fetch(`http://127.0.0.1:${running.ports.app}/`)).status).toBe(200);
        // the control API opens only when asked
        expect(running.listening).not.toContain(running.ports.control);
        expect(await canListen(running.ports.control)).toBe(true);
      } finally {
        await running.close();
      }
      // The app port is left out because busy still holds it.
      const { app, ...others } = shiftedPorts(A);
      for (const port of Object.values(others).flatMap((p) => [p, p + 1])) expect(await canListen(port), `port ${port}`).toBe(true);
    } finally {
      await release([busy]);
    }
  });

  it('say so when every offset is busy', async () => {
    // One held port per offset is enough to rule that offset out.
    const busy = await Promise.all([A, B].map((offset) => hold(shiftedPorts(offset).order)));
    try {
      // The reasons follow on lines of their own, which a plain dot would not cross.
      await expect(startOnTestPorts({ dataDir: join(root, 'b'), quiet: true }, [A, B])).rejects.toThrow(/no free test ports[\s\S]*cannot listen/);
    } finally {
      await release(busy);
    }
  });
});

describe('a free port beside the services', () => {
  it('can be listened on and lies above every test port', async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(Math.max(...TEST_OFFSETS.map((offset) => Math.max(...Object.values(shiftedPorts(offset))) + 1)));
    // freePort closes its probe before it resolves, so the port can be taken again.
    expect(await canListen(port)).toBe(true);
  });
});
