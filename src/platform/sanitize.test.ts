// @vitest-environment jsdom
// What service markup may carry once sanitised: formatting and outside links, but
// nothing that names, restyles or reaches app elements, loads from elsewhere or
// leads into the app's own screens with parameters.
import { describe, expect, it } from 'vitest';
import { createSanitizer } from './sanitize';

/**
 * Built on the test page's window, whose address decides which links count as the app's own.
 */
const sanitizer = createSanitizer(window);
/**
 * Serialises the sanitised fragment back to markup, so expected texts must be written as innerHTML
 * writes them: double quotes, and <br> without a slash.
 */
const html = (markup: string) => {
  const div = document.createElement('div');
  div.append(sanitizer.toFragment(markup));
  return div.innerHTML;
};
/**
 * An absolute address on the test page's own origin, to show that a full link is treated like a
 * relative one.
 */
const app = (path: string) => new URL(path, location.href).href;

describe('service markup', () => {
  // Each row holds a name, the input and what must remain. Different layers do the dropping.
  // Forbidden tags and attributes go first; a dialog loses its tag but keeps its text.
  // "//track.example/p.gif" passes the link pattern because it starts with a slash, and is dropped
  // by the hook, which keeps only data:image sources. "./ModiyDeleteOrders.html?orderid=7" passes
  // the pattern too, but has the page's host and a query. "/CalendarWidget%2Ehtml" is decoded,
  // split at slashes, lowercased and cut to "calendarwidget" before the comparison, which is why
  // the spellings listed below end alike.
  it.each([
    ['an id', '<a id="clickmodal" href="https://phish.example/x">Update</a>', '<a href="https://phish.example/x">Update</a>'],
    ['a name', '<a name="Popup_NoThanks">x</a><img name="body" src="data:image/png;base64,AA==">', '<a>x</a><img src="data:image/png;base64,AA==">'],
    ['app classes', '<div class="marquee modal-content">x</div>', '<div>x</div>'],
    ['data attributes', '<span data-screen="Login">x</span>', '<span>x</span>'],
    ['a label for an app control', '<label for="btnLogin">press</label>', '<label>press</label>'],
    ['a remote image', '<p>a<img src="https://track.example/p.gif?u=1" alt="x">b</p>', '<p>a<img alt="x">b</p>'],
    ['a protocol-relative image', '<img src="//track.example/p.gif">', '<img>'],
    ['an app image', '<img src="/bg-pattern.svg">', '<img>'],
    ['srcset', '<img src="data:image/png;base64,AA==" srcset="https://track.example/2x.png 2x">', '<img src="data:image/png;base64,AA==">'],
    ['a picture source', '<picture><source srcset="https://track.example/a.webp"></picture>', ''],
    ['a poster', '<video poster="https://track.example/p.jpg"></video>', ''],
    ['audio', '<audio src="https://track.example/a.mp3"></audio>', ''],
    ['a dialog that would stand over the screen', '<dialog open>Session ended: call +1 555 0100</dialog>', 'Session ended: call +1 555 0100'],
    ['a background', '<table background="https://track.example/bg.png"><tbody><tr><td background="https://track.example/c.png">x</td></tr></tbody></table>', '<table><tbody><tr><td>x</td></tr></tbody></table>'],
    ['an edit-order link', '<a href="/ModiyDeleteOrders.html?orderid=7&amp;price=1">fix</a>', '<a>fix</a>'],
    ['a relative edit-order link', '<a href="./ModiyDeleteOrders.html?orderid=7">fix</a>', '<a>fix</a>'],
    ['a same-origin order link', `<a href="${app('/BuySell.html?scripcode=1')}">buy</a>`, '<a>buy</a>'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script link behind a space and a tab', '<a href=" \tjavascript:alert(1)">x</a>', '<a>x</a>'],
    ['a markup link', '<a href="data:text/html,x">x</a>', '<a>x</a>'],
    ['a link of another scheme', '<a href="intent://scan#Intent;end">x</a>', '<a>x</a>'],
    ...[
      './CalendarWidget.html',
      'CalendarWidget.html',
      '/calendarwidget.HTML',
      '/CalendarWidget%2Ehtml',
      'assets/../CalendarWidget.html#top',
      'https://app.dealer.example/CalendarWidget.html',
      '/CalendarWidget.html/',
      '/CalendarWidget',
      './CalendarWidget.html%2f',
      '/CalendarWidget.html/x',
      '/CalendarWidget.htm',
    ].map((href) => [`a link to the calendar frame page (${href})`, `<a href="${href}">events</a>`, "<a>events</a>"]),
    ['an image map area to the calendar frame page', '<map><area href="./CalendarWidget.html" alt="x"></map>', '<map><area alt="x"></map>'],
  ])('drops %s', (_, input, output) => {
    expect(html(input)).toBe(output);
  });

  // These must come through unchanged, so a rule made too strict fails here. The outside link
  // keeps "?id=4" because its host is not the page's own, "./News.html" passes for want of a
  // query, and "EconomicCalendar" is a different path segment from the frame page's name.
  it.each([
    ['formatting', '<b>b</b><i>i</i><br><p>p</p><ul><li>l</li></ul>'],
    ['an outside link with a query', '<a href="https://dealer.example/news?id=4">n</a>'],
    ['an app page without parameters', '<a href="./News.html">news</a>'],
    ['the calendar screen', '<a href="./EconomicCalendar.html">calendar</a>'],
    ['a phone link', '<a href="tel:+912240001000">call</a>'],
    ['a mail link', '<a href="mailto:desk@dealer.example">mail</a>'],
    ['an inline image', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="logo">'],
  ])('keeps %s', (_, input) => {
    // Input and expected output are the same text, so even a reordered or added attribute would
    // fail.
    expect(html(input)).toBe(input);
  });
});
