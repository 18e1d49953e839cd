// What a service test looks up before it goes on: a missing value fails the
// test at the lookup, saying what was looked for, rather than as an undefined
// somewhere further on. (The services' tests cannot reach the app's own
// helpers: no service file imports the app.)

import type { Market, Quote } from '../market';
import type { ServiceResponse } from '../types';

/** The value, or a failure naming `what` when it is null or undefined. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}

/** The market's current quote of `code`. */
export const quoteOf = (market: Market, code: string): Quote => present(market.quote(code), `a quote of ${code}`);

/** A header of a handler's answer. */
export const headerOf = (answer: ServiceResponse, name: string): string => present(answer.headers?.[name], `the ${name} header`);
