// Ports for services under test, away from the fixed ones that `npm start` holds:
// every fixed port moved by one offset, so a ported service's Android listener
// stays its port + 1 and the app's settings keep their relations. The offsets lie
// below the system's ephemeral ports (32768 and up), and a multiple of 1000 apart
// so that two test runs on different offsets share no port.

import { connect, createServer, type AddressInfo } from 'node:net';
import { PORTS, startServices, type RunningServices, type ServicePorts, type ServicesOptions } from './main';

export const TEST_OFFSETS = Array.from({ length: 14 }, (_, i) => 10_000 + 1000 * i);

/** The fixed ports, each moved by `offset`. */
export function shiftedPorts(offset: number): ServicePorts {
  return Object.fromEntries(Object.entries(PORTS).map(([name, port]) => [name, port + offset])) as ServicePorts;
}

export interface TestServices extends RunningServices {
  /** what every fixed port was moved by */
  offset: number;
}

/**
 * Starts the services on the ports of a free offset: tries offsets in a random
 * order until one has every port free (a busy port fails the start, which
 * closes what it had opened).
 */
export async function startOnTestPorts(options: Omit<ServicesOptions, 'ports'> = {}, offsets = TEST_OFFSETS): Promise<TestServices> {
  const order = offsets.map((offset) => ({ offset, key: Math.random() })).sort((a, b) => a.key - b.key);
  const busy: string[] = [];
  for (const { offset } of order) {
    try {
      return { ...(await startServices({ ...options, ports: shiftedPorts(offset) })), offset };
    } catch (err) {
      if (!/cannot listen/.test((err as Error).message)) throw err;
      busy.push((err as Error).message);
    }
  }
  throw new Error(`no free test ports for the services:\n${busy.join('\n')}`);
}

/**
 * A loopback port free at this moment, for a listener beside the services (a
 * browser's debugging endpoint, a benchmark's own origins): the system hands
 * one out, so it never meets a fixed or a test port.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, host, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/**
 * Waits until something listens on `port` (or, with `open` false, until
 * nothing does), for a server a test or a benchmark started as a process of
 * its own; fails after `ms`.
 */
export async function waitForPort(port: number, { open = true, ms = 10_000, host = '127.0.0.1' } = {}): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const listening = await new Promise<boolean>((done) => {
      const socket = connect(port, host, () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (listening === open) return;
    if (Date.now() > until) throw new Error(`${host}:${port} did not ${open ? 'open' : 'close'} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
