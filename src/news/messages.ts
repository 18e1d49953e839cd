import './news.css';
import type { Platform, Sanitizer } from '../platform/types';
import { screenGet, type Frame } from '../shell/frame';
import { serviceBase } from '../shell/settings';
import { plainText } from '../ui/text';
import { box, drawNodes, made, type ViewNode } from '../ui/view';

// The dealer's messages from the admin web panel: "|"-separated fields where
// field 0 carries no message and from field 1 on fields pair as text, date.

export interface MessageEntry {
  message: string;
  date: string;
}

/** Pairs from field 1 on; a last field without its date is ignored. */
export function parseMessages(answer: string): MessageEntry[] {
  const fields = answer.split('|');
  const entries: MessageEntry[] = [];
  for (let i = 1; i < fields.length - 1; i += 2) entries.push({ message: fields[i], date: fields[i + 1] });
  return entries;
}

export function messagesUrl(store: Platform['store']): string | null {
  const base = serviceBase('webPanel', store);
  if (!base) return null;
  return `${base}/GetMessage.asmx/GetMessagesList?username=${encodeURIComponent(store.get('appnameWithMiniadminId') ?? '')}`;
}


function messageBox(sanitizer: Sanitizer, entry: MessageEntry): ViewNode {
  return box('div', 'message-box', [
    // Tags the panel sent as entities are still markup after decoding: rendered, made safe.
    made('div', 'message-text', (doc) => sanitizer.toFragment(plainText(entry.message, doc))),
    made('div', 'message-date', () => sanitizer.toFragment(entry.date)),
  ]);
}

export function removeAllRowsFromTableMessagesss(area: HTMLElement): void {
  area.replaceChildren();
}

export function OnSuccessMessages(p: Platform, area: HTMLElement, answer: string): void {
  drawNodes(area, parseMessages(answer).map((entry) => messageBox(p.sanitizer, entry)));
}

export function OnErrorMessages(): void {
  // a failed request leaves the list as it is
}

/** The screen's start routine, under the name the screen is known by: it asks for the messages once and starts no clock. */
export function fnStartClockMessages(p: Platform, frame: Frame): Promise<void> {
  const area = frame.content.ownerDocument.getElementById('gvData_Newss');
  const url = messagesUrl(p.store);
  if (!area || !url) return Promise.resolve();
  return screenGet(p, frame, url).then((answer) => OnSuccessMessages(p, area, answer), OnErrorMessages);
}
