import { Book, ChartColumn, createElement, Menu, MessageCircle, MessageSquare, Phone, SquarePen, X } from 'lucide';
import type { Platform } from '../platform/types';
import { swallowAsync } from '../platform/swallow';
import { box, buildNode, leaf, type ViewNode } from '../ui/view';
import { icon } from '../ui/icon';
import { BRAND, CHAT_LINK_BASE, PHONES } from './brand';
import { applyColorScheme } from './colorScheme';
import { mountConnectionNotice, type ConnectionWatch } from './connection';
import type { MenuTarget } from './menuIcons';
import './base.css';
import './frame.css';

// The frame every secondary screen wears, built from the one description below.
// Pages declare only their screen and title (data-screen, data-title on <body>)
// and put their own markup in <main>. Every link is a full page load.

type Icon = Parameters<typeof createElement>[0];

export interface FrameLink {
  caption: string;
  icon: Icon;
  target: string;
}

/** The side menu's entries; their icons (menuIcons.ts) load after the page's own script. */
export const MENU_ENTRIES: readonly { caption: string; target: MenuTarget }[] = [
  { caption: 'LIVE RATES', target: 'index' },
  { caption: 'PENDING ORDERS', target: 'Orders' },
  { caption: 'TRADES', target: 'Trades' },
  { caption: 'TRADES HISTORY', target: 'Trades_History' },
  { caption: 'BANK DETAILS', target: 'Bank_details' },
  { caption: 'GOLD TRENDS', target: 'GoldTrends' },
  { caption: 'MESSAGES', target: 'Message' },
  { caption: 'BOOKING DESK', target: 'BookingDesk' },
  { caption: 'NEWS', target: 'News' },
  { caption: 'ABOUT US', target: 'AboutUs' },
  { caption: 'RATE ALERT', target: 'Alert' },
  { caption: 'CHART', target: 'Chart' },
  { caption: 'MARGIN', target: 'Margin' },
  { caption: 'LOGIN', target: 'Login' },
  { caption: 'Log out', target: 'Logout' },
];

export const FOOTER_ENTRIES: readonly FrameLink[] = [
  { caption: 'Live Rates', icon: ChartColumn, target: 'index' },
  { caption: 'Trades', icon: Book, target: 'Trades' },
  { caption: 'Pending Order', icon: SquarePen, target: 'Orders' },
  { caption: 'Messages', icon: MessageSquare, target: 'Message' },
];

export const QUICK_CALL_GROUPS: readonly { heading: string; numbers: readonly string[] }[] = [
  { heading: 'Dealing Desk', numbers: PHONES.dealingDesk },
  { heading: 'Accounts and Delivery', numbers: PHONES.accountsAndDelivery },
  { heading: 'Gold Coin', numbers: PHONES.goldCoin },
];

/** Screens that wear the frame without the quick-call dialog. */
const WITHOUT_QUICK_CALL = new Set(['BuySell']);

const STRIP_NOTICE = `© ${BRAND.displayName}. Rates are indicative.`;
const STRIP_CREDIT = 'App by Fernlow Mobile';

export const pageHref = (screen: string): string => `${screen}.html`;
export const telHref = (number: string): string => `tel:${number.replace(/[^\d+]/g, '')}`;
export const chatHref = (digits: string): string => `${CHAT_LINK_BASE}/send?phone=${encodeURIComponent(digits)}`;

export interface FrameOptions {
  screen: string;
  /** shown centred above the content; the home screen has none */
  title: string;
  /**
   * The home screen wears the frame around its own header, which takes the menu
   * button, and keeps its own colours (the customer's appearance settings).
   */
  home?: boolean;
}

export interface Frame {
  /** the screen's own content area (the page's <main>) */
  content: HTMLElement;
  connection: ConnectionWatch;
}

/** A screen's GET of a text answer, read up to `maxChars` (default the platform's); its outcome feeds the offline notice. */
export function screenGet(p: Platform, frame: Pick<Frame, 'connection'>, url: string, maxChars?: number): Promise<string> {
  return p.http.getText(url, maxChars === undefined ? {} : { maxChars }).then(
    (answer) => {
      frame.connection.good();
      return answer.text;
    },
    (error: unknown) => {
      frame.connection.failed();
      throw error;
    },
  );
}

/** An element holding just an icon. */
const iconed = (tag: string, cls: string, node: Icon, size: number, attrs?: Record<string, string>): ViewNode => box(tag, cls, [icon(node, size)], attrs);

/** An icon before a caption. */
const captioned = (tag: string, cls: string, node: Icon, size: number, caption: string, attrs?: Record<string, string>): ViewNode =>
  box(tag, cls, [icon(node, size), leaf('span', '', caption)], attrs);

const link = (entry: FrameLink, className: string): ViewNode => captioned('a', className, entry.icon, 22, entry.caption, { href: pageHref(entry.target) });

/**
 * The first stop of the keyboard: straight to the board on home, to the content
 * elsewhere. The target takes focus itself, so that the next Tab goes on from it.
 */
function buildSkipLink(doc: Document, content: HTMLElement, home: boolean): HTMLAnchorElement {
  if (!content.id) content.id = 'main-content';
  const target = (): HTMLElement => (home ? content.querySelector<HTMLElement>('.rates-panel:not([hidden])') : null) ?? content;
  return buildNode(doc, {
    ...leaf('a', 'skip-link', home ? 'Skip to the board' : 'Skip to main content', { href: `#${content.id}` }),
    on: {
      click: (e) => {
        e.preventDefault();
        const to = target();
        if (!to.hasAttribute('tabindex')) to.tabIndex = -1;
        to.focus();
        to.scrollIntoView?.({ block: 'start' });
      },
    },
  });
}

function buildHeader(doc: Document, menu: HTMLElement, own: HTMLElement | null): HTMLElement {
  const header = own ?? buildNode(doc, box('header', '', [leaf('a', 'frame-brand', BRAND.displayName.toUpperCase(), { href: pageHref('index') })]));
  header.classList.add('frame-header');
  const toggler: HTMLElement = buildNode(doc, {
    ...iconed('button', 'second-nav-toggler', Menu, 26, { type: 'button', 'aria-label': 'Open menu', 'aria-controls': 'mobile-nav', 'aria-expanded': 'false' }),
    on: { click: () => setMenuOpen(menu, toggler, true) },
  });
  header.prepend(toggler);
  return header;
}

function setMenuOpen(menu: HTMLElement, toggler: HTMLElement, open: boolean): void {
  if (menu.hidden === !open) return;
  menu.hidden = !open;
  toggler.setAttribute('aria-expanded', String(open));
  // the page behind an open menu takes neither pointer nor focus (the menu's
  // backdrop covers what the menu does not): the menu holds both
  for (const el of menu.ownerDocument.body.children) if (el !== menu) (el as HTMLElement).inert = open;
  // the keyboard follows: into the menu when it opens, back to its button when it closes
  (open ? menu.querySelector<HTMLElement>('.mobile-nav-close') : toggler)?.focus();
}

function buildMenu(doc: Document): HTMLElement {
  return buildNode(
    doc,
    box(
      'nav',
      'mobile-nav',
      [
        leaf('div', 'mobile-nav-backdrop', ''),
        box('div', 'mobile-nav-top', [
          leaf('a', 'mobile-nav-brand', BRAND.displayName, { href: pageHref('index') }),
          { ...iconed('button', 'mobile-nav-close', X, 20, { type: 'button', 'aria-label': 'Close menu' }), text: 'MENU' },
        ]),
        box(
          'ul',
          'mobile-nav-list',
          MENU_ENTRIES.map((entry) => box('li', '', [box('a', 'mobile-nav-link', [leaf('span', '', entry.caption)], { href: pageHref(entry.target) })])),
        ),
      ],
      { id: 'mobile-nav', 'aria-label': 'Menu', hidden: '' },
    ),
  );
}

/** Puts each side-menu entry's icon before its caption, where a built link has its icon, and follows the bottom bars' height. */
async function addMenuIcons(menu: HTMLElement, footer: HTMLElement): Promise<void> {
  const { MENU_ICONS, followBottomBars } = await import('./menuIcons');
  menu.querySelectorAll('.mobile-nav-link').forEach((a, i) => a.prepend(buildNode(a.ownerDocument, icon(MENU_ICONS[MENU_ENTRIES[i].target], 22))));
  followBottomBars(footer);
}

function buildQuickCall(doc: Document): HTMLDialogElement {
  const dialog: HTMLDialogElement = buildNode(
    doc,
    box(
      'dialog',
      'modal',
      [
        box('div', 'modal-content quick-call', [
          ...QUICK_CALL_GROUPS.flatMap((group) => [
            leaf('h2', 'quick-call-heading', group.heading.toUpperCase()),
            ...group.numbers.map((number) => captioned('a', 'quick-call-number', Phone, 14, number, { href: telHref(number) })),
          ]),
          { ...leaf('button', 'quick-call-close', 'Close ×', { type: 'button' }), on: { click: () => dialog.close() } },
        ]),
      ],
      { id: 'myModal_QuickCall' },
    ),
  );
  return dialog;
}

export function mountFrame(p: Platform, options: FrameOptions, doc: Document = document): Frame {
  if (!options.home) applyColorScheme(options.screen, doc);
  const content = (doc.querySelector('main') as HTMLElement | null) ?? doc.body.appendChild(doc.createElement('main'));
  content.classList.add('frame-content');
  if (options.title) content.prepend(buildNode(doc, leaf('h1', 'screen-title', options.title.toUpperCase())));

  const menu = buildMenu(doc);
  const header = buildHeader(doc, menu, options.home ? doc.querySelector('body > header') : null);
  const toggler = header.querySelector('.second-nav-toggler') as HTMLElement;
  for (const el of menu.querySelectorAll('.mobile-nav-close, .mobile-nav-backdrop')) el.addEventListener('click', () => setMenuOpen(menu, toggler, false));
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !menu.hidden) setMenuOpen(menu, toggler, false);
  });
  if (header.isConnected) content.before(menu);
  else content.before(header, menu);

  // One footer landmark holds everything below the content: the shortcuts, the
  // strip, the floating buttons and the offline notice (each placed by its own CSS).
  const footer = buildNode(
    doc,
    box('footer', 'frame-footer', [
      box('nav', 'footer2', FOOTER_ENTRIES.map((entry) => link(entry, 'footer2-link')), { 'aria-label': 'Shortcuts' }),
      box('div', 'footer', [leaf('span', 'footer-notice', STRIP_NOTICE), leaf('span', 'footer-credit', STRIP_CREDIT)]),
      iconed('a', 'fab', Phone, 24, { href: telHref(PHONES.main), 'aria-label': 'Call us' }),
      iconed('a', 'fab1', MessageCircle, 24, { href: chatHref(PHONES.whatsapp), target: '_blank', rel: 'noopener noreferrer', 'aria-label': 'Chat with us' }),
    ]),
  );
  content.after(footer);
  void swallowAsync('a menu without icons still opens every screen', () => addMenuIcons(menu, footer));
  doc.body.prepend(buildSkipLink(doc, content, Boolean(options.home)));
  if (!WITHOUT_QUICK_CALL.has(options.screen)) doc.body.appendChild(buildQuickCall(doc));

  return { content, connection: mountConnectionNotice(p, doc, footer) };
}
