/*
 * Drives the dialogs as a customer would, by pressing buttons or closing the element, and checks
 * both the resolved answer and what is left in the page. The dialog is put in the page
 * synchronously, so a test calls first, acts on the buttons, and only then awaits the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeModal, confirmDialog, openModal, showMessage } from './dialog';
import { find, present } from '../testing/lookup';

// Panels and dialogs live in the shared document, and click searches all of it, so a leftover
// would answer for the next test.
afterEach(() => document.body.replaceChildren());

const click = (caption: string) => {
  const b = [...document.querySelectorAll('dialog button')].find((x) => x.textContent === caption) as HTMLButtonElement;
  b.click();
};

describe('message dialogs', () => {
  it('shows service text as text and resolves on OK, leaving nothing behind', async () => {
    const done = showMessage('<img src=x onerror=alert(1)> & more');
    const text = find('dialog[open] .modal-content .dialog-text');
    expect(text.textContent).toBe('<img src=x onerror=alert(1)> & more');
    // an outcome is read once, as the dialog's own name when it takes the focus
    const dialog = present(text.closest('dialog'), 'the message dialog');
    expect([dialog.getAttribute('role'), document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')]).toEqual(['alertdialog', text]);
    expect(document.querySelector('dialog img')).toBeNull();
    click('OK');
    await done;
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('confirm answers %s with %s', async (caption, expected) => {
    // Not awaited here: the promise settles only after a button is pressed or the dialog closes,
    // so waiting now would hang.
    const answer = confirmDialog('Delete?');
    expect([...document.querySelectorAll('dialog button')].map((b) => b.textContent)).toEqual(['OK', 'Cancel']);
    click(caption);
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('confirm dismissed without a button answers false', async () => {
    const answer = confirmDialog('Delete?');
    // Closing the element directly sets no caption, so the answer stays null, which confirm reads
    // as false.
    find<HTMLDialogElement>('dialog').close();
    await expect(answer).resolves.toBe(false);
  });
});

describe('openModal', () => {
  it('wraps a page panel in one dialog, opens it, and reuses it when opened again', () => {
    const panel = document.body.appendChild(document.createElement('div'));
    panel.id = 'myModal_QuickCall';
    const dialog = openModal(panel);
    expect(dialog.open).toBe(true);
    expect(panel.classList.contains('modal-content')).toBe(true);
    expect(panel.parentElement).toBe(dialog);
    closeModal(panel);
    expect(dialog.open).toBe(false);
    closeModal(panel);
    // The panel still sits inside its dialog after closing, and that parent is what a second
    // opening finds and shows again.
    expect(openModal(panel)).toBe(dialog);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(dialog.open).toBe(true);
  });
});
