/*
 * Drives the boards through their own routine names on a fake platform and checks what reaches the
 * areas, the recorded requests and the timers. `mount` builds a fresh panel, passes its areas to
 * `createBoard` and returns the named facade with helpers that call a routine by its text and copy
 * the areas' markup. The platform and the message counter are shared variables renewed before each
 * test, so a board has to be mounted inside the test that uses it. The last group checks the
 * layout list and the layout a stored choice leads to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, memoryStore, type FakePlatform } from '../testing/fakes';
import { writeStartupSettings } from '../shell/settings';
import { watchLogin } from '../shell/gate';
import { areasOf, createBoard, namedRoutines, type Board } from './board';
import { mountAreas } from './boardEngine';
import { chosenLayout, LAYOUTS } from './boards/registry';
import { SILVER_BOARD } from './boards/silver';

// The routines each board answers to, as the rest of the app and its pages call
// them, and what each one does.

const LOADED = await Promise.all(LAYOUTS.map((l) => l.load()));
/**
 * Silver is added by hand because the layout registry does not list it, so loading `LAYOUTS` alone
 * would leave it untested.
 */
const BOARDS: Record<string, Board> = { ...Object.fromEntries(LOADED.map((l) => [l.name, l.board])), silver: SILVER_BOARD };

/**
 * These lists are complete, not samples: a routine added to or dropped from a board's `names`
 * fails the first test until its list here follows.
 */
const ROUTINES: Record<string, string[]> = {
  main: ['fnStartClock_0', 'fnStopClock_0', 'oInterval_0', 'OnSuccess1', 'OnError1', 'Success2_Trending', 'removeAllRowsFromTable', 'gvData_Trending', 'callBuySell'],
  silver: [
    'fnStartClock_2',
    'fnStopClock_2',
    'oInterval_2',
    'OnSuccess_SilverRates',
    'OnError_SilverRates',
    'Success2_Trending_SilverRates',
    'removeAllRowsFromTable_gvData_SilverRates',
    'gvData_Trending_gvData_Trending_SilverRates',
  ],
  threePanel: ['fnStartClock_0', 'fnStartClock_1', 'fnStopClock_0', 'fnStopClock_1', 'oInterval_0', 'refreshData', 'OnSuccess1', 'OnError1', 'callBuySell'],
  compact: ['fnStartClock_0', 'fnStartClock_1', 'fnStopClock_0', 'fnStopClock_1', 'oInterval_0', 'refreshData', 'OnSuccess1', 'OnError1', 'callBuySell'],
  fiveColumn: ['fnStartClock', 'fnStopClock', 'oInterval', 'refreshData', 'OnSuccess', 'OnError', 'OnSuccessCoins'],
  selected: ['refreshData', 'fnStartClock', 'fnStopClock', 'OnSuccessLiveRate', 'OnErrorLiveRate', 'callBuySell', 'updateTime'],
};

const ANSWER = Array.from({ length: 8 }, (_, i) => ['1', `C${i}`, `Name ${i}`, `${100 + i}`, `${110 + i}`, '120', '90', '10:00:00'].join('\t')).join('\r\n') + '\r\n';

let p: FakePlatform;
let messages: number;

/**
 * Replaces the whole document body, so elements of a board mounted earlier are no longer on the
 * page.
 */
function mount(name: string) {
  const d = BOARDS[name];
  document.body.innerHTML = '<section id="panel"></section>';
  const panel = document.getElementById('panel')!;
  const chrome = d.chrome?.(panel);
  const areas = mountAreas(panel, areasOf(d));
  const sizes = () => ({ price: null, name: null });
  // `chrome` is spread last, so whatever the board hands itself, such as its clock element, wins
  // over a default given here.
  const ctx = { areas, templateId: () => 'T1', sizes, login: watchLogin(p), liveRateMessage: () => void messages++, message: () => 'Open', ...chrome };
  const routines = namedRoutines(d, createBoard(p, d, ctx)) as unknown as Record<string, unknown>;
  const call = (routine: string, ...args: unknown[]) => (routines[routine] as (...a: unknown[]) => unknown)(...args);
  // Copies the markup as strings; holding the elements instead would make a later comparison see
  // the same live nodes twice.
  const shown = () => Object.fromEntries(Object.entries(areas).map(([id, el]) => [id, el.innerHTML]));
  return { routines, call, areas, shown, panel };
}

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  messages = 0;
});

describe('routine names', () => {
  it.each(Object.keys(ROUTINES))('the %s board answers to exactly its routines', (name) => {
    // Sorting both sides makes the order irrelevant, and the spread keeps `sort` from reordering
    // the shared list. The timer handle counts as a key because the facade defines its getter as
    // enumerable.
    expect(Object.keys(mount(name).routines).sort()).toEqual([...ROUTINES[name]].sort());
  });
});

describe('what each routine does', () => {
  it.each([
    ['main', 'OnError1', 'OnSuccess1'],
    ['silver', 'OnError_SilverRates', 'OnSuccess_SilverRates'],
    ['threePanel', 'OnError1', 'OnSuccess1'],
    ['compact', 'OnError1', 'OnSuccess1'],
    ['fiveColumn', 'OnError', 'OnSuccess'],
    ['selected', 'OnErrorLiveRate', 'OnSuccessLiveRate'],
  ])('%s: %s leaves the board as %s drew it', (name, error, success) => {
    const b = mount(name);
    b.call(success, ANSWER);
    const drawn = b.shown();
    // Without this check, a success routine that drew nothing would pass too, since two empty
    // boards are equal.
    expect(Object.values(drawn).join('')).toContain('Name 3');
    b.call(error);
    expect(b.shown()).toEqual(drawn);
  });

  it.each([
    ['main', 'Success2_Trending', 'gvData_Trending', 'gvData'],
    ['silver', 'Success2_Trending_SilverRates', 'gvData_Trending_SilverRates', 'gvData_SilverRates'],
  ])('%s: %s draws its list alone', (name, routine, list, other) => {
    const b = mount(name);
    b.call(routine, ANSWER);
    expect(b.areas[list].textContent).toContain('Name 5');
    // A step routine draws its own snapshot's areas only, so the other list is still as empty as
    // when it was mounted.
    expect(b.areas[other].innerHTML).toBe('');
  });

  it.each([
    ['main', 'removeAllRowsFromTable', 'gvData', 'OnSuccess1'],
    ['main', 'gvData_Trending', 'gvData_Trending', 'OnSuccess1'],
    ['silver', 'removeAllRowsFromTable_gvData_SilverRates', 'gvData_SilverRates', 'OnSuccess_SilverRates'],
    ['silver', 'gvData_Trending_gvData_Trending_SilverRates', 'gvData_Trending_SilverRates', 'OnSuccess_SilverRates'],
  ])('%s: %s empties #%s', (name, routine, area, success) => {
    const b = mount(name);
    b.call(success, ANSWER);
    // The area must hold something first, or finding it empty afterwards would prove nothing.
    expect(b.areas[area].innerHTML).not.toBe('');
    b.call(routine);
    expect(b.areas[area].innerHTML).toBe('');
  });

  it.each([
    ['main', 'fnStartClock_0', 'fnStopClock_0', 'oInterval_0', 0],
    ['silver', 'fnStartClock_2', 'fnStopClock_2', 'oInterval_2', 500],
    ['threePanel', 'fnStartClock_0', 'fnStopClock_0', 'oInterval_0', 0],
    ['fiveColumn', 'fnStartClock', 'fnStopClock', 'oInterval', 500],
  ])('%s: %s polls every 500 ms from %4$s ms on, %s stops it, %s is its timer', (name, start, stop, interval, first) => {
    const b = mount(name);
    // The handle is read through a getter each time, so the same `routines` object shows null
    // before the start and the running timer after it.
    expect(b.routines[interval]).toBeNull();
    b.call(start);
    expect(b.routines[interval]).not.toBeNull();
    const sent = () => p.http.requests.length;
    // A board polling at once has sent its request before any time passes; one that waits an
    // interval has sent none.
    expect(sent()).toBe(first === 0 ? 1 : 0);
    p.timers.advance(500);
    const afterOne = sent();
    // The exact count is left open because a board with extra polls on its own timer sends several
    // requests per tick.
    expect(afterOne).toBeGreaterThan(0);
    b.call(stop);
    // Four more intervals pass, so a timer that survived the stop would raise the count.
    p.timers.advance(2000);
    expect(sent()).toBe(afterOne);
  });

  it('compact: fnStartClock_0 sends the message and one request, and starts no timer', () => {
    const b = mount('compact');
    b.call('fnStartClock_0');
    p.timers.advance(2000);
    // The `once` policy calls `poll.request()` and not `poll.start()`, which is why the handle
    // stays null and two seconds add no second request.
    expect([messages, p.http.requests.length, b.routines.oInterval_0]).toEqual([1, 1, null]);
  });

  it.each(['threePanel', 'compact'])('%s: fnStartClock_1 sends the message alone, fnStopClock_1 does nothing, refreshData asks once', (name) => {
    const b = mount(name);
    b.call('fnStartClock_1');
    b.call('fnStopClock_1');
    expect([messages, p.http.requests.length]).toEqual([1, 0]);
    b.call('refreshData');
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/GetLiveRateByTemplateID/T1')]);
  });

  it('fiveColumn: refreshData asks for the plain answer and the coins; OnSuccessCoins draws the coin rows the plain answer lacks', () => {
    const b = mount('fiveColumn');
    b.call('refreshData');
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/GetLiveRate'), expect.stringContaining('/GetLiveRateByTemplateID/')]);
    // The plain answer has to come first: the board keeps it as its last answer, and the coin
    // drawing compares against it. C1 is in it and is left out; NEW is not and gets a row.
    b.call('OnSuccess', ANSWER);
    b.call('OnSuccessCoins', ['1\tC1\tName 1\t1\t2\t3\t4', '1\tNEW\tNew coin\t5\t6\t7\t8'].join('\n'));
    expect(b.areas.gvData_Coins.textContent).toContain('New coin');
    expect(b.areas.gvData_Coins.textContent).not.toContain('Name 1');
  });

  it('selected: updateTime draws the clock; fnStartClock draws it every second, and fnStopClock leaves it going', () => {
    const b = mount('selected');
    const clock = b.panel.querySelector('#cur_time')!;
    b.call('updateTime');
    const first = clock.textContent;
    expect(first).toMatch(/^\d{1,2}:\d\d:\d\d$/);
    b.call('fnStartClock');
    b.call('fnStopClock');
    // `stop` ends the feed alone, so the clock's one-second timer still fires and the text moves
    // on three seconds.
    p.timers.advance(3000);
    expect(clock.textContent).not.toBe(first);
  });

  it('compact: callBuySell hands nothing on', () => {
    const b = mount('compact');
    b.call('callBuySell', 'C1', 'Name 1');
    // With no tap policy, `tap` falls through both of its branches: no page is opened and no
    // product code is stored.
    expect([p.went, p.session.get('scripcode')]).toEqual([[], null]);
  });
});

describe('layout registry', () => {
  it('lists the layouts in the order of the select, each named once', () => {
    expect(LAYOUTS.map((l) => l.name)).toEqual(['main', 'threePanel', 'compact', 'fiveColumn', 'selected']);
  });

  it("offers every layout under its file's own name, label and place, only the main board at once", () => {
    // `Promise.all` keeps the order of its input, so entry i of both lists is the same layout, and
    // its `order` must be i + 1.
    expect(LOADED.map((l) => [l.name, l.label, l.order])).toEqual(LAYOUTS.map((l, i) => [l.name, l.label, i + 1]));
    expect(LAYOUTS.filter((l) => l.loaded).map((l) => l.name)).toEqual(['main']);
  });

  it.each([
    [{}, 'main'],
    [{ boardLayout: '' }, 'main'],
    [{ boardLayout: 'fiveColumn' }, 'fiveColumn'],
    [{ boardLayout: 'nonsense' }, 'main'],
  ])('with %j hosts the %s board', (initial, layout) => {
    // A missing, empty or unknown stored name falls back to the main board.
    expect(chosenLayout(memoryStore(initial)).name).toBe(layout);
  });
});
