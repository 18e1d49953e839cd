/*
 * Checks the chart panels through the DOM they leave behind: each test builds fresh areas, draws
 * several views in turn through the same renderers, and reads back text, markup and colour
 * properties.
 */
import { describe, expect, it } from 'vitest';
import { createChartPanels } from './chartPanels';
import { find } from '../testing/lookup';

/**
 * Replacing the whole body gives every test its own three empty areas, so nothing drawn earlier
 * can satisfy a later expectation.
 */
function panels() {
  document.body.innerHTML = '<div id="c"></div><div id="h"></div><div id="l"></div>';
  const [liveClose, highLow, legend] = ['c', 'h', 'l'].map((id) => find(`#${id}`));
  return { areas: { liveClose, highLow, legend }, draw: createChartPanels({ liveClose, highLow, legend }) };
}

describe('chart panels', () => {
  it('empties the live close for an unreadable answer, its colours with it, and draws the next one afresh', () => {
    const { areas, draw } = panels();
    draw.liveClose({ name: 'GOLD', close: '101', tick: 'down' });
    expect(areas.liveClose.style.getPropertyValue('--tick-bg')).toBe('#FF0000');
    draw.liveClose(null);
    expect(areas.liveClose.innerHTML).toBe('');
    // Accepts a missing style attribute as well as an empty one; either way both colour properties
    // are gone.
    expect(areas.liveClose.getAttribute('style') ?? '').toBe('');
    draw.liveClose({ name: 'GOLD', close: '102', tick: 'same' });
    expect(areas.liveClose.innerHTML).toBe('<div class="live-close tick-same"><div class="live-close-name">GOLD</div><div class="live-close-value">102<span class="sign"></span></div></div>');
    expect(areas.liveClose.style.getPropertyValue('--tick-fg')).toBe('#FFFFFF');
  });

  it('draws missing high/low parts empty, and a legend only for a bar', () => {
    const { areas, draw } = panels();
    draw.highLow({ high: '812', highTime: '', low: '', lowTime: '' }, 'UTC+05:30');
    // Empty strings still produce their elements, so each box keeps three children: caption,
    // value, time.
    expect([...areas.highLow.querySelectorAll('.hl-box')].map((b) => [...b.children].map((c) => c.textContent))).toEqual([
      ['High', '812', ''],
      ['Low', '', ''],
    ]);
    expect(find('.hl-zone', areas.highLow).textContent).toBe("Times in your phone's time zone, UTC+05:30");
    // Time 0 on a daily bar shows only the date, and two decimals turn 0.5 into 0.50.
    draw.legend({ time: 0, open: 1, high: 2, low: 0.5, close: 1.5 }, 2, true);
    expect(areas.legend.textContent).toBe('1 Jan 1970O 1.00H 2.00L 0.50C 1.50');
    draw.legend(undefined, 2, true);
    expect(areas.legend.childElementCount).toBe(0);
  });
});
