// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import { writeStartupSettings } from './settings';
import { createUpdateCheck, isOne, storeLink, updateView } from './update';
import { find, present } from '../testing/lookup';

/**
 * The shipped page supplies the markup, so the ids looked up below are the ones the real home
 * screen carries.
 */
const PAGE = readFileSync(resolve(__dirname, '../../pages/index.html'), 'utf8');
/**
 * Runs from the body tag to the first script in the whole page, then drops the opening tag. A
 * script placed ahead of the body would leave this empty, and each lookup would fail.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('<script')).replace(/^<body[^>]*>/, '');

const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36';
/**
 * Fields in `over` are spread last and so win. A null stays in the JSON as null, while an
 * undefined one is dropped from the text altogether.
 */
const answer = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ isupdate: 1, androidlink: 'https://play.example/a', iphonelink: 'itms-apps://apps.example/i', iscompulsory: 0, message: 'New version', ...over });

describe('update answer', () => {
  // Null stands for no dialog at all. Text that is not JSON fails in the parse, while '1' parses
  // but is turned away as no object. Just Android takes `androidlink`: the iPad and the desktop
  // both get `iphonelink`. A refused link nulls that field alone, and the update is still shown.
  it.each([
    ['isupdate 0', answer({ isupdate: 0 }), DESKTOP, null],
    ['isupdate "0"', answer({ isupdate: '0' }), DESKTOP, null],
    ['no isupdate', JSON.stringify({ message: 'x' }), DESKTOP, null],
    ['an error page', '<html><body>502 Bad Gateway</body></html>', DESKTOP, null],
    ['JSON that is no object', '1', DESKTOP, null],
    ['isupdate "1" on Android', answer({ isupdate: '1' }), ANDROID, { link: 'https://play.example/a', compulsory: false, message: 'New version' }],
    ['an iPad', answer(), IPAD, { link: 'itms-apps://apps.example/i', compulsory: false, message: 'New version' }],
    ['a desktop, compulsory as text', answer({ iscompulsory: '1' }), DESKTOP, { link: 'itms-apps://apps.example/i', compulsory: true, message: 'New version' }],
    ['a script link', answer({ iphonelink: 'javascript:alert(1)' }), DESKTOP, { link: null, compulsory: false, message: 'New version' }],
    ['no message', answer({ message: null }), DESKTOP, { link: 'itms-apps://apps.example/i', compulsory: false, message: '' }],
  ])('%s', (_, text, ua, view) => {
    expect(updateView(text, ua)).toEqual(view);
  });

  // Number(' 1 ') ignores the blanks and gives 1. Number(true) would give 1 as well, but a boolean
  // is neither a number nor a text here, so it does not count.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, false],
    ['', false],
    [0, false],
    ['yes', false],
  ])('%j counts as 1: %s', (value, one) => {
    expect(isOne(value)).toBe(one);
  });

  // The URL parser lower-cases the scheme, so ' JavaScript:' is compared as 'javascript:' once
  // trimmed. '/relative' has no base to resolve against, so parsing throws and the result is null.
  it.each([
    ['https://play.example/x', true],
    ['market://details?id=a', true],
    ['itms-apps://apps.example/i', true],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['/relative', false],
    [42, false],
  ])('store link %j accepted: %s', (link, ok) => {
    expect(storeLink(link) !== null).toBe(ok);
  });
});

describe('update dialog', () => {
  let p: FakePlatform;

  beforeEach(() => {
    // The elements must exist before createUpdateCheck runs, since it looks them up once and keeps
    // them. Fresh markup also leaves behind the listeners of the test before.
    document.body.innerHTML = BODY;
    p = fakePlatform({ userAgent: ANDROID });
    // Fills the empty fake store with the app name and build that the request address is made
    // from.
    writeStartupSettings(p.store, p.ua);
  });

  const dialog = () => present(find('#updatePanel').closest('dialog'), 'the update dialog');
  const noThanks = () => find('#Popup_NoThanks');

  it('asks once for this app and build, then opens with the link, the sanitised message and both controls', async () => {
    p.http.route('/api/updateapp/', answer({ message: '<b>v3</b> is out<img src=x onerror="window.hit=1">' }));
    // Text already in the element shows that the message is appended and does not replace it.
    find('#Popup_message').textContent = 'Hello. ';
    createUpdateCheck(p, document).request();
    await settle();
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8082/api/updateapp/vovereroriv/2']);
    expect(dialog().open).toBe(true);
    expect(find('#Popup_AndroidIphone').getAttribute('href')).toBe('https://play.example/a');
    const message = find('#Popup_message');
    expect(message.textContent).toBe('Hello. v3 is out');
    expect(message.querySelector('b')).not.toBeNull();
    // An img may survive the sanitiser, as long as it has neither a source nor a handler.
    expect(message.querySelector('[onerror], img[src]')).toBeNull();
    expect(noThanks().hidden).toBe(false);
    noThanks().click();
    expect(dialog().open).toBe(false);
  });

  it.each([
    ['a compulsory update, which is a security one', 1, 1],
    ['an optional one', 0, 0],
  ])('lets the installed web app\'s new build take over at once for %s', (_name, iscompulsory, takeOvers) => {
    const takeOver = vi.fn();
    // The answer is handed over directly, without HTTP. The takeover is called before the dialog
    // is drawn, so there is nothing to wait for.
    createUpdateCheck(p, document, takeOver).OnSuccess_UpdateVersion(answer({ iscompulsory }));
    expect(takeOver).toHaveBeenCalledTimes(takeOvers);
  });

  it('hides the decline control of a compulsory update and keeps the dialog open against Escape', () => {
    createUpdateCheck(p, document).OnSuccess_UpdateVersion(answer({ iscompulsory: 1 }));
    expect(dialog().open).toBe(true);
    expect(noThanks().hidden).toBe(true);
    // Without `cancelable`, preventDefault would do nothing and the check below would fail.
    const cancel = new Event('cancel', { cancelable: true });
    dialog().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // a web view that closes it regardless gets it back at once
    dialog().removeAttribute('open');
    // Taking the attribute away fires no close event, so it is sent by hand to reach the listener
    // that reopens the dialog.
    dialog().dispatchEvent(new Event('close'));
    expect(dialog().open).toBe(true);
  });

  it('opens its own dialog when a later element takes the id of its opener', () => {
    const check = createUpdateCheck(p, document);
    // drawn after start and ahead of the real control in document order
    const impostor = document.createElement('a');
    impostor.id = 'clickmodal';
    impostor.href = 'https://phish.example/update';
    let impostorClicked = false;
    impostor.addEventListener('click', (event) => {
      impostorClicked = true;
      event.preventDefault();
    });
    // Now first in the document, this element is what a fresh lookup of the id would return.
    document.body.prepend(impostor);
    check.OnSuccess_UpdateVersion(answer());
    expect(impostorClicked).toBe(false);
    expect(dialog().open).toBe(true);
  });

  it('leaves a script link inert', () => {
    createUpdateCheck(p, document).OnSuccess_UpdateVersion(answer({ androidlink: 'javascript:alert(1)' }));
    const link = find('#Popup_AndroidIphone');
    expect(link.hasAttribute('href')).toBe(false);
    expect(link.getAttribute('aria-disabled')).toBe('true');
  });

  // The first case ends in the error handler, the other two in a null view, before anything is
  // written to the dialog.
  it.each([
    ['a failed request', 'fail' as const],
    ['an error page', '<html>oops</html>'],
    ['no update', answer({ isupdate: 0 })],
  ])('shows nothing for %s', async (_, reply) => {
    p.http.route('/api/updateapp/', reply);
    createUpdateCheck(p, document).request();
    await settle();
    expect(dialog().open).toBe(false);
    expect(find('#Popup_message').textContent).toBe('');
  });
});
