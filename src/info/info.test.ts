// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { mountFrame } from '../shell/frame';
import { startAboutUs, startBankDetails, startBookingDesk } from './info';
import { mailLink, telLink } from './infoContent';
import { find } from '../testing/lookup';

function screen(areaId: string, route: string, answer: string | 'fail' | 'hold', store: Record<string, string> = { webPanel: 'http://panel' }) {
  document.body.innerHTML = `<main><div id="${areaId}"></div></main>`;
  const p = fakePlatform({ store });
  p.http.route(route, answer);
  const frame = mountFrame(p, { screen: 'AboutUs', title: 'x' });
  return { p, frame, area: find(`#${areaId}`) };
}

describe('information screens', () => {
  it('about us renders the panel markup with the busy indicator while asking', async () => {
    const { p, frame, area } = screen('gvDataAboutUs', '/api/info/aboutus', 'hold');
    // Not awaited yet: the request is held, so the promise cannot settle until reply() below, and
    // the busy indicator can be seen in between.
    const done = startAboutUs(p, frame);
    expect(p.spinnerShown).toBe(true);
    expect(p.http.requests[0].url).toBe('http://panel/api/info/aboutus');
    p.http.requests[0].reply(JSON.stringify({ html: '<p>Since <b>1962</b> &amp; counting.</p><p>Two</p>' }));
    await done;
    expect(p.spinnerShown).toBe(false);
    expect(area.querySelectorAll('.about-text p')).toHaveLength(2);
    expect(find('.about-text b', area).textContent).toBe('1962');
    expect(area.textContent).toContain('Since 1962 & counting.');
  });

  it('reads no answer past its cap, and leaves the area empty', async () => {
    // The JSON is complete and valid, and trailing spaces are allowed after it, so only the
    // length, over 262144 characters, can be why nothing is drawn.
    const { p, frame, area } = screen('gvDataAboutUs', '/api/info/aboutus', JSON.stringify({ html: '<p>About</p>' }) + ' '.repeat(256 * 1024));
    await startAboutUs(p, frame);
    expect(area.textContent).toBe('');
    expect(p.spinnerShown).toBe(false);
  });

  it('booking desk draws one card per desk, values as text with dial and mail links', async () => {
    // The second desk has no email, to show that a missing value leaves its row out and does not
    // draw an empty one.
    const desks = [
      { name: 'Bullion <b>desk</b>', phone: '+91 22 4000 1001', email: 'desk@corvane.example' },
      { name: 'Coins', phone: '022-4000-1020' },
    ];
    const { p, frame, area } = screen('gvDataBookingDesk', '/api/info/bookingdesk', JSON.stringify(desks));
    await startBookingDesk(p, frame);
    const cards = [...area.querySelectorAll('.desk-card')];
    expect(cards).toHaveLength(2);
    // Desk values are set as text, so the tags in the name are shown literally and no b element
    // comes of them. The about-us html, in contrast, is rendered.
    expect(find('td', cards[0]).textContent).toBe('Bullion <b>desk</b>');
    expect(cards[0].querySelector('b')).toBeNull();
    expect([...cards[0].querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['tel:+912240001001', 'mailto:desk@corvane.example']);
    expect([...cards[1].querySelectorAll('th')].map((th) => th.textContent)).toEqual(['Name', 'Phone']);
    // no busy indicator on this screen
    expect(p.spinnerShown).toBe(false);
  });

  it('bank details draw one bordered table per account', async () => {
    // The account number is a string with leading zeros; read as a number it would lose them.
    const accounts = [{ bank: 'First Bank', accountName: 'Corvane Gold Pvt Ltd', accountNo: '001234567890', ifsc: 'FRST0001234', branch: 'Fort, Mumbai' }];
    const { p, frame, area } = screen('gvDataBankDetails', '/api/info/bankdetails', JSON.stringify(accounts));
    await startBankDetails(p, frame);
    // A row's textContent joins its label and value with nothing between, hence 'BankFirst Bank'.
    // The list also fixes the order of the rows.
    expect([...area.querySelectorAll('.bank-table tr')].map((tr) => tr.textContent)).toEqual([
      'BankFirst Bank',
      'Account NameCorvane Gold Pvt Ltd',
      'Account No001234567890',
      'IFSCFRST0001234',
      'BranchFort, Mumbai',
    ]);
    expect(p.spinnerShown).toBe(false);
  });

  it.each([
    ['about us', 'gvDataAboutUs', '/api/info/aboutus', startAboutUs],
    ['booking desk', 'gvDataBookingDesk', '/api/info/bookingdesk', startBookingDesk],
    ['bank details', 'gvDataBankDetails', '/api/info/bankdetails', startBankDetails],
  ])('%s stays empty and silent on a failed request or an unusable answer', async (_name, areaId, route, start) => {
    // A failed request, text that is not JSON, JSON of the wrong shape, and null, which parses but
    // has no properties to read. The start function has to resolve for each of them, as a
    // rejection would fail the test at the await.
    for (const answer of ['fail', '<html>oops', '{"unexpected":true}', 'null']) {
      const { p, frame, area } = screen(areaId, route, answer);
      await start(p, frame);
      // Counts nodes of every kind, so an empty wrapper or a stray message would fail too.
      expect(area.childNodes).toHaveLength(0);
      expect(p.spinnerShown).toBe(false);
    }
  });
});

describe('contact links', () => {
  // Spaces, brackets and hyphens are dropped and a leading "+" is kept; a text without digits
  // gives no link.
  it.each([
    ['+91 22 4000 1001', 'tel:+912240001001'],
    ['(022) 4000-1020', 'tel:02240001020'],
    ['call us', null],
  ])('telephone %j → %j', (phone, href) => expect(telLink(phone)).toBe(href));

  // The whole text has to be a plain address: anything after it, such as '?subject=x', gives null
  // and not a shortened link.
  it.each([
    ['desk@corvane.example', 'mailto:desk@corvane.example'],
    ['desk@corvane.example?subject=x', null],
    ['a@b.c"><script>', null],
    ['not an address', null],
  ])('mail %j → %j', (email, href) => expect(mailLink(email)).toBe(href));
});
