// A Server-Sent Events reader for tests: opens a stream over HTTP and waits
// for the events it needs.

import { request, type IncomingMessage } from 'node:http';

export interface StreamEvent {
  id?: string;
  event?: string;
  data: string;
}

/** Parses SSE text into its events (complete ones only). */
export function streamEvents(text: string): StreamEvent[] {
  return text
    .split('\n\n')
    .slice(0, -1)
    .flatMap((block): StreamEvent[] => {
      const e: StreamEvent = { data: '' };
      const data: string[] = [];
      for (const line of block.split('\n')) {
        const m = /^(\w+): ?(.*)$/.exec(line);
        if (!m) continue;
        if (m[1] === 'data') data.push(m[2]);
        else if (m[1] === 'id' || m[1] === 'event') e[m[1]] = m[2];
      }
      e.data = data.join('\n');
      // a block of comments only (": hi") is no event
      return data.length > 0 || e.event ? [e] : [];
    });
}

export interface OpenedStream {
  res: IncomingMessage;
  /** resolves with the events so far once `until` holds for them */
  wait(until: (all: StreamEvent[]) => boolean, ms?: number): Promise<StreamEvent[]>;
  close(): void;
}

export function openStream(port: number, path: string, headers: Record<string, string> = {}, from?: string): Promise<OpenedStream> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ...(from ? { localAddress: from } : {}), headers: { Accept: 'text/event-stream', ...headers } }, (res) => {
      let text = '';
      const checks = new Set<() => void>();
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
        for (const check of [...checks]) check();
      });
      resolve({
        res,
        wait: (until, ms = 4000) =>
          new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`stream ${path} did not deliver in time; had:\n${text}`)), ms);
            const check = () => {
              const all = streamEvents(text);
              if (!until(all)) return;
              clearTimeout(timer);
              checks.delete(check);
              done(all);
            };
            checks.add(check);
            check();
          }),
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
    req.end();
  });
}

