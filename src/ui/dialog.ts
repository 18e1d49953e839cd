// Dialogs on the native <dialog> element. The visible panel is an element of
// class `modal-content` (its background follows the screen's colour scheme).
import { box, buildNode, leaf } from './view';

/** Shows a panel as a modal dialog; a panel not yet inside a <dialog> gets one. */
export function openModal(panel: HTMLElement, doc: Document = panel.ownerDocument ?? document): HTMLDialogElement {
  panel.classList.add('modal-content');
  let dialog = panel.parentElement?.tagName === 'DIALOG' ? (panel.parentElement as HTMLDialogElement) : null;
  if (!dialog) {
    dialog = doc.createElement('dialog');
    dialog.className = 'modal';
    panel.replaceWith(dialog);
    dialog.appendChild(panel);
  }
  if (!dialog.isConnected) doc.body.appendChild(dialog);
  if (!dialog.open) {
    try {
      dialog.showModal();
    } catch {
      // a dialog that cannot be modal (not in the page yet, or an old web view) still shows
      dialog.setAttribute('open', '');
    }
  }
  return dialog;
}

/** Closes the dialog that holds the panel; closing a closed one does nothing. */
export function closeModal(panel: HTMLElement): void {
  const dialog = panel.closest('dialog');
  if (!dialog) return;
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/**
 * A one-off dialog of a text (set as text, never as markup) and its buttons;
 * resolves with the caption pressed, or null when dismissed (Escape).
 */
let asked = 0;

function ask(text: string, captions: string[], doc: Document): Promise<string | null> {
  const textId = `dialog-text-${++asked}`;
  return new Promise((resolve) => {
    let answer: string | null = null;
    const finish = () => {
      dialog.remove();
      resolve(answer);
    };
    const press = (caption: string) => {
      answer = caption;
      closeModal(panel);
      // an environment without the close event still finishes
      if (dialog.isConnected && !dialog.open) finish();
    };
    // An outcome or a question the customer must answer: named by its own text, so
    // that a screen reader says it once, as the dialog takes the focus.
    const dialog: HTMLDialogElement = buildNode(doc, {
      ...box(
        'dialog',
        'modal',
        [
          box('div', 'modal-content dialog-panel', [
            leaf('p', 'dialog-text', text, { id: textId }),
            box(
              'div',
              'dialog-buttons',
              captions.map((caption, i) => ({ ...leaf('button', i === 0 ? 'dialog-ok' : 'dialog-cancel', caption, { type: 'button' }), on: { click: () => press(caption) } })),
            ),
          ]),
        ],
        { role: 'alertdialog', 'aria-labelledby': textId },
      ),
      on: {
        close: () => {
          if (dialog.isConnected) finish();
        },
      },
    });
    const panel = dialog.firstElementChild as HTMLElement;
    doc.body.appendChild(dialog);
    openModal(panel, doc);
    panel.querySelector('button')?.focus();
  });
}

/** A question with buttons of its own captions; resolves with the caption pressed, or null when dismissed. */
export function chooseDialog(text: string, captions: string[], doc: Document = document): Promise<string | null> {
  return ask(text, captions, doc);
}

/** A message with an OK button; resolves once it is closed. */
export async function showMessage(text: string, doc: Document = document): Promise<void> {
  await ask(text, ['OK'], doc);
}

/** A question with OK and Cancel; true only for OK. */
export async function confirmDialog(text: string, doc: Document = document): Promise<boolean> {
  return (await ask(text, ['OK', 'Cancel'], doc)) === 'OK';
}

/** Whether the focus can rest on an element: in the page, not hidden and not disabled. */
function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !(el as HTMLButtonElement).disabled && el.closest('[hidden], [inert], dialog:not([open])') === null;
}

/**
 * After a dialog, gives the focus back to the first of `candidates` that can take
 * it (the control that opened the dialog, then the form's own), so that it does
 * not fall to the page and leave a keyboard or screen-reader user at its top.
 */
export function focusBack(...candidates: (HTMLElement | null)[]): void {
  candidates.find(canTakeFocus)?.focus();
}
