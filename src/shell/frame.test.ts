/*
 * Mounts the frame on a fake platform and checks the page it leaves behind: links, title, side
 * menu, focus, quick-call dialog and fixed colours. Markup that a test needs in place, such as a
 * main or the home header, goes in before mountFrame, which adopts it instead of building its own.
 * The last two groups go one step further, sending requests through screenGet to move the offline
 * notice and starting whole screens through runScreen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { PHONES } from './brand';
import { mountFrame, screenGet } from './frame';
import { FAILING_MS } from './connection';
import { runScreen } from './page';
import { find } from '../testing/lookup';

beforeEach(() => {
  document.body.replaceChildren();
  // The colour step writes its custom properties on the root element, which emptying the body does
  // not touch; left there, they would carry over into the next test.
  document.documentElement.removeAttribute('style');
});

/**
 * An icon adds no text, so a link reads as its caption alone whether or not its icon has loaded.
 */
const links = (selector: string) =>
  [...document.querySelectorAll<HTMLAnchorElement>(selector)].map((a) => [a.textContent, a.getAttribute('href')]);

describe('screen frame', () => {
  it('lists the side menu and footer shortcuts in order, each a full page link', async () => {
    mountFrame(fakePlatform(), { screen: 'Message', title: 'Messages' });
    // Written out in full, so a changed order, caption or target in MENU_ENTRIES fails here.
    expect(links('#mobile-nav li a')).toEqual([
      ['LIVE RATES', 'index.html'],
      ['PENDING ORDERS', 'Orders.html'],
      ['TRADES', 'Trades.html'],
      ['TRADES HISTORY', 'Trades_History.html'],
      ['BANK DETAILS', 'Bank_details.html'],
      ['GOLD TRENDS', 'GoldTrends.html'],
      ['MESSAGES', 'Message.html'],
      ['BOOKING DESK', 'BookingDesk.html'],
      ['NEWS', 'News.html'],
      ['ABOUT US', 'AboutUs.html'],
      ['RATE ALERT', 'Alert.html'],
      ['CHART', 'Chart.html'],
      ['MARGIN', 'Margin.html'],
      ['LOGIN', 'Login.html'],
      ['Log out', 'Logout.html'],
    ]);
    expect(links('.footer2 a')).toEqual([
      ['Live Rates', 'index.html'],
      ['Trades', 'Trades.html'],
      ['Pending Order', 'Orders.html'],
      ['Messages', 'Message.html'],
    ]);
    // every entry carries its icon, before its caption; the side menu's come after the page's script
    expect(document.querySelectorAll('.footer2 a > svg:first-child')).toHaveLength(4);
    // The side menu's icons arrive through a dynamic import that mountFrame does not wait for, so
    // this polls until all 15 are in. The footer's four are built with the frame and can be
    // counted straight away.
    await vi.waitFor(() => expect(document.querySelectorAll('#mobile-nav li a > svg:first-child')).toHaveLength(15));
    expect(links('#mobile-nav li a')[0]).toEqual(['LIVE RATES', 'index.html']);
    expect(links('.frame-header a')).toEqual([['CORVANE GOLD', 'index.html']]);
    expect(links('.mobile-nav-top a')).toEqual([['Corvane Gold', 'index.html']]);
  });

  it('shows the title in capitals at the top of the content', () => {
    const main = document.body.appendChild(document.createElement('main'));
    main.appendChild(document.createElement('div')).id = 'gvData_Newss';
    // The heading is prepended to the main already in the page, which moves the page's own element
    // from index 0 to 1.
    const frame = mountFrame(fakePlatform(), { screen: 'GoldTrends', title: 'Gold Trend' });
    expect(frame.content).toBe(main);
    expect(main.firstElementChild?.textContent).toBe('GOLD TREND');
    expect(main.children[1].id).toBe('gvData_Newss');
  });

  it('opens the side menu from the menu button and closes it from MENU', () => {
    mountFrame(fakePlatform(), { screen: 'News', title: 'News' });
    const menu = find('#mobile-nav');
    expect(menu.hidden).toBe(true);
    find<HTMLButtonElement>('.second-nav-toggler').click();
    expect(menu.hidden).toBe(false);
    const close = find<HTMLButtonElement>('.mobile-nav-close');
    expect(close.textContent).toBe('MENU');
    expect(close.querySelector('svg')).not.toBeNull();
    close.click();
    expect(menu.hidden).toBe(true);
  });

  it('makes the page behind the open menu inert under a backdrop, and a tap on the backdrop closes it', () => {
    mountFrame(fakePlatform(), { screen: 'News', title: 'News' });
    const menu = find('#mobile-nav');
    // Read afresh at each call, so the same helper serves for the open and the closed menu.
    const behind = () => [...document.body.children].filter((el) => el !== menu).map((el) => (el as HTMLElement).inert);
    find<HTMLButtonElement>('.second-nav-toggler').click();
    // Guards the next check, since every() also holds for an empty list.
    expect(behind().length).toBeGreaterThan(2);
    expect(behind().every(Boolean)).toBe(true);
    find<HTMLElement>('.mobile-nav-backdrop', menu).click();
    expect(menu.hidden).toBe(true);
    expect(behind().some(Boolean)).toBe(false);
  });

  it('dials and chats with the dealer from the floating buttons', () => {
    mountFrame(fakePlatform(), { screen: 'News', title: 'News' });
    expect(find('a.fab').getAttribute('href')).toBe('tel:+912240001000');
    // The raw number can be compared because digits pass through encodeURIComponent unchanged; a
    // plus sign would come out as %2B.
    expect(find('a.fab1').getAttribute('href')).toBe(`https://api.whatsapp.com/send?phone=${PHONES.whatsapp}`);
    expect(find('.footer').textContent).toContain('Corvane');
  });

  it('carries the quick-call dialog, closed, on every framed screen but BuySell', () => {
    mountFrame(fakePlatform(), { screen: 'Orders', title: 'Pending Order' });
    const dialog = document.getElementById('myModal_QuickCall') as HTMLDialogElement;
    expect(dialog.open).toBe(false);
    const groups = [...dialog.querySelectorAll('.quick-call-heading')].map((h) => h.textContent);
    expect(groups).toEqual(['DEALING DESK', 'ACCOUNTS AND DELIVERY', 'GOLD COIN']);
    const numbers = [...dialog.querySelectorAll<HTMLAnchorElement>('a.quick-call-number')];
    expect(numbers.map((a) => a.textContent)).toEqual([...PHONES.dealingDesk, ...PHONES.accountsAndDelivery, ...PHONES.goldCoin]);
    expect(numbers[0].getAttribute('href')).toBe('tel:+912240001001');
    // Opened first, so that the closed state checked below can only come from the button's click.
    dialog.showModal();
    find<HTMLButtonElement>('.quick-call-close', dialog).click();
    expect(dialog.open).toBe(false);

    // Without emptying the body the first frame's dialog would still be found by its id.
    document.body.replaceChildren();
    mountFrame(fakePlatform(), { screen: 'BuySell', title: 'New Order' });
    expect(document.querySelector('.footer2')).not.toBeNull();
    expect(document.getElementById('myModal_QuickCall')).toBeNull();
  });

  // Orders has an entry that points to the light scheme, HistoricalData has values of its own, and
  // Message has no entry and falls back to the light scheme.
  it.each([
    ['Orders', '#fff'],
    ['HistoricalData', '#0f2554'],
    ['Message', '#fff'],
  ])('applies the fixed colours of %s, whatever the customer stored', (screen, background) => {
    // The stored keys share their names with the scheme's roles, so a frame that read the store
    // would show #123456 as the background.
    const p = fakePlatform({ store: { myColor_Background: '#123456', Color_ScriptColor: '#abcdef' } });
    mountFrame(p, { screen, title: screen });
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--myColor_Background')).toBe(background);
    expect(root.getPropertyValue('--Color_ForeColor')).toBe('#FFF');
    expect(root.getPropertyValue('--Color_ScriptColor')).toBe('#011d28');
  });
});

describe('frame landmarks and keyboard', () => {
  it('opens with a skip link to the content, names both menus and keeps everything below the content in one footer', () => {
    const main = document.body.appendChild(document.createElement('main'));
    mountFrame(fakePlatform(), { screen: 'News', title: 'News' });
    const skip = document.body.firstElementChild as HTMLAnchorElement;
    // The main was added without an id; building the skip link gives it one, since the href needs
    // a target.
    expect([skip.className, skip.textContent, skip.getAttribute('href')]).toEqual(['skip-link', 'Skip to main content', `#${main.id}`]);
    // A main does not take focus by itself, so the click handler first gives it a tabindex of -1.
    skip.click();
    expect(document.activeElement).toBe(main);
    // Document order: the side menu stands before the content, the shortcuts in the footer after
    // it.
    expect([...document.querySelectorAll('nav')].map((n) => n.getAttribute('aria-label'))).toEqual(['Menu', 'Shortcuts']);
    const footer = find('body > footer');
    expect(['.footer2', '.footer', 'a.fab', 'a.fab1', '#connectiondiv'].map((s) => footer.querySelector(s) !== null)).toEqual([true, true, true, true, true]);
    expect(main.querySelectorAll('h1')).toHaveLength(1);
  });

  it('on home skips to the board on show', () => {
    // The header must be a direct child of the body, as home's own header is looked up with that
    // selector.
    const header = document.body.appendChild(document.createElement('header'));
    header.appendChild(document.createElement('a')).className = 'home-brand';
    const main = document.body.appendChild(document.createElement('main'));
    const live = main.appendChild(document.createElement('section'));
    const silver = main.appendChild(document.createElement('section'));
    live.className = silver.className = 'rates-panel';
    mountFrame(fakePlatform(), { screen: 'index', title: '', home: true });
    const skip = find<HTMLAnchorElement>('.skip-link');
    expect(skip.textContent).toBe('Skip to the board');
    // Hidden only after mounting: the link looks for the visible panel at each click, so it
    // follows a change of board.
    live.hidden = true;
    skip.click();
    expect(document.activeElement).toBe(silver);
  });

  it('moves the focus into the menu as it opens and back to its button as it closes', () => {
    mountFrame(fakePlatform(), { screen: 'News', title: 'News' });
    const toggler = find<HTMLButtonElement>('.second-nav-toggler');
    toggler.click();
    expect(document.activeElement).toBe(document.querySelector('.mobile-nav-close'));
    // The key listener sits on the document, where frames of earlier tests have left theirs too.
    // Each acts only while its own menu is open, so only this frame answers.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([find('#mobile-nav').hidden, document.activeElement]).toEqual([true, toggler]);
  });
});

describe('screen requests', () => {
  it('feed the offline notice: shown after failing for a while, hidden by the next answer', async () => {
    const p = fakePlatform();
    const frame = mountFrame(p, { screen: 'News', title: 'News' });
    const notice = find('#connectiondiv');
    p.http.route('/down', 'fail').route('/up', 'fine');
    // The watch counts from mounting, so with this time gone the first failed request shows the
    // notice at once.
    p.timers.advance(FAILING_MS);
    // screenGet tells the watch before it passes the error on, so the notice has already changed
    // when the rejection arrives.
    await expect(screenGet(p, frame, 'http://x/down')).rejects.toThrow();
    expect(notice.hidden).toBe(false);
    await expect(screenGet(p, frame, 'http://x/up')).resolves.toBe('fine');
    expect(notice.hidden).toBe(true);
  });
});

describe('screen runner', () => {
  it.each([
    ['Message', 1],
    ['GoldTrends', 0],
    ['EconomicCalendar', 0],
  ])('on %s starts the phone bridge %i time(s) and then the screen', async (screen, starts) => {
    document.body.dataset.screen = screen;
    document.body.dataset.title = 'T';
    const p = fakePlatform();
    let started = 0;
    // Nothing is awaited before the counts are read, so the bridge and the screen must both have
    // been started by the time runScreen returns.
    runScreen(() => void started++, p);
    expect(p.bridgeStarts).toBe(starts);
    expect(started).toBe(1);
    expect(find('.screen-title').textContent).toBe('T');
  });

  it('keeps the frame standing when the screen start throws', () => {
    document.body.dataset.screen = 'News';
    // An error that came through runScreen would end the test here, before the footer is looked
    // up.
    runScreen(() => {
      throw new Error('boom');
    }, fakePlatform());
    expect(document.querySelector('.footer2')).not.toBeNull();
  });
});
