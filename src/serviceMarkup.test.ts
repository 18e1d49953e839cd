// @vitest-environment jsdom
// Service text that renders as formatting, through every screen that draws it:
// nothing that can run survives, harmless formatting does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzz } from '../tests/fuzz';
import { markup, XSS_VECTORS } from '../tests/hostileMarkup';
import { OnSuccess_AutoCalls } from './analysis/goldTrend';
import { drawAboutUs, drawBankDetails, drawBookingDesk } from './info/info';
import { fakePlatform } from './testing/fakes';
import { OnSuccessMessages } from './news/messages';
import { OnSuccess } from './news/newsDetails';
import { drawNewsList } from './news/newsList';
import { noticeDrawer } from './home/tickerDrawing';
import { createUpdateCheck } from './shell/update';
import { find } from './testing/lookup';

const escape = (html: string) => html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const PAYLOADS = [
  '<script>alert(1)</script>x',
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href=" JaVaScRiPt:alert(1)">x</a>',
  '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>',
  '<div onclick="alert(1)" onmouseover="alert(2)">x</div>',
  '<svg onload=alert(1)><script>alert(1)</script></svg>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>',
  '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
  // entity-encoded tags: decoded once by the message screen, they must still not run
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '&lt;img src=x onerror=alert(1)&gt;',
  '&lt;a href="javascript:alert(1)"&gt;x&lt;/a&gt;',
  '&amp;lt;script&amp;gt;alert(1)&amp;lt;/script&amp;gt;',
  // names, app classes and remote loads
  '<a id="clickmodal" name="clickmodal" class="modal-content" href="https://phish.example/u">Update</a>',
  '<img src="https://track.example/p.gif?u=1"><img src="x" srcset="https://track.example/2x.png 2x">',
  '<video poster="https://track.example/p.jpg"></video><table background="https://track.example/b.png"><tr><td>x</td></tr></table>',
  '<a href="/ModiyDeleteOrders.html?orderid=7&amp;price=1">fix your order</a>',
];

const HARMLESS = '<b>bold</b> <i>it</i><br><p>para</p><a href="https://corvane.example/x">link</a>';

type Draw = (area: HTMLElement, text: string) => void;
const p = fakePlatform();
// what in the fragments the sanitiser hands a screen lies outside the allow-list
const outside: string[] = [];
const sanitizer = p.sanitizer;
p.sanitizer = {
  toFragment(html) {
    const fragment = sanitizer.toFragment(html);
    outside.push(...outsideAllowList(fragment));
    return fragment;
  },
};
const news = (field: string) => (text: string) => JSON.stringify([{ title: 't', pubdate: 'd', description: 'x', key: 'k', [field]: text }]);
const marquee = (a: HTMLElement, t: string) => noticeDrawer(p, { marqueeData: a, marquees: () => [] })(`OK|${t}`);
const updateMessage = (a: HTMLElement, t: string) => {
  a.id = 'Popup_message';
  createUpdateCheck(p, document).OnSuccess_UpdateVersion(JSON.stringify({ isupdate: 1, message: t }));
};
const trend = (field: string) => (text: string) =>
  JSON.stringify({ Result: 'Buy', Percentage: 50, EntryPrice: '1', StopLoss: '2', Target1: '3', Target2: '4', Message: 'm', [field]: text });

// path, drawing, how the service carries harmless formatting in that path
const PATHS: [string, Draw, (html: string) => string][] = [
  ['ticker notice', marquee, escape],
  ['update message', updateMessage, (h) => h],
  ['message text', (a, t) => OnSuccessMessages(p, a, `OK|${t}|date`), escape],
  ['message date', (a, t) => OnSuccessMessages(p, a, `OK|message|${t}`), (h) => h],
  ['news list title', (a, t) => drawNewsList(p, a, news('title')(t)), (h) => h],
  ['news details title', (a, t) => OnSuccess(p, a, news('title')(t)), (h) => h],
  ['news details date', (a, t) => OnSuccess(p, a, news('pubdate')(t)), (h) => h],
  ['news details description', (a, t) => OnSuccess(p, a, news('description')(t)), (h) => h],
  ['gold trend verdict', (a, t) => OnSuccess_AutoCalls(p, a, trend('Result')(t)), (h) => h],
  ['gold trend advice', (a, t) => OnSuccess_AutoCalls(p, a, trend('Message')(t)), (h) => h],
  ['gold trend level', (a, t) => OnSuccess_AutoCalls(p, a, trend('Target2')(t)), (h) => h],
  ['about us', (a, t) => drawAboutUs(p, a, JSON.stringify({ html: t })), (h) => h],
];

// Texts shown as text only: nothing in them becomes an element.
const TEXT_PATHS: [string, Draw][] = [
  ['booking desk name', (a, t) => drawBookingDesk(a, JSON.stringify([{ name: t, phone: '1' }]))],
  ['bank name', (a, t) => drawBankDetails(a, JSON.stringify([{ bank: t, accountNo: '1' }]))],
];

const UNSAFE_TAGS = 'script, iframe, svg, math, object, embed, form, button, style, video, audio, source, picture, img[src]:not([src^="data:image/"])';
// what the payloads try to name, wear or load: the screens' own elements carry none of it
const UNSAFE_MARKS = '#clickmodal, [name], .modal-content, [srcset], [poster], [background]';
const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/|\.\/|[\w-]+\.html)/i;

/** What in a drawing could run, name app elements, load or lead into an order; empty when it is inert. */
function liveParts(drawn: HTMLElement): string[] {
  // the trend screen's progress circle is our own drawing, not service text
  const area = drawn.cloneNode(true) as HTMLElement;
  area.querySelectorAll('svg.progress-circle').forEach((svg) => svg.remove());
  const found = [...area.querySelectorAll(UNSAFE_TAGS), ...area.querySelectorAll(UNSAFE_MARKS)].map((el) => el.outerHTML);
  for (const el of area.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames()) if (attr.startsWith('on')) found.push(`${el.tagName} ${attr}`);
  }
  // the addresses that act: a link's target and an image's source (only inline images are kept)
  for (const el of area.querySelectorAll('a[href], area[href]')) {
    const href = (el.getAttribute('href') ?? '').trim();
    if (!SAFE_LINK.test(href)) found.push(`${el.tagName} href=${href}`);
    if (/ModiyDeleteOrders/.test(href)) found.push(`${el.tagName} href leads to an order`);
  }
  return found;
}

function assertInert(drawn: HTMLElement): void {
  expect(liveParts(drawn)).toEqual([]);
}

function area(): HTMLElement {
  const div = document.createElement('div');
  document.body.replaceChildren(div);
  return div;
}

describe.each(PATHS)('%s', (_name, draw, carry) => {
  it.each(PAYLOADS)('renders %j inert', (payload) => {
    const a = area();
    draw(a, payload);
    assertInert(a);
  });

  it('keeps harmless formatting', () => {
    const a = area();
    draw(a, carry(HARMLESS));
    for (const tag of ['b', 'i', 'br', 'p']) expect(a.querySelector(tag), tag).not.toBeNull();
    expect(find('a[href="https://corvane.example/x"]', a).textContent).toBe('link');
  });
});

describe.each(TEXT_PATHS)('%s', (_name, draw) => {
  it('shows markup as text', () => {
    const a = area();
    draw(a, HARMLESS + PAYLOADS[1]);
    expect(a.textContent).toContain('<b>bold</b>');
    expect(a.querySelectorAll('b, img')).toHaveLength(0);
  });
});

const HOME = readFileSync(resolve(__dirname, '../pages/index.html'), 'utf8');
const HOME_BODY = HOME.slice(HOME.indexOf('<body'), HOME.indexOf('<script')).replace(/^<body[^>]*>/, '');

describe('a ticker notice that names app elements', () => {
  it('neither takes the place of the update dialog opener nor joins the scrolling tickers', () => {
    document.body.innerHTML = HOME_BODY;
    const tickers = () => [...document.querySelectorAll<HTMLElement>('.marquee')];
    const notice = '<a id="clickmodal" class="marquee" href="https://phish.example/update">Update now</a>';
    noticeDrawer(p, { marqueeData: find('#marqueeData'), marquees: tickers })(`OK|${escape(notice)}`);
    expect(find('#marqueeData a').textContent).toBe('Update now');
    expect(document.querySelectorAll('#clickmodal')).toHaveLength(1);
    expect(tickers()).toHaveLength(1);
    // the update answer comes after the notice is drawn
    createUpdateCheck(p, document).OnSuccess_UpdateVersion(JSON.stringify({ isupdate: 1, message: 'v3' }));
    expect(find('#updatePanel').closest('dialog')?.open).toBe(true);
  });
});

// What sanitised service markup may hold: formatting, tables, links and inline
// images, with attributes that only shape how text looks. Anything else in the
// output means the sanitiser let through more than it should.
const ALLOWED_ELEMENTS = new Set(
  `a abbr acronym address article aside b bdi bdo big blink blockquote br caption center cite code col colgroup data dd del
   details dfn dir div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hgroup hr i img ins kbd li main mark
   marquee menu nav nobr ol p pre q rp rt ruby s samp section small span strike strong sub summary sup table tbody td tfoot
   th thead time tr tt u ul var wbr template title slot`.split(/\s+/),
);
const ALLOWED_ATTRIBUTES = new Set(
  `href src alt title target rel width height align valign color bgcolor border cellpadding cellspacing colspan rowspan dir
   lang size face start type reversed span scope headers nowrap noshade clear summary datetime cite open hidden role
   tabindex translate spellcheck abbr axis char charoff compact hreflang xmlns popover xlink:href action`.split(/\s+/),
);
// web links (a protocol-relative one is a web link too), mail, phone and the app's own pages
const LINK = /^(https?:|mailto:|tel:|#|\/|\.\/)/i;

/** The attributes whose value is an address the browser follows or loads. */
const ADDRESSES = new Set(['href', 'xlink:href', 'action', 'src']);

/** What is wrong with one attribute of a kept element, or null when it may stay. */
function attributeFault(el: Element, tag: string, attr: string): string | null {
  const value = (el.getAttribute(attr) ?? '').trim();
  if (!ALLOWED_ATTRIBUTES.has(attr) && !/^aria-[a-z]+$/.test(attr)) return `<${tag} ${attr}>`;
  if (ADDRESSES.has(attr) && tag !== 'img' && !LINK.test(value)) return `<${tag} ${attr}=${value}>`;
  if (attr === 'src' && tag === 'img' && !/^data:image\//i.test(value)) return `<${tag} src=${value}>`;
  if (attr === 'target' && !/\bnoopener\b/.test(el.getAttribute('rel') ?? '')) return `<${tag} target> without rel=noopener`;
  return null;
}

function outsideAllowList(fragment: ParentNode): string[] {
  const found: string[] = [];
  for (const el of fragment.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (!ALLOWED_ELEMENTS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`<${tag}>`);
    for (const attr of el.getAttributeNames()) {
      const fault = attributeFault(el, tag, attr);
      if (fault) found.push(fault);
    }
  }
  return found;
}

describe('generated hostile markup', () => {
  const payload = fc.oneof({ weight: 4, arbitrary: markup }, { weight: 1, arbitrary: fc.constantFrom(...XSS_VECTORS) });
  const one = (html: string) => {
    const a = area();
    a.append(sanitizer.toFragment(html));
    return a;
  };

  // jsdom keeps a little of every parse, so the screens get fewer runs than the sanitiser itself
  it('the sanitiser hands on nothing outside the allow-list (3,000 pieces of markup)', () => {
    fuzz(
      fc.property(payload, (html) => {
        const a = one(html);
        const bad = [...outsideAllowList(a), ...liveParts(a)];
        if (bad.length > 0) expect(bad, html).toEqual([]);
      }),
      3_000,
    );
  }, 60_000);

  it.each(PATHS)('%s: what the sanitiser hands on stays inside the allow-list, and the drawing stays inert', (_name, draw, carry) => {
    fuzz(
      fc.property(payload, (html) => {
        outside.length = 0;
        const a = area();
        draw(a, carry(html));
        const bad = [...outside, ...liveParts(a)];
        // one cheap check per run; expect's report only for a failure
        if (bad.length > 0) expect(bad, html).toEqual([]);
      }),
      60,
    );
  }, 60_000);

  // kept from the fuzzer's findings
  it.each([
    ['<img src="data:image/png;base64,AAAA" onerror="top.__xss=1">', '<img src="data:image/png;base64,AAAA">'],
    ['<dialog open>Session ended: call +1 555 0100</dialog>', 'Session ended: call +1 555 0100'],
  ])('%j is drawn as %j', (html, out) => {
    expect(one(html).innerHTML).toBe(out);
  });
});
