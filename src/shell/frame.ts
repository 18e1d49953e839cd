import {
  BatteryLow,
  Bell,
  Book,
  ChartColumn,
  ChartLine,
  createElement,
  History,
  Landmark,
  LogOut,
  Menu,
  MessageCircle,
  MessageSquare,
  Newspaper,
  Phone,
  Scale,
  Smartphone,
  SquarePen,
  Users,
  UserX,
  X,
} from 'lucide';
import type { Platform } from '../platform/types';
import { el } from '../ui/dom';
import { BRAND, CHAT_LINK_BASE, PHONES } from './brand';
import { applyColorScheme } from './colorScheme';
import { mountConnectionNotice, type ConnectionWatch } from './connection';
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

export const MENU_ENTRIES: readonly FrameLink[] = [
  { caption: 'LIVE RATES', icon: ChartColumn, target: 'index' },
  { caption: 'PENDING ORDERS', icon: SquarePen, target: 'Orders' },
  { caption: 'TRADES', icon: Book, target: 'Trades' },
  { caption: 'TRADES HISTORY', icon: History, target: 'Trades_History' },
  { caption: 'BANK DETAILS', icon: Landmark, target: 'Bank_details' },
  { caption: 'GOLD TRENDS', icon: Scale, target: 'GoldTrends' },
  { caption: 'MESSAGES', icon: MessageSquare, target: 'Message' },
  { caption: 'BOOKING DESK', icon: Smartphone, target: 'BookingDesk' },
  { caption: 'NEWS', icon: Newspaper, target: 'News' },
  { caption: 'ABOUT US', icon: Users, target: 'AboutUs' },
  { caption: 'RATE ALERT', icon: Bell, target: 'Alert' },
  { caption: 'CHART', icon: ChartLine, target: 'Chart' },
  { caption: 'MARGIN', icon: BatteryLow, target: 'Margin' },
  { caption: 'LOGIN', icon: LogOut, target: 'Login' },
  { caption: 'Log out', icon: UserX, target: 'Logout' },
];

export const FOOTER_ENTRIES: readonly FrameLink[] = [
  { caption: 'Live Rates', icon: ChartColumn, target: 'index' },
  { caption: 'Trades', icon: Book, target: 'Trades' },
  { caption: 'Pending Order', icon: SquarePen, target: 'Orders' },
  { caption: 'Messages', icon: MessageSquare, target: 'Message' },
];

export const QUICK_CALL_GROUPS: ReadonlyArray<{ heading: string; numbers: readonly string[] }> = [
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

function icon(doc: Document, node: Icon, size = 22): Node {
  const svg = createElement(node, { width: size, height: size, 'aria-hidden': 'true' });
  return svg.ownerDocument === doc ? svg : doc.importNode(svg, true);
}

function link(doc: Document, entry: FrameLink, className: string): HTMLAnchorElement {
  const a = el(doc, 'a', className);
  a.href = pageHref(entry.target);
  a.append(icon(doc, entry.icon), el(doc, 'span', undefined, entry.caption));
  return a;
}

/**
 * The first stop of the keyboard: straight to the board on home, to the content
 * elsewhere. The target takes focus itself, so that the next Tab goes on from it.
 */
function buildSkipLink(doc: Document, content: HTMLElement, home: boolean): HTMLAnchorElement {
  const skip = el(doc, 'a', 'skip-link', home ? 'Skip to the board' : 'Skip to main content');
  if (!content.id) content.id = 'main-content';
  skip.href = `#${content.id}`;
  const target = (): HTMLElement => (home ? content.querySelector<HTMLElement>('.rates-panel:not([hidden])') : null) ?? content;
  skip.addEventListener('click', (e) => {
    e.preventDefault();
    const to = target();
    if (!to.hasAttribute('tabindex')) to.tabIndex = -1;
    to.focus();
    to.scrollIntoView?.({ block: 'start' });
  });
  return skip;
}

function buildHeader(doc: Document, menu: HTMLElement, own: HTMLElement | null): HTMLElement {
  const header = own ?? el(doc, 'header');
  header.classList.add('frame-header');
  const toggler = el(doc, 'button', 'second-nav-toggler');
  header.prepend(toggler);
  toggler.type = 'button';
  toggler.setAttribute('aria-label', 'Open menu');
  toggler.setAttribute('aria-controls', 'mobile-nav');
  toggler.setAttribute('aria-expanded', 'false');
  toggler.append(icon(doc, Menu, 26));
  if (!own) {
    const brand = header.appendChild(el(doc, 'a', 'frame-brand', BRAND.displayName.toUpperCase()));
    brand.href = pageHref('index');
  }
  toggler.addEventListener('click', () => setMenuOpen(menu, toggler, true));
  return header;
}

function setMenuOpen(menu: HTMLElement, toggler: HTMLElement, open: boolean): void {
  if (menu.hidden === !open) return;
  menu.hidden = !open;
  toggler.setAttribute('aria-expanded', String(open));
  // the keyboard follows: into the menu when it opens, back to its button when it closes
  (open ? menu.querySelector<HTMLElement>('.mobile-nav-close') : toggler)?.focus();
}

function buildMenu(doc: Document): HTMLElement {
  const nav = el(doc, 'nav', 'mobile-nav');
  nav.id = 'mobile-nav';
  nav.setAttribute('aria-label', 'Menu');
  nav.hidden = true;
  const top = nav.appendChild(el(doc, 'div', 'mobile-nav-top'));
  const home = top.appendChild(el(doc, 'a', 'mobile-nav-brand', BRAND.displayName));
  home.href = pageHref('index');
  const close = top.appendChild(el(doc, 'button', 'mobile-nav-close', 'MENU'));
  close.type = 'button';
  close.setAttribute('aria-label', 'Close menu');
  close.append(icon(doc, X, 20));
  const list = nav.appendChild(el(doc, 'ul', 'mobile-nav-list'));
  for (const entry of MENU_ENTRIES) list.appendChild(el(doc, 'li')).appendChild(link(doc, entry, 'mobile-nav-link'));
  return nav;
}

function buildQuickCall(doc: Document): HTMLDialogElement {
  const dialog = el(doc, 'dialog', 'modal');
  dialog.id = 'myModal_QuickCall';
  const panel = dialog.appendChild(el(doc, 'div', 'modal-content quick-call'));
  for (const group of QUICK_CALL_GROUPS) {
    panel.appendChild(el(doc, 'h2', 'quick-call-heading', group.heading.toUpperCase()));
    for (const number of group.numbers) {
      const a = panel.appendChild(el(doc, 'a', 'quick-call-number'));
      a.href = telHref(number);
      a.append(icon(doc, Phone, 14), el(doc, 'span', undefined, number));
    }
  }
  const close = panel.appendChild(el(doc, 'button', 'quick-call-close', 'Close ×'));
  close.type = 'button';
  close.addEventListener('click', () => dialog.close());
  return dialog;
}

export function mountFrame(p: Platform, options: FrameOptions, doc: Document = document): Frame {
  if (!options.home) applyColorScheme(options.screen, doc);
  const content = (doc.querySelector('main') as HTMLElement | null) ?? doc.body.appendChild(doc.createElement('main'));
  content.classList.add('frame-content');
  if (options.title) content.prepend(el(doc, 'h1', 'screen-title', options.title.toUpperCase()));

  const menu = buildMenu(doc);
  const header = buildHeader(doc, menu, options.home ? doc.querySelector('body > header') : null);
  const toggler = header.querySelector('.second-nav-toggler') as HTMLElement;
  menu.querySelector('.mobile-nav-close')!.addEventListener('click', () => setMenuOpen(menu, toggler, false));
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !menu.hidden) setMenuOpen(menu, toggler, false);
  });
  if (header.isConnected) content.before(menu);
  else content.before(header, menu);

  const footerBar = el(doc, 'nav', 'footer2');
  footerBar.setAttribute('aria-label', 'Shortcuts');
  for (const entry of FOOTER_ENTRIES) footerBar.appendChild(link(doc, entry, 'footer2-link'));

  const strip = el(doc, 'div', 'footer');
  strip.append(el(doc, 'span', 'footer-notice', STRIP_NOTICE), el(doc, 'span', 'footer-credit', STRIP_CREDIT));

  const call = el(doc, 'a', 'fab');
  call.href = telHref(PHONES.main);
  call.setAttribute('aria-label', 'Call us');
  call.append(icon(doc, Phone, 24));
  const chat = el(doc, 'a', 'fab1');
  chat.href = chatHref(PHONES.whatsapp);
  chat.target = '_blank';
  chat.rel = 'noopener noreferrer';
  chat.setAttribute('aria-label', 'Chat with us');
  chat.append(icon(doc, MessageCircle, 24));

  // One footer landmark holds everything below the content: the shortcuts, the
  // strip, the floating buttons and the offline notice (each placed by its own CSS).
  const footer = el(doc, 'footer', 'frame-footer');
  footer.append(footerBar, strip, call, chat);
  content.after(footer);
  doc.body.prepend(buildSkipLink(doc, content, Boolean(options.home)));
  if (!WITHOUT_QUICK_CALL.has(options.screen)) doc.body.appendChild(buildQuickCall(doc));

  return { content, connection: mountConnectionNotice(p, doc, footer) };
}
