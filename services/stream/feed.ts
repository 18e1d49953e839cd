// The tick feed of the boards' streams: on each market tick, the message of
// every channel, made by the broadcast handler itself (the same answer a poller
// of that path gets at that tick), handed to the services' own stream and,
// when the services run behind an edge, to the edge's push module. The edge's
// heartbeat comes from here too, a `ping` message on each channel once a
// second, just before a board (so the newest message is always a board): the
// push module's own ping grows each subscriber's memory with every ping.

import { RATE_TIME, STREAMING } from '../broadcast';
import { TEMPLATES, type Market } from '../market';
import type { Handler, ServiceRequest, ServiceResponse } from '../types';
import { PING_EVENT, StreamHub, STREAM_PREFIX, type HubOptions } from './hub';

/** How often the edge's streams get a ping, in ms (a little less than a second, so each second's tick has one). */
const EDGE_PING_MS = 900;
import { createPublisher, type Publisher } from './publisher';

/** The channels of the boards with a fixed address: the streaming form, and the template form of each template. */
export function boardChannels(templateIds: readonly string[]): string[] {
  const base = STREAMING.slice(1);
  return [`${base}GetLiveRate`, ...templateIds.map((id) => `${base}GetLiveRateByTemplateID/${id}`)];
}

/** A stream message: the move time on the first line, then the board with LF line ends and no final LF. */
export function boardMessage(res: ServiceResponse): string | undefined {
  const time = res.headers?.[RATE_TIME];
  if (res.status !== 200 || time === undefined) return undefined;
  return `${time}\n${res.body.replace(/\r\n/g, '\n').replace(/\n$/, '')}`;
}

const asked = (channel: string): ServiceRequest => ({ method: 'GET', path: `/${channel}`, query: new URLSearchParams(), headers: {}, body: '' });

export interface BoardStreamOptions {
  market: Market;
  /** the broadcast handler whose answers the messages carry */
  broadcast: Handler;
  /** the edge's publisher location (e.g. http://127.0.0.1:7767/publish); none: no publishing */
  publishTo?: string;
  hub?: HubOptions;
  /** told when publishing to the edge stops or starts working */
  onPublishState?: (ok: boolean, detail: string) => void;
}

export interface BoardStream {
  hub: StreamHub;
  publisher?: Publisher;
  channels: string[];
  /** the broadcast with its streams: a stream's path opens the stream, every other goes to the broadcast */
  handle: Handler;
  /** publishes every channel's message of now (on each tick; once at the start) */
  publishAll(): Promise<void>;
  close(): void;
}

export function startBoardStream(options: BoardStreamOptions): BoardStream {
  const { market, broadcast } = options;
  const hub = new StreamHub(options.hub);
  const publisher = options.publishTo ? createPublisher(options.publishTo, { onState: options.onPublishState }) : undefined;
  const channels = boardChannels(Object.keys(TEMPLATES));
  let closed = false;
  let pinged = 0;

  async function publishAll(): Promise<void> {
    if (closed) return;
    const now = Date.now();
    const ping = publisher !== undefined && now - pinged >= EDGE_PING_MS;
    if (ping) pinged = now;
    for (const channel of channels) {
      const message = boardMessage(await broadcast(asked(channel)));
      if (message === undefined) continue;
      hub.publish(channel, message);
      if (ping) publisher?.publish(channel, '', PING_EVENT);
      publisher?.publish(channel, message);
    }
  }

  // Registered after the broadcast's own tick listener, which drops the answers of the tick before.
  market.onTick(() => void publishAll());
  void publishAll();

  return {
    hub,
    publisher,
    channels,
    handle: (req) => (req.path.startsWith(STREAM_PREFIX) ? hub.answer(req) : broadcast(req)),
    publishAll,
    close() {
      closed = true;
      hub.close();
      publisher?.close();
    },
  };
}
