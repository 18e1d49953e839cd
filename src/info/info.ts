import './info.css';
import type { Platform } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { infoUrl, mailLink, parseAboutUs, parseBankDetails, parseBookingDesk, telLink, type BankAccount, type Desk, type InfoContent } from './infoContent';

// Content steps of the information screens. A failed step leaves the title over
// an empty area, with no message.

/** The most characters read of one screen's answer. */
export const INFO_ANSWER_CHARS = 256 * 1024;

function fetchInto(p: Platform, frame: Frame, areaId: string, content: InfoContent, draw: (area: HTMLElement, answer: string) => void, busy: boolean): Promise<void> {
  const area = frame.content.ownerDocument.getElementById(areaId);
  const url = infoUrl(p.store, content);
  if (!area || !url) return Promise.resolve();
  if (busy) p.spinner.startSpinner();
  return screenGet(p, frame, url, INFO_ANSWER_CHARS)
    .then((answer) => draw(area, answer))
    .catch(() => {})
    .finally(() => {
      if (busy) p.spinner.stopSpinner();
    });
}

export function drawAboutUs(p: Platform, area: HTMLElement, answer: string): void {
  const html = parseAboutUs(answer);
  const block = area.ownerDocument.createElement('div');
  block.className = 'about-text';
  if (html != null) block.appendChild(p.sanitizer.toFragment(html));
  area.replaceChildren(...(html != null ? [block] : []));
}

function row(doc: Document, label: string, value: Node | string): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  const th = tr.appendChild(doc.createElement('th'));
  th.scope = 'row';
  th.textContent = label;
  tr.appendChild(doc.createElement('td')).append(value);
  return tr;
}

function linkOr(doc: Document, text: string, href: string | null): Node | string {
  if (!href) return text;
  const a = doc.createElement('a');
  a.href = href;
  a.textContent = text;
  return a;
}

function deskCard(doc: Document, desk: Desk): HTMLElement {
  const card = doc.createElement('div');
  card.className = 'desk-card';
  const body = card.appendChild(doc.createElement('table')).appendChild(doc.createElement('tbody'));
  body.append(row(doc, 'Name', desk.name), row(doc, 'Phone', linkOr(doc, desk.phone, telLink(desk.phone))));
  if (desk.email) body.append(row(doc, 'Email', linkOr(doc, desk.email, mailLink(desk.email))));
  return card;
}

export function drawBookingDesk(area: HTMLElement, answer: string): void {
  const doc = area.ownerDocument;
  area.replaceChildren(...parseBookingDesk(answer).map((desk) => deskCard(doc, desk)));
}

function bankTable(doc: Document, account: BankAccount): HTMLElement {
  const table = doc.createElement('table');
  table.className = 'bank-table';
  table.appendChild(doc.createElement('tbody')).append(
    row(doc, 'Bank', account.bank),
    row(doc, 'Account Name', account.accountName),
    row(doc, 'Account No', account.accountNo),
    row(doc, 'IFSC', account.ifsc),
    row(doc, 'Branch', account.branch),
  );
  return table;
}

export function drawBankDetails(area: HTMLElement, answer: string): void {
  const doc = area.ownerDocument;
  area.replaceChildren(...parseBankDetails(answer).map((account) => bankTable(doc, account)));
}

export const startAboutUs = (p: Platform, frame: Frame): Promise<void> =>
  fetchInto(p, frame, 'gvDataAboutUs', 'aboutus', (area, answer) => drawAboutUs(p, area, answer), true);

export const startBookingDesk = (p: Platform, frame: Frame): Promise<void> =>
  fetchInto(p, frame, 'gvDataBookingDesk', 'bookingdesk', drawBookingDesk, false);

export const startBankDetails = (p: Platform, frame: Frame): Promise<void> =>
  fetchInto(p, frame, 'gvDataBankDetails', 'bankdetails', drawBankDetails, true);
