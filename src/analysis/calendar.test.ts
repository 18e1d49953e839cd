// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../testing/fakes';
import { calendarMessage, DRAW_TIMEOUT_MS, startEconomicCalendar } from './calendar';
import { startCalendarFrame, widgetScriptUrl, type CalendarMessage } from './calendarFrame';
import { find, present } from '../testing/lookup';

describe('calendar frame page', () => {
  let posted: CalendarMessage[] = [];
  /** the page as the calendar screen frames it: inside a sandbox that leaves it no origin */
  const frameDocument = (host: string, sandboxed = true) => {
    document.body.innerHTML = '<div id="fxst_calendar"></div>';
    // sandboxedWithoutOrigin asks for the string 'null' as origin and for a parent other than the
    // window itself. The emulated page is a top window, its own parent, so both getters are
    // replaced; with either one left alone startCalendarFrame returns before doing anything.
    if (sandboxed) {
      vi.spyOn(window, 'origin', 'get').mockReturnValue('null');
      vi.spyOn(window, 'parent', 'get').mockReturnValue({ postMessage: () => undefined } as unknown as Window);
    }
    document.body.dataset.host = host;
    posted = [];
    // the emulated page lays nothing out: sizes never change there
    vi.stubGlobal('ResizeObserver', class { observe = () => undefined; });
    // window.parent is read at this moment, so its getter has to be replaced first: the stub then
    // lands on the object through which startCalendarFrame sends.
    vi.spyOn(window.parent, 'postMessage').mockImplementation((message: unknown) => void posted.push(message as CalendarMessage));
  };
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // startCalendarFrame leaves its configuration on the window the tests share. It is deleted,
    // not set to undefined, because a later test asks with the in operator whether the property
    // exists.
    delete (window as unknown as { fxcalendar_config?: unknown }).fxcalendar_config;
    delete document.body.dataset.host;
  });

  // The http host parses but fails the protocol check. A javascript: address cannot serve as the
  // base for a path, so the URL constructor throws and the catch gives null. A port in the host is
  // kept.
  it.each([
    ['https://calendar.example', 'https://calendar.example/scripts/mini'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/scripts/mini'],
    ['http://calendar.example', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('host %j loads %j', (host, url) => {
    expect(widgetScriptUrl(host)).toBe(url);
  });

  it('defines the configuration, puts the script right before its target, and reports a script that fails', () => {
    frameDocument('https://127.0.0.1:1');
    startCalendarFrame(document);
    expect((window as unknown as { fxcalendar_config: unknown }).fxcalendar_config).toEqual({
      host: 'https://127.0.0.1:1',
      eventurl: './main.aspx',
      culture: 'en-US',
    });
    // The script has to stand outside the target: the frame takes any child of the target as proof
    // that the widget drew, so a script placed inside it would count as a drawing.
    const script = find('#fxst_calendar').previousElementSibling as HTMLScriptElement;
    expect(script.tagName).toBe('SCRIPT');
    expect(script.getAttribute('src')).toBe('https://127.0.0.1:1/scripts/mini');
    expect(posted).toEqual([]);
    script.dispatchEvent(new Event('error'));
    expect(posted).toEqual([{ fxcalendar: 'failed' }]);
  });

  it('reports a drawing once it is there', async () => {
    frameDocument('https://127.0.0.1:1');
    startCalendarFrame(document);
    // The text node added here wakes the MutationObserver, which reports asynchronously, hence the
    // wait. Without layout the measured height is 0, which still differs from the initial told
    // value of -1, so a message goes out.
    find('#fxst_calendar').textContent = 'Non-farm payrolls';
    await vi.waitFor(() => expect(posted).toEqual([{ fxcalendar: 'drawn', height: expect.any(Number) }]));
  });

  // Each row leaves part of the sandbox condition unmet: the first has neither the 'null' origin
  // nor a separate parent, the second has the parent alone, the third the origin alone.
  it.each([
    ['in the app\'s origin (a tab, a popup, a link)', false],
    ['in a frame that keeps the app\'s origin', 'framed'],
    ['on its own without an origin (the server\'s sandbox, in a tab)', 'opaque'],
  ] as const)('runs nothing %s', (_, where) => {
    frameDocument('https://127.0.0.1:1', false);
    if (where === 'framed') vi.spyOn(window, 'parent', 'get').mockReturnValue({ postMessage: () => undefined } as unknown as Window);
    if (where === 'opaque') vi.spyOn(window, 'origin', 'get').mockReturnValue('null');
    startCalendarFrame(document);
    expect(document.querySelector('script')).toBeNull();
    expect('fxcalendar_config' in window).toBe(false);
    expect(find('#fxst_calendar').childNodes).toHaveLength(0);
    expect(posted).toEqual([]);
  });

  it('loads nothing from a plain http host and says so', () => {
    frameDocument('http://calendar.example');
    startCalendarFrame(document);
    expect(document.querySelector('script')).toBeNull();
    expect(posted).toEqual([{ fxcalendar: 'failed' }]);
  });
});

describe('calendar screen', () => {
  // Heights are rounded and then held between 240 and 20000: 812.4 becomes 812, 3 becomes 240 and
  // 1e9 becomes 20000. NaN has to be refused before that, because Math.min and Math.max would pass
  // it on. The null row matters since typeof null is 'object'.
  it.each([
    [{ fxcalendar: 'failed' }, { fxcalendar: 'failed' }],
    [{ fxcalendar: 'drawn', height: 812.4 }, { fxcalendar: 'drawn', height: 812 }],
    [{ fxcalendar: 'drawn', height: 3 }, { fxcalendar: 'drawn', height: 240 }],
    [{ fxcalendar: 'drawn', height: 1e9 }, { fxcalendar: 'drawn', height: 20000 }],
    [{ fxcalendar: 'drawn', height: Number.NaN }, null],
    [{ fxcalendar: 'drawn' }, null],
    [{ fxcalendar: 'other' }, null],
    ['drawn', null],
    [null, null],
  ])('reads %j as %j', (data, message) => {
    expect(calendarMessage(data)).toEqual(message);
  });

  const screen = () => {
    document.body.innerHTML = `<div class="calendar-block">
      <div id="calendarNotice" hidden><p>The economic calendar could not be loaded.</p><button id="calendarRetry" type="button">Retry</button></div>
      <iframe id="fxst_frame" sandbox="allow-scripts"></iframe></div>`;
    const frame = document.getElementById('fxst_frame') as HTMLIFrameElement;
    const notice = find('#calendarNotice');
    const timers = new FakeTimers();
    const calendar = present(startEconomicCalendar(timers, document), 'the calendar');
    const states: string[] = [];
    // Added after the start, and entering loading from loading tells nobody anyway, so states
    // holds just the changes that follow the first load.
    calendar.onState((s) => states.push(s));
    // The source is set by hand because the screen compares it with its own frame's contentWindow.
    // Listeners from earlier tests stay on the shared window, but they compare with their own
    // frames and ignore these messages.
    const from = (source: MessageEventSource | null, data: unknown) => window.dispatchEvent(new MessageEvent('message', { data, source }));
    // Retry must load the frame again, not merely leave its address as it was
    const retry = () => {
      frame.removeAttribute('src');
      find('#calendarRetry').click();
    };
    return { frame, notice, timers, calendar, states, from, retry };
  };

  it('loads its frame page and follows what the frame says, and nothing from elsewhere', () => {
    const { frame, notice, timers, calendar, states, from } = screen();
    expect(frame.getAttribute('src')).toBe('CalendarWidget.html');
    expect(calendar.state()).toBe('loading');
    // A valid message from the wrong window, then an unknown message from the right one: the
    // source check stops the first, calendarMessage returning null the second.
    from(window, { fxcalendar: 'failed' });
    from(frame.contentWindow, { fxcalendar: 'bogus' });
    expect(calendar.state()).toBe('loading');
    expect(notice.hidden).toBe(true);
    from(frame.contentWindow, { fxcalendar: 'drawn', height: 900 });
    expect(calendar.state()).toBe('drawn');
    expect(frame.dataset.state).toBe('drawn');
    expect(frame.style.height).toBe('900px');
    from(frame.contentWindow, { fxcalendar: 'drawn', height: 950 });
    expect(frame.style.height).toBe('950px');
    // a drawn calendar is never replaced by the notice later on
    timers.advance(DRAW_TIMEOUT_MS * 2);
    expect(calendar.state()).toBe('drawn');
    expect(notice.hidden).toBe(true);
    // The second drawing changed the height alone: entering a state the screen is already in
    // returns before the listeners are called.
    expect(states).toEqual(['drawn']);
  });

  it('says the calendar could not be loaded when its script fails, and Retry loads the frame afresh', () => {
    const { frame, notice, timers, calendar, states, from, retry } = screen();
    from(frame.contentWindow, { fxcalendar: 'failed' });
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain('The economic calendar could not be loaded.');
    expect(timers.active).toBe(0);
    retry();
    expect(frame.getAttribute('src')).toBe('CalendarWidget.html');
    expect(calendar.state()).toBe('loading');
    expect(notice.hidden).toBe(true);
    from(frame.contentWindow, { fxcalendar: 'drawn', height: 600 });
    expect(notice.hidden).toBe(true);
    expect(states).toEqual(['failed', 'loading', 'drawn']);
    // reload() is the same as the button
    frame.removeAttribute('src');
    calendar.reload();
    expect(frame.getAttribute('src')).toBe('CalendarWidget.html');
    expect(calendar.state()).toBe('loading');
  });

  it('gives up on a widget that has drawn nothing after 8 s, and each Retry waits the full time again', () => {
    const { frame, notice, timers, calendar, from, retry } = screen();
    timers.advance(DRAW_TIMEOUT_MS - 1);
    expect(calendar.state()).toBe('loading');
    expect(notice.hidden).toBe(true);
    timers.advance(1);
    expect(calendar.state()).toBe('failed');
    expect(frame.dataset.state).toBe('failed');
    expect(notice.hidden).toBe(false);

    // These 5 s on the failed screen must not count: the next deadline starts at the Retry, so
    // 7999 ms after it the state is still loading.
    timers.advance(5000);
    retry();
    expect(notice.hidden).toBe(true);
    timers.advance(DRAW_TIMEOUT_MS - 1);
    expect(calendar.state()).toBe('loading');
    // a second Retry while loading leaves one wait running, started afresh
    retry();
    // load cancels the running deadline before it sets a new one. Without that, two would be
    // active and the older would fail the frame 1 ms later.
    expect(timers.active).toBe(1);
    timers.advance(DRAW_TIMEOUT_MS - 1);
    expect(calendar.state()).toBe('loading');
    timers.advance(1);
    expect(notice.hidden).toBe(false);

    // a drawing that still comes after the notice replaces it
    from(frame.contentWindow, { fxcalendar: 'drawn', height: 700 });
    expect(calendar.state()).toBe('drawn');
    expect(notice.hidden).toBe(true);
    expect(timers.active).toBe(0);
  });
});
