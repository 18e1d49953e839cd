// The tick feed of the boards' streams: on each market tick, the message of
// every channel, made by the broadcast handler itself (the same answer a poller
// of that path gets at that tick), handed to the services' own stream and,
// when the services run behind an edge, to the edge's push module.

import { RATE_TIME, STREAMING } from '../broadcast';
import { TEMPLATES, type Market } from '../market';
import type { Handler, ServiceRequest, ServiceResponse } from '../types';
import { StreamHub, STREAM_PREFIX, type HubOptions } from './hub';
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
  /** whether a request is one for a stream */
  serves(path: string): boolean;
  answer(req: ServiceRequest): ServiceResponse;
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

  async function publishAll(): Promise<void> {
    if (closed) return;
    for (const channel of channels) {
      const message = boardMessage(await broadcast(asked(channel)));
      if (message === undefined) continue;
      hub.publish(channel, message);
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
    serves: (path) => path.startsWith(STREAM_PREFIX),
    answer: (req) => hub.answer(req),
    publishAll,
    close() {
      closed = true;
      hub.close();
      publisher?.close();
    },
  };
}
