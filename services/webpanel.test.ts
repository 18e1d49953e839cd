// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createWebPanel } from './webpanel';

/**
 * The handler reads clock.now anew through the arrow function, so a test moves time for later
 * requests by assigning that field.
 */
function panel(start = new Date(2026, 11, 22, 10, 15, 2)) {
  const clock = { now: start };
  const handler = createWebPanel(() => clock.now);
  const get = async (path: string, username?: string) => {
    // Without a username the parameter is absent altogether, which differs from sending it empty.
    const query = new URLSearchParams(username === undefined ? '' : { username });
    return handler({ method: 'GET', path, query, headers: {}, body: '' });
  };
  return { clock, get };
}

const ENTITIES: Record<string, string> = { amp: '&', bull: '•', ndash: '–', lt: '<', gt: '>' };
/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and no further. The pattern and the table
 * must list the same names: one only in the pattern would turn into "undefined".
 */
const decode = (s: string) => s.replace(/&(amp|bull|ndash|lt|gt);/g, (_, n: string) => ENTITIES[n]);

describe('ticker notice', () => {
  it('carries the notice in piece 1, with character references, and changes with the time', async () => {
    const { clock, get } = panel();
    const first = (await get('/WebServiceGetMarquee.asmx/getMarquee', 'vovereroriv')).body;
    const pieces = first.split('|');
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    expect(pieces[1]).toContain('&amp;');
    expect(decode(pieces[1])).toContain('Gold & silver open 24x7 • Call the desk for bulk rates');
    clock.now = new Date(clock.now.getTime() + 30_000);
    const second = (await get('/WebServiceGetMarquee.asmx/getMarquee', 'vovereroriv')).body;
    // Only the clock has moved, by 30 seconds, so the difference must come from the time.
    expect(second.split('|')[1]).not.toBe(pieces[1]);
  });

  it.each(['/WebServiceGetMarquee.asmx/getMarquee', '/WebServiceGetMarquee.asmx/getLiveRateMessage', '/GetMessage.asmx/GetMessagesList'])(
    '%s answers an unknown or missing username with an empty text',
    async (path) => {
      const { get } = panel();
      expect((await get(path, 'someoneelse')).body).toBe('');
      expect((await get(path)).body).toBe('');
      // Shows that the path does answer a known username, so the empty texts above are due to the
      // name.
      expect((await get(path, 'vovereroriv')).body).not.toBe('');
    },
  );
});

describe('message list', () => {
  it('is field 0 without a message, then complete pairs of message and date, newest first', async () => {
    const { get } = panel();
    const fields = (await get('/GetMessage.asmx/GetMessagesList', 'vovereroriv')).body.split('|');
    // Field 0 plus pairs always makes an odd count; 5 fields mean at least two pairs, without
    // which the order could not be tested.
    expect(fields.length % 2).toBe(1);
    expect(fields.length).toBeGreaterThanOrEqual(5);
    // With field 0 dropped, messages stand at even places and dates at odd ones.
    const dates = fields.slice(1).filter((_, i) => i % 2 === 1);
    const messages = fields.slice(1).filter((_, i) => i % 2 === 0);
    for (const d of dates) expect(d).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/);
    // A message that began with a date would mean the pairs had slipped by one field.
    for (const m of messages) expect(m).not.toMatch(/^\d\d\/\d\d\/\d{4} /);
    const asTime = (d: string) => {
      const [dd, mm, yyyy, hh, min, ap] = d.split(/[/ :]/);
      // Hour 12 becomes 0 before the afternoon's 12 is added: 12:05 AM gives 0:05 and 12:05 PM
      // gives 12:05.
      return new Date(+yyyy, +mm - 1, +dd, (+hh % 12) + (ap === 'PM' ? 12 : 0), +min).getTime();
    };
    const times = dates.map(asTime);
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself. Equal
    // times pass.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // both kinds of bold: entity-written tags and real ones
    expect(messages.some((m) => m.includes('&lt;b&gt;'))).toBe(true);
    expect(messages.some((m) => m.includes('<b>'))).toBe(true);
  });
});

describe('information contents', () => {
  it('gives about-us markup, booking desks and bank accounts in the documented shapes', async () => {
    const { get } = panel();
    const about = JSON.parse((await get('/api/info/aboutus')).body);
    // The s flag lets the dot cross line breaks, so the markup may span several lines.
    expect(about.html).toMatch(/^<p>.*<\/p>$/s);
    const desks = JSON.parse((await get('/api/info/bookingdesk')).body) as Record<string, string>[];
    expect(desks.length).toBeGreaterThan(0);
    for (const d of desks) {
      expect(d.name).toBeTruthy();
      expect(d.phone).toMatch(/^\+[\d ]+$/);
      // An email is optional, but one that is given must have the right form.
      if ('email' in d) expect(d.email).toMatch(/^[^@\s]+@[^@\s]+$/);
    }
    const banks = JSON.parse((await get('/api/info/bankdetails')).body) as Record<string, string>[];
    expect(banks.length).toBeGreaterThan(0);
    for (const b of banks) {
      // Compares the whole sorted key list, so an extra field fails as well as a missing one.
      expect(Object.keys(b).sort()).toEqual(['accountName', 'accountNo', 'bank', 'branch', 'ifsc']);
      expect(b.ifsc).toMatch(/^[A-Z]{4}0[A-Z0-9]{6}$/);
    }
  });
});
