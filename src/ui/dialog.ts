// Dialogs on the native <dialog> element. The visible panel is an element of
// class `modal-content` (its background follows the screen's colour scheme).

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

function button(doc: Document, caption: string, className: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = caption;
  return b;
}

/**
 * A one-off dialog of a text (set as text, never as markup) and its buttons;
 * resolves with the caption pressed, or null when dismissed (Escape).
 */
let asked = 0;

function ask(text: string, captions: string[], doc: Document): Promise<string | null> {
  const panel = doc.createElement('div');
  panel.className = 'modal-content dialog-panel';
  const body = panel.appendChild(doc.createElement('p'));
  body.className = 'dialog-text';
  body.id = `dialog-text-${++asked}`;
  body.textContent = text;
  const bar = panel.appendChild(doc.createElement('div'));
  bar.className = 'dialog-buttons';
  const dialog = doc.createElement('dialog');
  dialog.className = 'modal';
  // An outcome or a question the customer must answer: named by its own text, so
  // that a screen reader says it once, as the dialog takes the focus.
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-labelledby', body.id);
  dialog.appendChild(panel);
  doc.body.appendChild(dialog);
  return new Promise((resolve) => {
    let answer: string | null = null;
    const finish = () => {
      dialog.remove();
      resolve(answer);
    };
    captions.forEach((caption, i) => {
      const b = bar.appendChild(button(doc, caption, i === 0 ? 'dialog-ok' : 'dialog-cancel'));
      b.addEventListener('click', () => {
        answer = caption;
        closeModal(panel);
        // an environment without the close event still finishes
        if (dialog.isConnected && !dialog.open) finish();
      });
    });
    dialog.addEventListener('close', () => {
      if (dialog.isConnected) finish();
    });
    openModal(panel, doc);
    bar.querySelector('button')?.focus();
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
