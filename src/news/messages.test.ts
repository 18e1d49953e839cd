// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakePlatform, settle } from '../testing/fakes';
import { mountFrame } from '../shell/frame';
import { fnStartClockMessages, parseMessages } from './messages';
import { find } from '../testing/lookup';

// Field 0 is skipped and a pair needs both of its fields. With a closing bar the split gives six
// fields, the last one empty; the loop takes i = 1 and 3 and stops at 5, so no blank entry
// appears. "dangling" sits at index 3 of four fields and has no date, so it is dropped.
describe('parseMessages', () => {
  it.each([
    ['OK|first|1 Jan|second|2 Jan', [['first', '1 Jan'], ['second', '2 Jan']]],
    ['OK|first|1 Jan|second|2 Jan|', [['first', '1 Jan'], ['second', '2 Jan']]],
    ['OK|first|1 Jan|dangling', [['first', '1 Jan']]],
    ['OK|only', []],
    ['no separator at all', []],
    ['', []],
  ])('%j', (answer, expected) => {
    expect(parseMessages(answer).map((e) => [e.message, e.date])).toEqual(expected);
  });
});

/**
 * The list area has to be in the page before the start routine runs, since the routine returns
 * early without it. The default dealer id contains a space so that the request address shows its
 * encoding.
 */
function screen(answer: string | 'fail', store: Record<string, string> = { webPanel: 'http://panel', appnameWithMiniadminId: 'dealer 1' }) {
  document.body.innerHTML = '<main><div id="gvData_Newss"></div></main>';
  const p = fakePlatform({ store });
  p.http.route('/GetMessage.asmx/GetMessagesList', answer);
  const frame = mountFrame(p, { screen: 'Message', title: 'MESSAGES' });
  return { p, frame, area: find('#gvData_Newss') };
}

describe('Message screen', () => {
  it('asks the web panel for the dealer and lists the pairs in answer order', async () => {
    // Each field tests one treatment: an entity in the text, markup in a date, then entity-coded
    // tags beside real ones. The closing bar must add no third box.
    const { p, frame, area } = screen('OK|Gold &amp; silver|<i>12/05 10:00</i>|&lt;b&gt;Closed&lt;/b&gt; <b>today</b>|yesterday|');
    await fnStartClockMessages(p, frame);
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://panel/GetMessage.asmx/GetMessagesList?username=dealer%201']);
    const boxes = [...area.querySelectorAll('.message-box')];
    expect(boxes.map((b) => find('.message-text', b).textContent)).toEqual(['Gold & silver', 'Closed today']);
    // real tags are dropped, tags sent as entities render
    expect(find('.message-text b', boxes[1]).textContent).toBe('Closed');
    expect(boxes[1].querySelectorAll('.message-text b')).toHaveLength(1);
    // the date is shown as received, its markup rendered
    expect(find('.message-date i', boxes[0]).textContent).toBe('12/05 10:00');
  });

  it('draws the list anew on every answer', async () => {
    const { p, frame, area } = screen('OK|one|d1');
    await fnStartClockMessages(p, frame);
    // Gives the same path a new answer, so the second call has to replace the box drawn by the
    // first.
    p.http.route('/GetMessage.asmx/GetMessagesList', 'OK|two|d2|three|d3');
    await fnStartClockMessages(p, frame);
    expect([...area.querySelectorAll('.message-text')].map((e) => e.textContent)).toEqual(['two', 'three']);
  });

  it('leaves the list empty and silent when the request fails or no address is stored', async () => {
    const failing = screen('fail');
    await fnStartClockMessages(failing.p, failing.frame);
    await settle();
    expect(failing.area.childNodes).toHaveLength(0);

    // With an empty store messagesUrl gives null, so the routine ends before any request is made.
    const unset = screen('OK|x|y', {});
    await fnStartClockMessages(unset.p, unset.frame);
    expect(unset.p.http.requests).toHaveLength(0);
    expect(unset.area.childNodes).toHaveLength(0);
  });
});
