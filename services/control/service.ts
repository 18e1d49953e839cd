// A dealer service as drills see it: its handler behind the HTTP edge, on one
// listener per port, with the fault mode and the request log that the control
// API sets and reads.

import { corsHeaders, dispatch, headerOf, type RawRequest, type RawResponse } from '../edge/http';
import { Listener, type ListenerOptions } from '../edge/listener';
import type { Handler } from '../types';
import { holdBack, mangle } from './faults';
import { RequestLog } from './requestLog';
import { NO_FAULT, REQUEST_LOG_SIZE, type Fault, type RecordedRequest } from './types';

export class Service {
  private current: Fault = NO_FAULT;
  private readonly log = new RequestLog(REQUEST_LOG_SIZE);
  /** one listener per port: a service may answer on several (the Android column's ports too) */
  readonly listeners: Listener[];
  /** held answers still waiting, so a close does not wait for them */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    readonly name: string,
    ports: number | number[],
    private readonly handler: Handler,
    private readonly options: ListenerOptions = {},
  ) {
    this.listeners = [ports].flat().map((port) => new Listener(name, port, (raw) => this.answer(raw), options));
  }

  get listener(): Listener {
    return this.listeners[0]!;
  }

  get fault(): Fault {
    return this.current;
  }

  set fault(fault: Fault) {
    this.current = fault;
  }

  requests(): RecordedRequest[] {
    return this.log.entries();
  }

  /** Sets the fault mode; `down` stops the listener and every other mode brings it back. */
  async setFault(fault: Fault): Promise<void> {
    this.fault = fault;
    await Promise.all(this.listeners.map((l) => (fault.mode === 'down' ? l.stop() : l.start())));
  }

  clear(): void {
    this.log.clear();
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await Promise.all(this.listeners.map((l) => l.stop()));
  }

  /**
   * The answer to one request, faults applied; what the listeners serve, and
   * open to in-process use. It comes at once, without a promise, when nothing
   * has to wait.
   */
  answer(raw: RawRequest): RawResponse | Promise<RawResponse> {
    // Preflights are the browser's plumbing, not requests of the app.
    if (raw.method !== 'OPTIONS') this.log.add(raw.method, raw.url);
    const fault = this.fault;
    return fault.mode === 'none' ? dispatch(this.handler, raw, this.options.appOrigins) : this.faulty(raw, fault);
  }

  private async faulty(raw: RawRequest, { mode, ms }: Fault): Promise<RawResponse> {
    if (mode === 'delay') await this.hold(ms);
    if (mode === 'error' && raw.method !== 'OPTIONS') {
      return {
        status: 500,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders(headerOf(raw.headers, 'origin'), this.options.appOrigins) },
        body: Buffer.from('Internal Server Error'),
      };
    }
    const res = await dispatch(this.handler, raw, this.options.appOrigins);
    if (raw.method === 'OPTIONS' || res.status !== 200) return res;
    // held after the handler ran: what it answers is of now, and arrives late
    if (mode === 'shuffle') await this.hold(holdBack());
    return mangle(mode, res);
  }

  private hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }
}
