import type { KeyValueStore } from '../platform/types';
import { telHref } from '../shell/frame';
import { serviceBase } from '../shell/settings';
import { valueText } from '../shell/serviceValue';

// The dealer's information contents, served by its admin web panel:
//   /api/info/aboutus     → {"html": "<p>…</p>"}
//   /api/info/bookingdesk → [{"name","phone","email"?}]
//   /api/info/bankdetails → [{"bank","accountName","accountNo","ifsc","branch"}]

export type InfoContent = 'aboutus' | 'bookingdesk' | 'bankdetails';

export function infoUrl(store: KeyValueStore, content: InfoContent): string | null {
  const base = serviceBase('webPanel', store);
  return base && `${base}/api/info/${content}`;
}

export interface Desk {
  name: string;
  phone: string;
  email: string;
}

export interface BankAccount {
  bank: string;
  accountName: string;
  accountNo: string;
  ifsc: string;
  branch: string;
}

function json(answer: string): unknown {
  try {
    return JSON.parse(answer);
  } catch {
    return null;
  }
}

function records(answer: string): Record<string, unknown>[] {
  const parsed = json(answer);
  return Array.isArray(parsed) ? parsed.filter((o): o is Record<string, unknown> => o != null && typeof o === 'object') : [];
}

/** The about-us markup, or null when the answer has none. */
export function parseAboutUs(answer: string): string | null {
  const parsed = json(answer) as { html?: unknown } | null;
  return parsed && typeof parsed.html === 'string' ? parsed.html : null;
}

export function parseBookingDesk(answer: string): Desk[] {
  return records(answer)
    .map((o) => ({ name: valueText(o.name), phone: valueText(o.phone), email: valueText(o.email) }))
    .filter((d) => d.name !== '' || d.phone !== '');
}

export function parseBankDetails(answer: string): BankAccount[] {
  return records(answer)
    .map((o) => ({
      bank: valueText(o.bank),
      accountName: valueText(o.accountName),
      accountNo: valueText(o.accountNo),
      ifsc: valueText(o.ifsc),
      branch: valueText(o.branch),
    }))
    .filter((a) => a.bank !== '' || a.accountNo !== '');
}

/** A telephone link for a number as written; null when it has no digits. */
export function telLink(phone: string): string | null {
  return /\d/.test(phone) ? telHref(phone) : null;
}

/** A mail link only for a plain address. */
export function mailLink(email: string): string | null {
  return /^[^\s@<>"'&?]+@[^\s@<>"'&?]+\.[^\s@<>"'&?]+$/.test(email) ? `mailto:${email}` : null;
}
