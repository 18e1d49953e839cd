/*
 * Pins down the pure functions behind the rate-alert screen with literal inputs and expected
 * results. A typed text goes through checkRate and comes back as a message or as the plain digits
 * to send; a parsed service list goes through alertRows, which dates triggered entries with
 * localTime. The time checks hold in any time zone, because they use zoneless texts, compare with
 * localTime itself or leave the zone-dependent digits open.
 */
import { describe, expect, it } from 'vitest';
import { alertRows, checkRate, localTime, RATE_MESSAGES, serviceMessage } from './alertView';

describe('alert rate check', () => {
  // '-5' and '0.00' are well-formed decimals and fail on value > 0, while '1e5' stops at the
  // pattern although Number would read it as 100000.
  it.each([
    ['', RATE_MESSAGES.empty],
    ['   ', RATE_MESSAGES.empty],
    ['0', RATE_MESSAGES.notPositive],
    ['0.00', RATE_MESSAGES.notPositive],
    ['-5', RATE_MESSAGES.notPositive],
    ['abc', RATE_MESSAGES.notNumber],
    ['76,850', RATE_MESSAGES.notNumber],
    ['1e5', RATE_MESSAGES.notNumber],
    ['12.3.4', RATE_MESSAGES.notNumber],
    ['98.5/../x', RATE_MESSAGES.notNumber],
  ])('%j is refused', (typed, message) => {
    expect(checkRate(typed)).toEqual({ ok: false, message });
  });

  // '007.250' splits into 007 and 250, sheds the outer zeros and becomes 7.25. The rate is built
  // from the text because Number would round the 24-digit entry and print 0.0000001 as 1e-7.
  it.each([
    ['76850', '76850'],
    [' 98.50 ', '98.5'],
    ['.5', '0.5'],
    ['+7', '7'],
    ['0.0000001', '0.0000001'],
    ['007.250', '7.25'],
    ['123456789012345678901234.5', '123456789012345678901234.5'],
  ])('%j is sent as %s, never in exponent form', (typed, rate) => {
    expect(checkRate(typed)).toEqual({ ok: true, rate, typed: typed.trim() });
  });
});

describe('alert list', () => {
  it('turns the service list into rows, triggered ones marked with their time', () => {
    const at = '2026-12-23T09:05:40.000Z';
    const rows = alertRows([
      { id: 17, scripCode: 'GOLD999', scripName: 'GOLD 999', rate: 76000, direction: 'below', status: 'active' },
      { id: '18', scripCode: 'SILVER1KG', scripName: '', rate: '92000', direction: 'above', status: 'triggered', triggeredAt: at },
      { id: 19, scripCode: 'X', rate: 1, direction: 'sideways', status: 'triggered', triggeredAt: 'not a time' },
    ]);
    expect(rows).toEqual([
      { id: '17', product: 'GOLD 999', rate: '76000', direction: 'Below', triggered: false, status: 'Active' },
      { id: '18', product: 'SILVER1KG', rate: '92000', direction: 'Above', triggered: true, status: `Triggered ${localTime(at)}` },
      { id: '19', product: 'X', rate: '1', direction: '', triggered: true, status: 'Triggered' },
    ]);
    expect(localTime(at)).toMatch(/^\d\d\/12\/2026 \d\d:\d\d:40$/);
  });

  // Date reads an ISO text without a zone as local time, so these results are the same on any
  // machine. Midnight has to print as 00, not 24.
  it.each([
    ['2026-01-05T00:07:09', '05/01/2026 00:07:09'],
    ['2026-12-31T23:59:59', '31/12/2026 23:59:59'],
    ['2026-06-15T12:00:00', '15/06/2026 12:00:00'],
    ['not a time', ''],
    [42, ''],
  ])('writes the local time %s as %j', (iso, text) => {
    expect(localTime(iso)).toBe(text);
  });

  it('lists a tiny rate in plain digits', () => {
    expect(alertRows([{ id: 1, rate: 0.0000001 }])?.[0].rate).toBe('0.0000001');
  });

  it('leaves out entries it cannot delete and refuses an answer that is no list', () => {
    expect(alertRows([null, 'x', { scripName: 'no id' }, { id: '' }, { id: 3, rate: { nested: 1 } }])).toEqual([
      { id: '3', product: '', rate: '', direction: '', triggered: false, status: 'Active' },
    ]);
    // Null differs from an empty list: the screen keeps its table on null, but draws "No alerts
    // set." for [].
    expect(alertRows({ id: 1 })).toBeNull();
    expect(alertRows(null)).toBeNull();
  });

  // An empty result makes the screen fall back to SAVE_FAILED.
  it('reads a service message only from a JSON object', () => {
    expect(serviceMessage('{"id":5,"message":"Alert saved"}')).toBe('Alert saved');
    expect(serviceMessage('<html>error</html>')).toBe('');
    expect(serviceMessage('null')).toBe('');
    expect(serviceMessage('{"message":{"x":1}}')).toBe('');
  });
});
