import { takeOverNow } from '../platform/appWorkerTakeover';
import { closeModal, openModal } from '../ui/dialog';
import type { Platform } from '../platform/types';
import { swallow } from '../platform/swallow';
import { detectPlatform, segment, serviceBase } from './settings';

// The check for a newer version of the app, once per load of the home screen.

/** The number 1, or a text that reads as it. */
export function isOne(value: unknown): boolean {
  if (value === 1) return true;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}

// A store link leads to a web page or a phone's app store; any other scheme
// (javascript: and the like) would run or open something else.
const STORE_SCHEMES = new Set(['https:', 'http:', 'market:', 'itms-apps:', 'itms-appss:']);

export function storeLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  try {
    return STORE_SCHEMES.has(new URL(link.trim()).protocol) ? link.trim() : null;
  } catch {
    return null;
  }
}

export interface UpdateView {
  /** the store page, or null when the answer's link is not one */
  link: string | null;
  compulsory: boolean;
  /** markup of the dealer's message, to go through the sanitiser */
  message: string;
}

/** The dialog to show for an answer, or null when there is no update or no JSON. */
export function updateView(text: string, userAgent: string): UpdateView | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as Record<string, unknown>;
  if (!isOne(a.isupdate)) return null;
  const android = detectPlatform(userAgent) === 'Android';
  return {
    link: storeLink(android ? a.androidlink : a.iphonelink),
    compulsory: isOne(a.iscompulsory),
    message: a.message == null ? '' : String(a.message),
  };
}

export function updateAddress(p: Platform): string {
  const app = p.store.get('appnameWithMiniadminId') ?? '';
  const update = p.store.get('UpdateApp') ?? '';
  return `${serviceBase('miniadmin', p.store)}/api/updateapp/${segment(app)}/${segment(update)}`;
}

/** The update check, bound to the dialog elements of the home screen. */
export function createUpdateCheck(p: Platform, doc: Document = document, takeOver: () => void = takeOverNow) {
  // Taken now, before any service markup is drawn: a later element with the same
  // id (a notice's link called "clickmodal") is never the one used.
  const panel = doc.getElementById('updatePanel');
  const opener = doc.getElementById('clickmodal');
  const link = doc.getElementById('Popup_AndroidIphone');
  const noThanks = doc.getElementById('Popup_NoThanks');
  const message = doc.getElementById('Popup_message');
  let compulsory = false;
  if (panel) {
    opener?.addEventListener('click', () => openModal(panel, doc));
    // A compulsory update cannot be waved away with Escape or the back gesture either.
    const dialog = panel.closest('dialog');
    dialog?.addEventListener('cancel', (event) => {
      if (compulsory) event.preventDefault();
    });
    dialog?.addEventListener('close', () => {
      if (compulsory) openModal(panel, doc);
    });
    noThanks?.addEventListener('click', () => closeModal(panel));
  }
  const check = {
    request(): void {
      p.http.getText(updateAddress(p)).then(
        (answer) => check.OnSuccess_UpdateVersion(answer.text),
        () => check.OnError_UpdateVersion(),
      );
    },
    OnSuccess_UpdateVersion(text: string): void {
      swallow('the home screen works on without the dialog', () => {
        const view = updateView(text, p.device.userAgent());
        if (!view) return;
        if (link) {
          if (view.link) {
            link.setAttribute('href', view.link);
            link.removeAttribute('aria-disabled');
          } else {
            link.removeAttribute('href');
            link.setAttribute('aria-disabled', 'true');
          }
        }
        compulsory = view.compulsory;
        if (noThanks && compulsory) noThanks.hidden = true;
        // a compulsory update is a security one: the installed web app's new build takes over at once
        if (compulsory) swallow('the new build takes over at the next screen change instead', takeOver);
        const show = () =>
          swallow('the home screen works on without the dialog', () => {
            message?.append(p.sanitizer.toFragment(view.message));
            opener?.click();
          });
        // a message with formatting may need the sanitiser loaded first
        const waiting = p.sanitizer.prepare?.(view.message);
        if (waiting) void waiting.then(show);
        else show();
      });
    },
    OnError_UpdateVersion(): void {
      // no answer, no prompt: the next start asks again
    },
  };
  return check;
}
