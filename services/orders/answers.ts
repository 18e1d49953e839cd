// Answer shapes and request bodies of the order service.

import { json, type ServiceResponse } from '../types';

export const NOT_LOGGED_IN = 'Please log in again.';
export const REPLACED = 'You logged in on another device, so you were logged out here. Please log in again.';
export const NO_SUCH_ORDER = 'No such pending order.';
export const CLOSING = 'The order service is closing. Try again.';

/** An answer for the customer: `{message}`. */
export const message = (status: number, text: string): ServiceResponse => json(status, { message: text });

/**
 * No live session: `{message}`, with `reason: "replaced"` when a newer login of
 * the customer ended it (the app then asks for the login instead of renewing it).
 */
export const loggedOut = (replaced: boolean): ServiceResponse =>
  replaced ? json(401, { message: REPLACED, reason: 'replaced' }) : message(401, NOT_LOGGED_IN);

/** A refused order or change: `{accepted: false, message}`. */
export const refused = (status: number, text: string): ServiceResponse => json(status, { accepted: false, message: text });

export function parseBody(body: string): { value: Record<string, unknown> } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { error: 'The request body is not valid JSON.' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { error: 'The request body must be a JSON object.' };
  }
  return { value: value as Record<string, unknown> };
}
