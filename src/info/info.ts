/*
 * Fills the areas of three information screens with content from the dealer's web panel. Each
 * start routine gives fetchInto an area id, a content name and a draw function. fetchInto requests
 * the answer, and the draw function parses it and hands the resulting view nodes to drawNodes. An
 * answer that parses to nothing usable becomes an empty node list.
 */
import './info.css';
import type { Platform } from '../platform/types';
import { swallowAsync } from '../platform/swallow';
import { screenGet, type Frame } from '../shell/frame';
import { box, drawNodes, leaf, made, type ViewNode } from '../ui/view';
import { infoUrl, mailLink, parseAboutUs, parseBankDetails, parseBookingDesk, telLink, type BankAccount, type Desk, type InfoContent } from './infoContent';

// Content steps of the information screens. A failed step leaves the title over
// an empty area, with no message.

/** The most characters read of one screen's answer. */
export const INFO_ANSWER_CHARS = 256 * 1024;

/**
 * Resolves at once, with no request and no spinner, when the area is absent or no address can be
 * built. That check must stay ahead of startSpinner, because only the finally step stops it.
 */
function fetchInto(p: Platform, frame: Frame, areaId: string, content: InfoContent, draw: (area: HTMLElement, answer: string) => void, busy: boolean): Promise<void> {
  const area = frame.content.ownerDocument.getElementById(areaId);
  const url = infoUrl(p.store, content);
  if (!area || !url) return Promise.resolve();
  if (busy) p.spinner.startSpinner();
  // draw runs inside the swallowed step, so an error while parsing or drawing ends like a failed
  // request.
  return swallowAsync('a failed step leaves the area empty', () => screenGet(p, frame, url, INFO_ANSWER_CHARS).then((answer) => draw(area, answer))).finally(() => {
    if (busy) p.spinner.stopSpinner();
  });
}

export function drawAboutUs(p: Platform, area: HTMLElement, answer: string): void {
  const html = parseAboutUs(answer);
  // Tests for null and not for emptiness: an empty html string still gives an about-text box.
  drawNodes(area, html != null ? [made('div', 'about-text', () => p.sanitizer.toFragment(html))] : []);
}

function row(label: string, value: ViewNode | string): ViewNode {
  return box('tr', '', [leaf('th', '', label, { scope: 'row' }), typeof value === 'string' ? leaf('td', '', value) : box('td', '', [value])]);
}

/**
 * A phone of "n/a" has no digit, so telLink gives null and the text stays unlinked.
 */
const linkOr = (text: string, href: string | null): ViewNode | string => (href ? leaf('a', '', text, { href }) : text);

function deskCard(desk: Desk): ViewNode {
  const rows = [row('Name', desk.name), row('Phone', linkOr(desk.phone, telLink(desk.phone)))];
  // parseBookingDesk keeps a desk with just a name or a phone, so the phone row may be blank,
  // while a blank email gets no row.
  if (desk.email) rows.push(row('Email', linkOr(desk.email, mailLink(desk.email))));
  return box('div', 'desk-card', [box('table', '', [box('tbody', '', rows)])]);
}

export function drawBookingDesk(area: HTMLElement, answer: string): void {
  drawNodes(area, parseBookingDesk(answer).map(deskCard));
}

function bankTable(account: BankAccount): ViewNode {
  return box('table', 'bank-table', [
    box('tbody', '', [
      row('Bank', account.bank),
      row('Account Name', account.accountName),
      row('Account No', account.accountNo),
      row('IFSC', account.ifsc),
      row('Branch', account.branch),
    ]),
  ]);
}

export function drawBankDetails(area: HTMLElement, answer: string): void {
  drawNodes(area, parseBankDetails(answer).map(bankTable));
}

export const startAboutUs = (p: Platform, frame: Frame): Promise<void> =>
  fetchInto(p, frame, 'gvDataAboutUs', 'aboutus', (area, answer) => drawAboutUs(p, area, answer), true);

export const startBookingDesk = (p: Platform, frame: Frame): Promise<void> =>
  fetchInto(p, frame, 'gvDataBookingDesk', 'bookingdesk', drawBookingDesk, false);

export const startBankDetails = (p: Platform, frame: Frame): Promise<void> =>
  fetchInto(p, frame, 'gvDataBankDetails', 'bankdetails', drawBankDetails, true);
