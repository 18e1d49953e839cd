// The drills' wrapper around a dealer service: a fault mode that the control
// API sets and a log of the requests it reads. It wraps the service's answers;
// without the control API no service is wrapped.

import { corsHeaders, headerOf, type RawRequest, type RawResponse } from '../edge/http';
import type { Answerer } from '../edge/listener';
import type { Service } from '../edge/service';
import { holdBack, mangle } from './faults';
import { RequestLog } from './requestLog';
import { NO_FAULT, REQUEST_LOG_SIZE, type Fault, type RecordedRequest } from './types';

export class Drill {
  /** the fault the service's answers go through now; `down` is set through setFault, which stops its listeners */
  fault: Fault = NO_FAULT;
  private readonly log = new RequestLog(REQUEST_LOG_SIZE);
  /** held answers still waiting, so a close does not wait for them */
  private readonly timers = new Set<NodeJS.Timeout>();

  /** Wraps `service`; `appOrigins` get CORS on the error fault's answers, as on the service's own. */
  constructor(
    readonly service: Service,
    private readonly appOrigins?: readonly string[],
  ) {
    service.wrap((inner) => (raw) => this.answer(inner, raw));
  }

  requests(): RecordedRequest[] {
    return this.log.entries();
  }

  /** Sets the fault mode; `down` stops the service's listeners and every other mode brings them back. */
  async setFault(fault: Fault): Promise<void> {
    this.fault = fault;
    await (fault.mode === 'down' ? this.service.close() : this.service.start());
  }

  clear(): void {
    this.log.clear();
  }

  /** Lets go of the answers held back. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private answer(inner: Answerer, raw: RawRequest): RawResponse | Promise<RawResponse> {
    // Preflights are the browser's plumbing, not requests of the app.
    if (raw.method !== 'OPTIONS') this.log.add(raw.method, raw.url);
    const fault = this.fault;
    return fault.mode === 'none' ? inner(raw) : this.faulty(inner, raw, fault);
  }

  private async faulty(inner: Answerer, raw: RawRequest, { mode, ms }: Fault): Promise<RawResponse> {
    if (mode === 'delay') await this.hold(ms);
    if (mode === 'error' && raw.method !== 'OPTIONS') {
      return {
        status: 500,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', ...corsHeaders(headerOf(raw.headers, 'origin'), this.appOrigins) },
        body: Buffer.from('Internal Server Error'),
      };
    }
    const res = await inner(raw);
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
