// Pieces the trading screens share: the login check on opening, dialogs, notices,
// the quantity choice and the price check.
import { chooseDialog, showMessage } from '../ui/dialog';
import { box, buildNode, leaf } from '../ui/view';
import type { Platform } from '../platform/types';
import { isLoggedIn } from '../shell/gate';
import { PRICE } from '../rates/follow';
import { LoggedOutError } from './orderClient';

export interface Dialogs {
  showMessage(text: string): Promise<void>;
  /** A question with buttons of the given captions: the caption pressed, or null when dismissed. */
  choose(text: string, captions: string[]): Promise<string | null>;
}

export function pageDialogs(doc: Document): Dialogs {
  return {
    showMessage: (text) => showMessage(text, doc),
    choose: (text, captions) => chooseDialog(text, captions, doc),
  };
}

/** Every trading screen sends a logged-out customer to Login before it asks for anything. */
export async function requireLogin(p: Platform): Promise<boolean> {
  if (await isLoggedIn(p)) return true;
  p.nav.go('Login');
  return false;
}

/** The customer has been sent to Login already; nothing more to say. */
export const isLoggedOut = (e: unknown): boolean => e instanceof LoggedOutError;

export const errorText = (e: unknown, fallback: string): string =>
  e instanceof Error && e.message !== '' ? e.message : fallback;

/** A short notice in place of a screen's content, with an optional way on. */
export function notice(doc: Document, text: string, link?: { caption: string; target: string }): HTMLElement {
  const parts = [leaf('p', '', text)];
  if (link) parts.push(leaf('a', 'trading-notice-link', link.caption, { href: `${link.target}.html` }));
  return buildNode(doc, box('div', 'trading-notice', parts, { role: 'status' }));
}

/** Lot sizes the order service accepts. */
export const QUANTITIES: readonly number[] = [1, 2, 5, 10];

export type PriceCheck = { ok: true; price: number } | { ok: false; message: string };

/** The typed price of an order, or the reason it cannot be sent. */
export function checkPrice(text: string): PriceCheck {
  const t = text.trim();
  if (t === '') return { ok: false, message: 'Please enter a price.' };
  if (!PRICE.test(t)) return { ok: false, message: 'Please enter the price as a number, for example 76850.' };
  const price = Number(t);
  if (!(price > 0)) return { ok: false, message: 'The price must be more than zero.' };
  return { ok: true, price };
}

/** One id per press, so that a repeated request never places a second order. */
export function newClientOrderId(c: Crypto = crypto): string {
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // web views outside a secure context have no randomUUID
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
