// The services' own Server-Sent Events stream of the boards, for a machine
// without the edge in front: each channel keeps its last few messages, a new
// subscriber gets the newest at once (or, resuming, what came after the id it
// names), and every open stream gets a `ping` event each second.

import { text, type ServiceRequest, type ServiceResponse, type StreamSink } from '../types';

/** Where the streams are asked for: `/stream/<channel>`. */
export const STREAM_PREFIX = '/stream/';
/** The heartbeat's event name, sent on every open stream. */
export const PING_EVENT = 'ping';

interface Message {
  id: number;
  /** the message framed as one SSE event */
  frame: string;
}

interface Channel {
  messages: Message[];
  subscribers: Set<StreamSink>;
}

export interface HubOptions {
  /** messages each channel keeps to resume from (default 20: ten seconds of ticks) */
  buffer?: number;
  /** ms between pings (default 1000) */
  heartbeatMs?: number;
  now?: () => number;
}

/** One SSE event: the id, then each line of `data` as a data field. */
export function sseEvent(data: string, id?: number | string, event?: string): string {
  const head = (id === undefined ? '' : `id: ${id}\n`) + (event ? `event: ${event}\n` : '');
  return `${head}data: ${data.split('\n').join('\ndata: ')}\n\n`;
}

const PING = sseEvent('', undefined, PING_EVENT);

export class StreamHub {
  private readonly channels = new Map<string, Channel>();
  private readonly buffer: number;
  private readonly now: () => number;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(options: HubOptions = {}) {
    this.buffer = options.buffer ?? 20;
    this.now = options.now ?? Date.now;
    this.heartbeat = setInterval(() => this.ping(), options.heartbeatMs ?? 1000);
    this.heartbeat.unref();
  }

  has(channel: string): boolean {
    return this.channels.has(channel);
  }

  /** streams open now, over all channels */
  get subscribers(): number {
    let n = 0;
    for (const c of this.channels.values()) n += c.subscribers.size;
    return n;
  }

  /**
   * Adds a message to a channel (creating it) and sends it to its subscribers.
   * Ids grow by at least one and start from the clock, so a client resuming
   * across a restart of the services never names an id ahead of the new ones.
   */
  publish(channel: string, data: string): void {
    let c = this.channels.get(channel);
    if (!c) this.channels.set(channel, (c = { messages: [], subscribers: new Set() }));
    const last = c.messages.at(-1)?.id ?? 0;
    const message = { id: Math.max(last + 1, this.now()), frame: '' };
    message.frame = sseEvent(data, message.id);
    c.messages.push(message);
    if (c.messages.length > this.buffer) c.messages.shift();
    for (const sink of c.subscribers) sink.write(message.frame);
  }

  /**
   * Opens a stream on an existing channel: what the buffer holds after
   * `lastId` (all of it when that id is older than the buffer), or the newest
   * message when there is no id or one this channel never gave.
   */
  subscribe(channel: string, lastId: string | undefined, sink: StreamSink): void {
    const c = this.channels.get(channel);
    if (!c) {
      sink.end();
      return;
    }
    for (const m of this.replay(c.messages, lastId)) sink.write(m.frame);
    c.subscribers.add(sink);
    sink.onClose(() => c.subscribers.delete(sink));
  }

  private replay(messages: Message[], lastId: string | undefined): Message[] {
    const newest = messages.at(-1);
    if (newest === undefined) return [];
    const id = lastId === undefined || !/^\d+$/.test(lastId.trim()) ? NaN : Number(lastId);
    if (Number.isNaN(id) || id > newest.id) return [newest];
    return messages.filter((m) => m.id > id);
  }

  private ping(): void {
    for (const c of this.channels.values()) for (const sink of c.subscribers) sink.write(PING);
  }

  /** Ends every open stream and the heartbeat. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.channels.values()) {
      for (const sink of c.subscribers) sink.end();
      c.subscribers.clear();
    }
  }

  /** The answer to `GET /stream/<channel>`: a stream, or 404 for a channel that does not exist. */
  answer(req: ServiceRequest): ServiceResponse {
    const channel = req.path.slice(STREAM_PREFIX.length);
    if (!this.has(channel)) return text('Unknown channel', 404);
    if (req.method !== 'GET') return text('Method not allowed', 405);
    const lastId = req.headers['last-event-id'] ?? req.query.get('last_event_id') ?? undefined;
    return {
      status: 200,
      body: '',
      contentType: 'text/event-stream; charset=utf-8',
      headers: { 'X-Accel-Buffering': 'no' },
      open: (sink) => this.subscribe(channel, lastId, sink),
    };
  }
}
