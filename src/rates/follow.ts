// Following one product's rate: its bid, ask and name as the rate feed lists
// them, from whichever template the app shows the product in. The choice of
// template and the state of the rate are pure steps; only the polls touch the
// platform.
import type { Platform } from '../platform/types';
import { BRAND } from '../shell/brand';
import { FAILING_MS, type ConnectionWatch } from '../shell/connection';
import { parseFeed } from './feed';
import { isRate } from './rateLine';
import { createRatePoll } from './ratePoll';
import { followMainTemplate, templateAddress } from './templates';

/** A price as written: digits with an optional decimal part. */
export const PRICE = /^\d+(\.\d+)?$/;

export interface ProductRates {
  bid: string;
  ask: string;
  name: string;
}

export type RateState = { state: 'waiting' } | { state: 'none' } | ({ state: 'live' } & ProductRates);

/** Bid, ask and name of one product in a feed answer, or null when the answer lacks it or its figures are no prices. */
export function productRates(text: string, scripcode: string): ProductRates | null {
  const line = parseFeed(text, 'full').find((l) => isRate(l) && l.code === scripcode);
  if (!line) return null;
  const [bid, ask] = [line.bid.trim(), line.ask.trim()];
  const name = line.name.trim() || scripcode;
  return PRICE.test(bid) && PRICE.test(ask) && Number(bid) > 0 && Number(ask) > 0 ? { bid, ask, name } : null;
}

/**
 * Every template the app shows products from: a product handed over may come
 * from any of them. The main one is the stored template, or the default when
 * the stored one lists nothing.
 */
function productTemplates(p: Platform): { address: () => string; follows?: ReturnType<typeof followMainTemplate> }[] {
  const main = followMainTemplate(p.store);
  const silver = templateAddress(BRAND.silverTemplateId);
  const followed = { address: main.address, follows: main };
  return main.address() === silver ? [followed] : [followed, { address: () => silver }];
}

/** Which template lists the product, which have answered without it, and when its rate last came. */
export interface Following {
  found: number | null;
  lacking: ReadonlySet<number>;
  lastRate: number;
}

/** One step of following: what is known now, and the rate to show when it changed. */
export interface FollowStep {
  following: Following;
  rate?: RateState;
  /** the product was just found in this template: the others are asked no more */
  found?: boolean;
}

const NONE: RateState = { state: 'none' };

const startFollowing = (now: number): Following => ({ found: null, lacking: new Set(), lastRate: now });

/** Whether template `i` still counts: every one until one lists the product, that one alone from then on. */
export const counts = (f: Following, i: number): boolean => f.found === null || f.found === i;

/** An answer of template `i` (one of `templates`) that counts, read for the product. */
function afterAnswer(f: Following, i: number, templates: number, rates: ProductRates | null, now: number): FollowStep {
  if (rates) return { following: { ...f, found: i, lastRate: now }, rate: { state: 'live', ...rates }, found: f.found === null };
  if (f.found === i) return { following: f, rate: NONE };
  const lacking = new Set(f.lacking).add(i);
  return { following: { ...f, lacking }, rate: lacking.size === templates ? NONE : undefined };
}

/** A failed request of a template that counts: the rate is gone once nothing has come for a few seconds. */
function afterFailure(f: Following, now: number): FollowStep {
  return { following: f, rate: now - f.lastRate >= FAILING_MS ? NONE : undefined };
}

/**
 * The product's current bid and ask. Every template is asked until one lists the
 * product; that one is followed from then on. The rate counts as gone when the
 * template stops listing it or nothing has come for a few seconds.
 */
export function followProductRate(p: Platform, scripcode: string, connection: ConnectionWatch, onChange: (rate: RateState) => void): void {
  const templates = productTemplates(p);
  let following = startFollowing(p.timers.now());
  const take = (step: FollowStep, i: number) => {
    following = step.following;
    if (step.found) polls.forEach((poll, j) => j !== i && poll.stop());
    if (step.rate) onChange(step.rate);
  };
  const polls = templates.map(({ address, follows }, i) =>
    createRatePoll(p, {
      address,
      immediate: true,
      connection,
      onAnswer(text) {
        if (!counts(following, i)) return;
        // a stored template that lists nothing: the default one is asked next
        if (follows && !follows.answered(text)) return;
        take(afterAnswer(following, i, templates.length, productRates(text, scripcode), p.timers.now()), i);
      },
      onError(error) {
        if (!counts(following, i)) return;
        if (follows?.failed(error)) return;
        take(afterFailure(following, p.timers.now()), i);
      },
    }),
  );
  polls.forEach((poll) => poll.start());
}
