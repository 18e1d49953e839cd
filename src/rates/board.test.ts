/*
 * Drives every board through `createBoard` on a fake platform and checks what it sends, draws and
 * hands on. `mount` builds a board afresh for a test; the tests then move the fake clock or feed
 * answers in by hand, and read the recorded requests and the areas' markup. The platform and the
 * message count are shared by all tests and renewed before each one. The last block checks the
 * registry the boards are loaded from: its order, what is loaded up front, and which layout a
 * stored choice leads to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, memoryStore, settle, type FakePlatform } from '../testing/fakes';
import { writeStartupSettings } from '../shell/settings';
import { watchLogin } from '../shell/gate';
import { areasOf, createBoard, type Board } from './board';
import { mountAreas } from './boardEngine';
import { LAYOUT_NAMES } from './layoutChoices';
import { chosenLayout, LAYOUTS } from './boards/registry';
import { SILVER_BOARD } from './boards/silver';
import { find } from '../testing/lookup';

// What every board does when the home screen drives it: its start, stop,
// requests, answers, failures and taps.

const LOADED = await Promise.all(LAYOUTS.map((l) => l.load()));
/**
 * `Promise.all` keeps the order of its input, so index i pairs each layout's name with its own
 * board.
 */
const BOARDS: Record<string, Board> = { ...Object.fromEntries(LAYOUTS.map((l, i) => [l.name, LOADED[i]])), silver: SILVER_BOARD };

const ANSWER = Array.from({ length: 8 }, (_, i) => ['1', `C${i}`, `Name ${i}`, `${100 + i}`, `${110 + i}`, '120', '90', '10:00:00'].join('\t')).join('\r\n') + '\r\n';

let p: FakePlatform;
let messages: number;

/**
 * The chrome goes into the panel before the areas, and what it returns is spread last, so it wins
 * over the defaults here. `shown` copies the markup as strings, so a copy taken earlier can be
 * compared after later drawings.
 */
function mount(name: string) {
  const d = BOARDS[name];
  document.body.innerHTML = '<section id="panel"></section>';
  const panel = find('#panel');
  const chrome = d.chrome?.(panel);
  const areas = mountAreas(panel, areasOf(d));
  const sizes = () => ({ price: null, name: null });
  const ctx = { areas, templateId: () => 'T1', sizes, login: watchLogin(p), liveRateMessage: () => void messages++, message: () => 'Open', ...chrome };
  const board = createBoard(p, d, ctx);
  const shown = () => Object.fromEntries(Object.entries(areas).map(([id, el]) => [id, el.innerHTML]));
  return { board, areas, shown, panel };
}

beforeEach(() => {
  p = fakePlatform();
  writeStartupSettings(p.store, p.ua);
  messages = 0;
});

describe('what each board does', () => {
  // The check for Name 3 rules out comparing two empty boards, and the request count proves that a
  // request really went out before the markup is compared.
  it.each(Object.keys(BOARDS))('%s: a failed request leaves the board as its last answer drew it', async (name) => {
    const b = mount(name);
    b.board.answer(ANSWER);
    const drawn = b.shown();
    expect(Object.values(drawn).join('')).toContain('Name 3');
    p.http.route('', 'fail');
    b.board.request();
    await settle();
    expect(p.http.requests.length).toBeGreaterThan(0);
    expect(b.shown()).toEqual(drawn);
  });

  // The second value tells whether the start itself sends: 0 means one request at once, 500 means
  // none before the first interval is over.
  it.each([
    ['main', 0],
    ['silver', 500],
    ['threePanel', 0],
    ['fiveColumn', 500],
  ])('%s: polls every 500 ms from %i ms on until stopped, with its timer while it runs', (name, first) => {
    const b = mount(name);
    expect(b.board.handle).toBeNull();
    b.board.start();
    expect(b.board.handle).not.toBeNull();
    const sent = () => p.http.requests.length;
    expect(sent()).toBe(first === 0 ? 1 : 0);
    p.timers.advance(500);
    // Taken as a count rather than a fixed number, because boards differ in how many requests they
    // have sent by now.
    const afterOne = sent();
    expect(afterOne).toBeGreaterThan(0);
    b.board.stop();
    // Four more intervals, so a timer still running would show up as further requests.
    p.timers.advance(2000);
    expect(sent()).toBe(afterOne);
  });

  it('compact: a start sends the message and one request, and starts no timer', () => {
    const b = mount('compact');
    b.board.start();
    p.timers.advance(2000);
    expect([messages, p.http.requests.length, b.board.handle]).toEqual([1, 1, null]);
  });

  // The message belongs to `start`, which is not called here, so the count stays 0.
  it.each(['threePanel', 'compact'])('%s: a request asks once for the loaded template, without the message', (name) => {
    const b = mount(name);
    b.board.request();
    expect(messages).toBe(0);
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/GetLiveRateByTemplateID/T1')]);
  });

  it('fiveColumn: a request asks for the plain answer and the coins; the coin rows leave out what the plain answer shows', () => {
    const b = mount('fiveColumn');
    b.board.request();
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/GetLiveRate'), expect.stringContaining('/GetLiveRateByTemplateID/')]);
    b.board.answer(ANSWER);
    // The answer has to come first: the coin rows are drawn against the board's last answer, which
    // is empty until then. C1 is in ANSWER and drops out, NEW is not and stays.
    b.board.answerExtra(0, ['1\tC1\tName 1\t1\t2\t3\t4', '1\tNEW\tNew coin\t5\t6\t7\t8'].join('\n'));
    expect(b.areas.gvData_Coins.textContent).toContain('New coin');
    expect(b.areas.gvData_Coins.textContent).not.toContain('Name 1');
  });

  it('selected: a start draws the clock now and every second, and a stop leaves it going', () => {
    const b = mount('selected');
    const clock = find('#cur_time', b.panel);
    b.board.start();
    const first = clock.textContent;
    expect(first).toMatch(/^\d{1,2}:\d\d:\d\d$/);
    b.board.stop();
    // The clock reads the platform's time, so three fake seconds are enough to change its text.
    p.timers.advance(3000);
    expect(clock.textContent).not.toBe(first);
  });

  it('compact: a tap hands nothing on', () => {
    const b = mount('compact');
    void b.board.tap('C1', 'Name 1');
    expect([p.went, p.session.get('scripcode')]).toEqual([[], null]);
  });
});

describe('layout registry', () => {
  it('offers the layouts in the order of the list, each with a board of its own, only the main board at once', () => {
    expect(LAYOUTS.map((l) => l.name)).toEqual(LAYOUT_NAMES);
    // A set keeps one entry per object, so equal sizes mean no two layouts share a board.
    expect(new Set(LOADED).size).toBe(LOADED.length);
    for (const board of LOADED) expect(board.steps.length).toBeGreaterThan(0);
    expect(LAYOUTS.filter((l) => l.loaded).map((l) => l.name)).toEqual(['main']);
  });

  // A choice that is missing, empty or unknown falls back to main.
  it.each([
    [{}, 'main'],
    [{ boardLayout: '' }, 'main'],
    [{ boardLayout: 'fiveColumn' }, 'fiveColumn'],
    [{ boardLayout: 'nonsense' }, 'main'],
  ])('with %j hosts the %s board', (initial, layout) => {
    expect(chosenLayout(memoryStore(initial)).name).toBe(layout);
  });
});
