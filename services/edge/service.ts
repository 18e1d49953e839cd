// A dealer service as it runs: its handler behind the HTTP edge, on one
// listener per port. What a request goes through on its way in can be wrapped
// (the drills put their faults around it); the service itself knows nothing
// of drills.

import { dispatch, type RawRequest, type RawResponse } from './http';
import { Listener, type Answerer, type ListenerOptions } from './listener';
import type { Handler } from '../types';

/** A layer around a service's answers: it gets the answerer it wraps and gives the one the listeners use. */
export type Layer = (inner: Answerer) => Answerer;

export class Service {
  /** one listener per port: a service may answer on several (the Android column's ports too) */
  readonly listeners: Listener[];
  private answerer: Answerer;

  constructor(
    readonly name: string,
    ports: number | number[],
    handler: Handler,
    options: ListenerOptions = {},
  ) {
    this.answerer = (raw) => dispatch(handler, raw, options.appOrigins);
    this.listeners = [ports].flat().map((port) => new Listener(name, port, (raw) => this.answerer(raw), options));
  }

  get listener(): Listener {
    return this.listeners[0];
  }

  /** Puts a layer around every answer from now on, the in-process ones too. */
  wrap(layer: Layer): void {
    this.answerer = layer(this.answerer);
  }

  /**
   * The answer to one request; what the listeners serve, and open to
   * in-process use. It comes at once, without a promise, when nothing has to
   * wait.
   */
  answer(raw: RawRequest): RawResponse | Promise<RawResponse> {
    return this.answerer(raw);
  }

  start(): Promise<void> {
    return Promise.all(this.listeners.map((l) => l.start())).then(() => undefined);
  }

  /** Stops every listener; start() opens them again. */
  close(): Promise<void> {
    return Promise.all(this.listeners.map((l) => l.stop())).then(() => undefined);
  }
}
