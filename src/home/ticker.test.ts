// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import { writeStartupSettings } from '../shell/settings';
import { createLiveRateMessage, createMarqueeTicker, loadDrawing } from './ticker';
import { marqueeText } from './tickerDrawing';
import { find } from '../testing/lookup';

// The notice is the second piece of the answer split at "|", so 'a|b|c|d' gives 'b'. An answer
// with no "|" has no second piece and gives '' just as an empty one does.
describe('marquee answer', () => {
  it.each([
    ['piece 1 of three', 'x|Gold &amp; silver open|y', 'Gold & silver open'],
    ['only the second of many pieces', 'a|b|c|d', 'b'],
    ['no "|" at all', 'Gold open', ''],
    ['an empty second piece', 'x||y', ''],
  ])('%s', (_, answer, text) => {
    expect(marqueeText(answer)).toBe(text);
  });
});

const AREAS = '<div class="marquee"><div id="marqueeData">old</div></div><button id="marqueeToggle"></button>';

describe('the ticker\'s drawing, loaded after the page\'s script', () => {
  // a fresh copy of the module: its drawing is not loaded yet
  const fresh = async () => {
    // Clearing the module registry makes the import below evaluate ticker.ts again, with its
    // module-level `drawing` back at null. Without it a load finished by an earlier test would be
    // reused, and nothing here would run before the code arrives.
    vi.resetModules();
    return import('./ticker');
  };

  it('shows a notice with its motion, the two together, and the notices in their order', async () => {
    const { createMarqueeTicker } = await fresh();
    document.body.innerHTML = AREAS;
    const area = find('#marqueeData');
    const t = createMarqueeTicker(fakePlatform(), { marqueeData: area, marquees: () => [...document.querySelectorAll<HTMLElement>('.marquee')] });
    t.OnSuccessMarquee('x|first|');
    t.OnSuccessMarquee('x|second|');
    // Both calls only queue behind the pending load, so straight after them the old text still
    // stands.
    expect(area.textContent).toBe('old');
    await vi.waitFor(() => expect(document.querySelector('.marquee-track')).not.toBeNull());
    // Both answers wait on the same promise and are drawn in call order, so the second ends on
    // show. The single track proves that the restart leaves nothing of the first run behind.
    expect(area.textContent).toBe('second');
    expect(document.querySelectorAll('.marquee-track')).toHaveLength(1);
  });

  it('keeps the pause asked for before its code came', async () => {
    const { bindTickerToggle, createMarqueeTicker } = await fresh();
    document.body.innerHTML = AREAS;
    const area = find('#marqueeData');
    const containers = () => [...document.querySelectorAll<HTMLElement>('.marquee')];
    const toggle = document.getElementById('marqueeToggle') as HTMLButtonElement;
    bindTickerToggle(toggle, containers, fakePlatform().store);
    // Three quick clicks give paused, released, paused. aria-pressed flips at once, while each
    // hold waits for the load; when it comes, the release finds the button at 'true' again and
    // returns without acting.
    toggle.click();
    toggle.click();
    toggle.click();
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // This ticker gets a platform of its own, so the pause cannot reach it through the store: it
    // has to hold on the container itself, through the restart a new notice brings.
    createMarqueeTicker(fakePlatform(), { marqueeData: area, marquees: containers }).OnSuccessMarquee('x|held|');
    // Imported after the reset, so this is the same module instance that the fresh ticker's
    // drawing code uses.
    const { marqueeHeld } = await import('../ui/marquee');
    await vi.waitFor(() => expect(area.textContent).toBe('held'));
    expect(marqueeHeld(containers()[0])).toBe(true);
    toggle.click();
    await vi.waitFor(() => expect(marqueeHeld(containers()[0])).toBe(false));
  });

  it('keeps the pause over a reload in the store, and a resume takes it away', async () => {
    const { bindTickerToggle } = await fresh();
    const store = fakePlatform().store;
    // Stands for a reload: new elements and a new binding over the same store. The binding reads
    // tickerPaused at once, so the button is right before any drawing code is there.
    const page = () => {
      document.body.innerHTML = AREAS;
      const toggle = document.getElementById('marqueeToggle') as HTMLButtonElement;
      bindTickerToggle(toggle, () => [...document.querySelectorAll<HTMLElement>('.marquee')], store);
      return toggle;
    };
    const { marqueeHeld } = await import('../ui/marquee');
    page().click();
    expect(store.get('tickerPaused')).toBe('1');
    const again = page();
    expect(again.getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(marqueeHeld(find<HTMLElement>('.marquee'))).toBe(true));
    again.click();
    // The array is evaluated left to right, so the store is read before page() binds again. That
    // order matters: binding without a stored pause removes the key itself and would hide a resume
    // that had failed to.
    expect([store.get('tickerPaused'), page().getAttribute('aria-pressed')]).toEqual([null, 'false']);
  });
});

describe('marquee ticker', () => {
  let p: FakePlatform;
  let area: HTMLElement;

  // The statically imported ticker keeps its one load for the whole file, so with the drawing
  // loaded here the tests below need not wait for a dynamic import.
  beforeAll(async () => {
    await loadDrawing();
  });

  function ticker() {
    document.body.innerHTML = '<div class="marquee"><div id="marqueeData">old</div></div>';
    area = find('#marqueeData');
    return createMarqueeTicker(p, { marqueeData: area, marquees: () => [...document.querySelectorAll<HTMLElement>('.marquee')] });
  }

  beforeEach(() => {
    p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
  });

  it('asks the web panel at once and every 30 s, keeping its text while the panel is down', async () => {
    // A space and an "&" in the name show that it is encoded: a bare "&" would end the username
    // and begin another parameter.
    p.store.set('appnameWithMiniadminId', 'a b&c');
    const t = ticker();
    p.http.route('getMarquee', 'fail');
    // The poller asks immediately, so the first request is out before any timer has advanced.
    t.start();
    await settle();
    expect(p.http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8081/WebServiceGetMarquee.asmx/getMarquee?username=a%20b%26c']);
    expect(area.textContent).toBe('old');

    p.http.route('getMarquee', '0|Gold &amp; silver open|');
    // One millisecond short of MARQUEE_MS nothing more is asked; the next one completes the 30000.
    p.timers.advance(29999);
    expect(p.http.requests).toHaveLength(1);
    p.timers.advance(1);
    await settle();
    expect(area.textContent).toBe('Gold & silver open');

    p.http.route('getMarquee', 'fail');
    p.timers.advance(30000);
    await settle();
    // Requests at 0, 30000 and 60000 ms: a failure neither stops the polling nor clears the text
    // of the last good answer.
    expect(p.http.requests).toHaveLength(3);
    expect(find('#marqueeData').textContent).toBe('Gold & silver open');
  });

  it('never shows an answer older than the one on show', async () => {
    const t = ticker();
    // Held requests stay open until reply(), which lets the second be answered before the first.
    // The late answer is then turned away by its seq in request().
    p.http.route('getMarquee', 'hold');
    t.request();
    t.request();
    const [older, newer] = p.http.requests;
    newer.reply('0|Newer notice|');
    await settle();
    older.reply('0|Older notice|');
    await settle();
    expect(area.textContent).toBe('Newer notice');
  });

  it('renders formatting in the decoded text without its scripts or handlers', async () => {
    const t = ticker();
    // The references are decoded first, so real tags reach the sanitizer: formatting such as the b
    // element must survive it, the script and the onerror attribute must not.
    t.OnSuccessMarquee('x|&lt;b&gt;Open&lt;/b&gt; &lt;img src=x onerror="window.hit=1"&gt;&lt;script&gt;window.hit=2&lt;/script&gt;|');
    await settle();
    expect(area.querySelector('b')?.textContent).toBe('Open');
    expect(area.querySelector('script')).toBeNull();
    expect(area.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('empties the ticker for an answer without a second piece and restarts it around the area', async () => {
    const t = ticker();
    t.OnSuccessMarquee('x|first|');
    // Without a "|" the text is '', which is drawn like any other notice: it replaces 'first' and
    // the run is restarted.
    t.OnSuccessMarquee('nothing here');
    await settle();
    expect(area.textContent).toBe('');
    const marquee = find('.marquee');
    expect(marquee.querySelectorAll('.marquee-track')).toHaveLength(1);
    expect(marquee.contains(area)).toBe(true);
  });
});

describe('live-rate message', () => {
  it('keeps the decoded text with its markup as text, and a failure keeps the last one', async () => {
    const p = fakePlatform();
    writeStartupSettings(p.store, p.ua);
    const message = createLiveRateMessage(p);
    p.http.route('getLiveRateMessage?username=vovereroriv', 'Live &amp; <b>duty</b> &ndash; GST extra');
    message.request();
    // References become characters, but tags are left as plain text, unlike in the ticker, where
    // the decoded markup is rendered.
    await vi.waitFor(() => expect(message.LiveRateMessage).toBe('Live & <b>duty</b> – GST extra'));
    // The request rejects before the assignment is reached, so the message is never overwritten
    // with an empty one.
    p.http.route('getLiveRateMessage', 'fail');
    message.request();
    await settle();
    expect(message.LiveRateMessage).toBe('Live & <b>duty</b> – GST extra');
  });
});
