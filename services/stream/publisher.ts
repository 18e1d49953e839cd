// Sends each board message to the edge's push module: one POST per channel and
// tick to `<base>/<channel>`, over kept connections. A channel's messages go
// out one after another, in order; while the edge is away a channel keeps only
// a few waiting (the newest), so a long outage costs memory for none.

import { Agent, request } from 'node:http';

export interface PublisherOptions {
  /** messages a channel may have waiting behind the one in flight (default 4) */
  backlog?: number;
  /** ms a POST may take (default 2000) */
  timeoutMs?: number;
  /** told when publishing fails after having worked, and when it works again */
  onState?: (ok: boolean, detail: string) => void;
}

export interface PublisherCounts {
  sent: number;
  failed: number;
  /** dropped from a full backlog */
  dropped: number;
}

export interface Publisher {
  /** `event`: the message's SSE event name (default none: a subscriber's onmessage) */
  publish(channel: string, message: string, event?: string): void;
  /** resolves when nothing is in flight or waiting */
  idle(): Promise<void>;
  readonly counts: PublisherCounts;
  close(): void;
}

export function createPublisher(base: string, options: PublisherOptions = {}): Publisher {
  const url = new URL(base.replace(/\/+$/, '') + '/');
  if (url.protocol !== 'http:') throw new Error(`edge publish address must be http://: ${base}`);
  const backlog = options.backlog ?? 4;
  const timeoutMs = options.timeoutMs ?? 2000;
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const queues = new Map<string, { body: string; event?: string }[]>();
  const busy = new Set<string>();
  const counts: PublisherCounts = { sent: 0, failed: 0, dropped: 0 };
  let ok = true;
  let waiters: (() => void)[] = [];

  const state = (now: boolean, detail: string) => {
    if (now === ok) return;
    ok = now;
    options.onState?.(now, detail);
  };

  const post = (channel: string, message: { body: string; event?: string }): Promise<void> =>
    new Promise((done) => {
      const body = Buffer.from(message.body);
      const headers: Record<string, string | number> = { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length };
      if (message.event) headers['X-EventSource-Event'] = message.event;
      const req = request(
        new URL(channel, url),
        { method: 'POST', agent, headers, timeout: timeoutMs },
        (res) => {
          res.resume();
          res.on('end', () => {
            const good = res.statusCode !== undefined && res.statusCode < 300;
            if (good) counts.sent++;
            else counts.failed++;
            state(good, `edge answered ${res.statusCode} to ${channel}`);
            done();
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (err) => {
        counts.failed++;
        state(false, `${url.host}: ${err.message}`);
        done();
      });
      req.end(body);
    });

  async function drain(channel: string): Promise<void> {
    busy.add(channel);
    const queue = queues.get(channel) ?? [];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) await post(channel, next);
    busy.delete(channel);
    if (busy.size === 0) {
      const wake = waiters;
      waiters = [];
      for (const w of wake) w();
    }
  }

  return {
    counts,
    publish(channel, body, event) {
      let queue = queues.get(channel);
      if (!queue) queues.set(channel, (queue = []));
      queue.push(event ? { body, event } : { body });
      if (queue.length > backlog) {
        queue.shift();
        counts.dropped++;
      }
      if (!busy.has(channel)) void drain(channel);
    },
    idle: () => (busy.size === 0 ? Promise.resolve() : new Promise((done) => waiters.push(done))),
    close() {
      queues.clear();
      agent.destroy();
    },
  };
}
