/*
 * Runs the margin screen against a fake platform and reads the result back from the page. Each
 * case routes or withholds an answer for the margin request, starts the screen in a test frame,
 * then checks the table cells, the message text or the page navigated to. The screen finds its own
 * order client through the platform, so login handling and answer parsing are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/fakes';
import { startMargin } from './margin';
import { $, testFrame, tradingPlatform } from '../testing/trading';

/**
 * Reads the table as one array of cell texts per row, so label, amount and row order are compared
 * together.
 */
const rows = () => [...document.querySelectorAll('#gvDataMargin tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('Margin', () => {
  it('shows the six labelled amounts, a missing one as a dash', async () => {
    const p = tradingPlatform();
    // The free figure is left out on purpose: it parses to null and shows a dash, while a fixed
    // margin of 0 still shows 0.00.
    p.http.route('/api/margin', JSON.stringify({ total: 5000000, used: 384255.5, available: 4615744.5, fixed: 0, credit: 5000000 }));
    await startMargin(p, testFrame());
    await settle();
    expect(rows()).toEqual([
      ['Total Margin', '50,00,000.00'],
      ['Used Margin', '3,84,255.50'],
      ['Available Margin', '46,15,744.50'],
      ['Fixed Margin', '0.00'],
      ['Credit Margin', '50,00,000.00'],
      ['Free Margin', '-'],
    ]);
  });

  it('a failed request leaves a short message', async () => {
    const p = tradingPlatform();
    p.http.route('/api/margin', 'fail');
    const frame = testFrame();
    await startMargin(p, frame);
    await settle();
    expect($('gvDataMargin').textContent).toMatch(/^Your margin could not be loaded\./);
    expect(frame.failed).toBe(1);
  });

  it('sends a logged-out customer to Login', async () => {
    const p = tradingPlatform({ loggedIn: false });
    await startMargin(p, testFrame());
    expect(p.went).toEqual([{ page: 'Login' }]);
    // The login check comes before the first call of the client, so nothing may have been sent.
    expect(p.http.requests).toHaveLength(0);
  });
});
