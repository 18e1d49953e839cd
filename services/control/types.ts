// What the control API speaks: the services it names, the fault and update
// modes it sets, and the request log it answers. Browser tests import these
// instead of spelling them again.

import { DEALER_SERVICES, type DealerService } from '../../config/services';

/** The services a fault or a request log names, each on its own listeners: every dealer service of the service table. */
export const SERVICE_NAMES: readonly DealerService[] = DEALER_SERVICES;
export type ServiceName = DealerService;
/** what `POST /control/fault` names: one service, or every one */
export type FaultTarget = ServiceName | 'all';

export const FAULT_MODES = ['none', 'down', 'delay', 'error', 'garbage', 'truncate', 'shuffle'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  mode: FaultMode;
  /** delay: how long an answer is held */
  ms: number;
}

export const NO_FAULT: Fault = { mode: 'none', ms: 0 };
/** how long `delay` holds an answer when the request names no `ms` */
export const DEFAULT_DELAY_MS = 3000;

export const isFaultMode = (value: unknown): value is FaultMode => typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);

/** The update the mobile admin API offers. */
export const UPDATE_MODES = ['none', 'optional', 'compulsory'] as const;
export type UpdateMode = (typeof UPDATE_MODES)[number];

export const isUpdateMode = (v: unknown): v is UpdateMode => typeof v === 'string' && (UPDATE_MODES as readonly string[]).includes(v);

/** One entry of `GET /control/requests`: the query as sent, the cache-busting `_` included. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

/** How many requests each service's log keeps, the newest. */
export const REQUEST_LOG_SIZE = 200;

/** The bodies of the control API's requests. */
export interface FaultOrder {
  service: FaultTarget;
  mode: FaultMode;
  ms?: number;
}
export interface PriceOrder {
  code: string;
  bid: number;
  /** keeps the price through the market's ticks until it is set again */
  hold?: boolean;
}
export interface UpdateOrder {
  mode: UpdateMode;
}
