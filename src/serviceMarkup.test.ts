// @vitest-environment jsdom
// Service text that renders as formatting, through every screen that draws it:
// nothing that can run survives, harmless formatting does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OnSuccess_AutoCalls } from './analysis/goldTrend';
import { drawAboutUs, drawBankDetails, drawBookingDesk } from './info/info';
import { fakePlatform } from './testing/fakes';
import { OnSuccessMessages } from './news/messages';
import { OnSuccess } from './news/newsDetails';
import { drawNewsList } from './news/newsList';
import { createMarqueeTicker } from './home/ticker';
import { createUpdateCheck } from './shell/update';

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
const news = (field: string) => (text: string) => JSON.stringify([{ title: 't', pubdate: 'd', description: 'x', key: 'k', [field]: text }]);
const marquee = (a: HTMLElement, t: string) =>
  createMarqueeTicker(p, { marqueeData: a, marquees: () => [] }).OnSuccessMarquee(`OK|${t}`);
const updateMessage = (a: HTMLElement, t: string) => {
  a.id = 'Popup_message';
  createUpdateCheck(p, document).OnSuccess_UpdateVersion(JSON.stringify({ isupdate: 1, message: t }));
};
const trend = (field: string) => (text: string) =>
  JSON.stringify({ Result: 'Buy', Percentage: 50, EntryPrice: '1', StopLoss: '2', Target1: '3', Target2: '4', Message: 'm', [field]: text });

// path, drawing, how the service carries harmless formatting in that path
const PATHS: Array<[string, Draw, (html: string) => string]> = [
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
const TEXT_PATHS: Array<[string, Draw]> = [
  ['booking desk name', (a, t) => drawBookingDesk(a, JSON.stringify([{ name: t, phone: '1' }]))],
  ['bank name', (a, t) => drawBankDetails(a, JSON.stringify([{ bank: t, accountNo: '1' }]))],
];

const UNSAFE_TAGS = 'script, iframe, svg, math, object, embed, form, button, style, video, audio, source, picture, img[src]:not([src^="data:image/"])';
// what the payloads try to name, wear or load: the screens' own elements carry none of it
const UNSAFE_MARKS = '#clickmodal, [name], .modal-content, [srcset], [poster], [background]';
const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/|\.\/|[\w-]+\.html)/i;

function assertInert(drawn: HTMLElement): void {
  // the trend screen's progress circle is our own drawing, not service text
  const area = drawn.cloneNode(true) as HTMLElement;
  area.querySelectorAll('svg.progress-circle').forEach((svg) => svg.remove());
  expect(area.querySelectorAll(UNSAFE_TAGS)).toHaveLength(0);
  expect(area.querySelectorAll(UNSAFE_MARKS)).toHaveLength(0);
  for (const el of area.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames()) {
      expect(attr.startsWith('on'), `${el.tagName} ${attr}`).toBe(false);
      if (['href', 'src', 'action', 'formaction', 'data', 'xlink:href'].includes(attr)) {
        expect(el.getAttribute(attr)!.trim(), `${el.tagName} ${attr}`).toMatch(SAFE_LINK);
        expect(el.getAttribute(attr), `${el.tagName} ${attr} leads to an order`).not.toMatch(/ModiyDeleteOrders/);
      }
    }
  }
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
    expect(a.querySelector('a[href="https://corvane.example/x"]')!.textContent).toBe('link');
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
    createMarqueeTicker(p, { marqueeData: document.getElementById('marqueeData')!, marquees: tickers }).OnSuccessMarquee(`OK|${escape(notice)}`);
    expect(document.querySelector('#marqueeData a')!.textContent).toBe('Update now');
    expect(document.querySelectorAll('#clickmodal')).toHaveLength(1);
    expect(tickers()).toHaveLength(1);
    // the update answer comes after the notice is drawn
    createUpdateCheck(p, document).OnSuccess_UpdateVersion(JSON.stringify({ isupdate: 1, message: 'v3' }));
    expect(document.getElementById('updatePanel')!.closest('dialog')!.open).toBe(true);
  });
});
