// The last requests of a service, for drills that count what the app asked.

import { pathOf } from '../edge/http';
import type { RecordedRequest } from './types';

/** A request as the log answers it: the cache-busting `_` stays, so a test can see it differ. */
export function record(method: string, url: string): RecordedRequest {
  const q = url.indexOf('?');
  return { method, path: pathOf(url), query: Object.fromEntries(new URLSearchParams(q < 0 ? '' : url.slice(q + 1))) };
}

/** The last requests as they came; they are made log entries only when read. */
export class RequestLog {
  private readonly methods: string[] = [];
  private readonly urls: string[] = [];
  private next = 0;
  private size = 0;

  constructor(private readonly capacity: number) {}

  add(method: string, url: string): void {
    this.methods[this.next] = method;
    this.urls[this.next] = url;
    this.next = (this.next + 1) % this.capacity;
    if (this.size < this.capacity) this.size++;
  }

  /** oldest first */
  entries(): RecordedRequest[] {
    const first = this.next - this.size + this.capacity;
    return Array.from({ length: this.size }, (_, i) => {
      const at = (first + i) % this.capacity;
      return record(this.methods[at], this.urls[at]);
    });
  }

  clear(): void {
    this.methods.length = this.urls.length = 0;
    this.next = this.size = 0;
  }
}
