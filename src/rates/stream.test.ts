/*
 * Runs boards against a fake platform whose clock, HTTP requests, event streams and page
 * visibility the tests drive by hand. Many tests begin from streaming(): a main board with one
 * pushed answer drawn, at move time 1000 and with id 1. From there a test advances the fake clock,
 * sends messages or heartbeats on p.events and answers, fails or holds the polls on p.http.
 * Advancing the clock fires timers, while settle() lets promise callbacks run, so a check on a
 * polled answer needs a settle after the tick. The stream base sits in the shared BUILD object, so
 * it is set before each test and removed after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, settle, type FakePlatform, type FakeRequest } from '../testing/fakes';
import { BUILD } from '../shell/brand';
import { mountConnectionNotice } from '../shell/connection';
import { createBoard } from './board';
import { MAIN_BOARD } from './boards/main';
import { SILVER_BOARD } from './boards/silver';
import { THREE_PANEL_BOARD } from './boards/threePanel';
import { mountAreas } from './boardEngine';
import { serviceBase, writeStartupSettings } from '../shell/settings';
import { channelOf, OPEN_MS, readMessage, RETRY_BASE_MS, RETRY_CAP_MS, retryDelay, STALL_MS } from './stream';
import { find } from '../testing/lookup';

// A board on the build's rate stream: what it subscribes to, how it falls back
// to its poll and comes back, how it reconnects, and that a pushed answer draws
// exactly as the same answer polled.

const BASE = 'http://127.0.0.9:7000/stream';
const SHARED = BUILD.hosts.sharedBroadcast;
/**
 * The last path segment must equal the template id that beforeEach puts in the store, or the
 * stream and poll addresses expected below no longer match the board's.
 */
const CHANNEL = 'LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovereroriv';

/** A main-template answer as the host polls it (CR LF, a final one) and as the stream carries it (LF, none). */
function answer(bids: number[]): { polled: string; pushed: string } {
  // Eight tab-separated fields a line; a bid of 100 at index 0 gives 1, C0, Name 0, 100, 101, 102,
  // 99 and the time.
  const lines = bids.map((bid, i) => ['1', `C${i}`, `Name ${i}`, bid, bid + 1, bid + 2, bid - 1, '10:00:00'].join('\t'));
  // No bids give an empty string in both forms, which stands for a board without lines.
  return { polled: lines.map((l) => l + '\r\n').join(''), pushed: lines.join('\n') };
}
/**
 * The first line is the move time that readMessage parses and the stream orders boards by; the
 * rest is the answer.
 */
const pushed = (time: number, bids: number[]) => `${time}\n${answer(bids).pushed}`;

/**
 * Call it before creating a board: the comparison of pushed and polled answers makes one board
 * without a base and one with it, and starts both afterwards.
 */
function withStream(base: string | undefined) {
  if (base) BUILD.rateStreamBase = base;
  else delete BUILD.rateStreamBase;
}

/**
 * A container of its own lets two boards stand on one page. shows() reads the text of gvData
 * alone, while html() joins the markup of both areas for an exact comparison.
 */
function mainBoard(p: FakePlatform, container = document.body) {
  const gvData = container.appendChild(document.createElement('table'));
  const gvData_Trending = container.appendChild(document.createElement('div'));
  const connection = mountConnectionNotice(p);
  const board = createBoard(p, MAIN_BOARD, { areas: { gvData, gvData_Trending }, connection });
  return { board, connection, shows: () => gvData.textContent ?? '', html: () => gvData.innerHTML + gvData_Trending.innerHTML };
}

const polls = (p: FakePlatform) => p.http.to('/GetLiveRateByTemplateID/');

let p: FakePlatform;
beforeAll(async () => {
  // loaded once, so that a board's own import of it resolves within a settle
  await import('./stream');
});
beforeEach(() => {
  document.body.innerHTML = '';
  p = fakePlatform({ store: { defaultScripTemplateId: 'vovereroriv' } });
  withStream(BASE);
  // createRateStream picks up Math.random when it is built, so the spy has to be in place before a
  // board exists. At 0.5 each reconnect waits half its step: floor(0.5 * 1000) = 500 ms for the
  // first.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});
// BUILD outlives a test, so a base left in it would carry over into the next one.
afterEach(() => withStream(undefined));

/** A started main board on the stream, its first board drawn. */
async function streaming() {
  const m = mainBoard(p);
  m.board.start();
  await vi.waitFor(() => expect(p.events.opened).toHaveLength(1));
  const stream = p.events.opened[0];
  stream.send(pushed(1000, [100, 200, 300, 400]), '1');
  // A pushed board is drawn from a zero-delay timer, so this step draws it and records id 1 and
  // move time 1000, which later reconnect addresses and order checks build on.
  p.timers.advance(0);
  return { ...m, stream };
}

describe('the rate address a stream carries', () => {
  // The null rows each break one condition: two forms that are not streamed, a template form with
  // no id, another service path, another origin, a query, and text that does not parse as an
  // address.
  it.each([
    [`${SHARED}/${CHANNEL}`, CHANNEL],
    [`${SHARED}/LumexBroadcastStreaming/Services/xml/GetLiveRate`, 'LumexBroadcastStreaming/Services/xml/GetLiveRate'],
    [`${SHARED}/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/G1,G2`, null],
    [`${SHARED}/LumexBroadcastStreaming/Services/xml/GetLiveRateOfScrip/G1`, null],
    [`${SHARED}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/`, null],
    [`${SHARED}/LumexBroadcast/Services/xml/GetLiveRate`, null],
    [`http://127.0.0.1:7777/${CHANNEL}`, null],
    [`${SHARED}/${CHANNEL}?x=1`, null],
    ['not an address', null],
  ])('%s: channel %s', (address, channel) => {
    expect(channelOf(address, SHARED)).toBe(channel);
  });

  // The head must be 1 to 16 digits, so the colons of a clock time and a minus sign are refused. A
  // time with no line after it is still a board, an empty one, and not null.
  it.each([
    ['1700000000123\nA\tB\nC', { time: 1700000000123, body: 'A\tB\nC' }],
    ['1700000000123', { time: 1700000000123, body: '' }],
    ['', null],
    ['10:00:00\nA', null],
    ['-5\nA', null],
  ])('message %j reads as %j', (data, read) => {
    expect(readMessage(data)).toEqual(read);
  });
});

describe('reconnect waits', () => {
  // The steps run 1000, 2000, 4000, 8000, 16,000 and then 30,000, because 32,000 already passes
  // the cap. A random value just below 1 is floored to one less than the step.
  it('spread from 0 to a step that doubles per failure up to the cap, never in step', () => {
    for (let failures = 0; failures < 12; failures++) {
      const step = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** failures);
      expect(retryDelay(failures, () => 0)).toBe(0);
      expect(retryDelay(failures, () => 0.999999)).toBe(step - 1);
    }
    expect(retryDelay(50, () => 0.999999)).toBeLessThan(RETRY_CAP_MS);
    // phones failing together wait apart
    const waits = new Set(Array.from({ length: 100 }, (_, i) => retryDelay(3, () => i / 100)));
    // Three failures give a step of 8000 ms, so the hundred random values land about 80 ms apart
    // and none coincide.
    expect(waits.size).toBe(100);
  });
});

describe('a board on the stream', () => {
  it('subscribes to its channel and draws pushed boards without asking the host', async () => {
    const m = await streaming();
    // A first connection has no drawn board to resume after, so its address carries no
    // last_event_id.
    expect(m.stream.url).toBe(`${BASE}/${CHANNEL}`);
    expect(m.shows()).toContain('100');
    m.stream.send(pushed(1500, [101, 200, 300, 400]), '2');
    p.timers.advance(0);
    expect(m.shows()).toContain('101');
    // heartbeats keep a quiet stream up
    for (let i = 0; i < 5; i++) {
      // Each ping restarts the 1500 ms silence wait, and 1000 ms stays within it, so five seconds
      // pass without a poll.
      p.timers.advance(1000);
      m.stream.ping();
    }
    await settle();
    expect(polls(p)).toHaveLength(0);
    expect(p.events.opened).toHaveLength(1);
  });

  it('polls every 500 ms once silent for 1.5 s, and stops when the stream delivers again', async () => {
    p.http.route('/GetLiveRateByTemplateID/', answer([150, 250, 350, 450]).polled);
    const m = await streaming();
    // The silence wait began with the board streaming() sent, and the clock has not moved since,
    // so one millisecond less than the limit must still be quiet.
    p.timers.advance(STALL_MS - 1);
    expect(polls(p)).toHaveLength(0);
    p.timers.advance(1);
    await settle();
    // The poll behind a stream is created with immediate set, so its first request goes out at the
    // stall itself and not 500 ms later.
    expect(polls(p)).toHaveLength(1);
    expect(polls(p)[0].url).toBe(`${SHARED}/${CHANNEL}`);
    expect(m.shows()).toContain('150');
    // These 500 ms bring both the poll's second tick and the reconnect, whose wait at this jitter
    // is also 500 ms.
    p.timers.advance(500);
    await settle();
    expect(polls(p)).toHaveLength(2);
    // the stalled stream was closed; the new one resumes after the last board drawn
    expect(m.stream.closed).toBe(true);
    expect(p.events.live).toHaveLength(1);
    const again = p.events.live[0];
    // The polled answers drawn meanwhile carry no message id, so the resume point is still the
    // pushed board with id 1.
    expect(again.url).toBe(`${BASE}/${CHANNEL}?last_event_id=1`);
    again.send(pushed(5000, [160, 260, 360, 460]), '9');
    p.timers.advance(0);
    expect(m.shows()).toContain('160');
    for (let i = 0; i < 3; i++) {
      p.timers.advance(1000);
      again.ping();
    }
    await settle();
    expect(polls(p)).toHaveLength(2);
  });

  it('never draws a poll\'s late answer over a pushed board', async () => {
    p.http.route('/GetLiveRateByTemplateID/', 'hold');
    const m = await streaming();
    p.timers.advance(STALL_MS);
    const late: FakeRequest = polls(p)[0];
    // the reconnect (500 ms at this jitter) delivers first
    p.timers.advance(500);
    p.events.live[0].send(pushed(3000, [170, 270, 370, 470]), '3');
    p.timers.advance(0);
    // Stopping the poll does not abort a request already out, so this answer still arrives. It is
    // dropped in polled(), because the pushed board has already set polling to false.
    late.reply(answer([111, 211, 311, 411]).polled);
    await settle();
    expect(m.shows()).toContain('170');
    expect(m.shows()).not.toContain('111');
  });

  it('draws only the newest board of a replayed burst, and no board older than one drawn', async () => {
    const m = await streaming();
    const firstTile = () => find('td.rate-tile').className;
    // drawn one by one, 104 would tick down from 105; drawn alone it ticks up from 100
    m.stream.send(pushed(2000, [102, 200, 300, 400]), '2');
    m.stream.send(pushed(3000, [105, 200, 300, 400]), '3');
    m.stream.send(pushed(4000, [104, 200, 300, 400]), '4');
    // The three messages share one flush timer, and each newer one replaced the pending board, so
    // this draws 104 alone.
    p.timers.advance(0);
    expect(m.shows()).toContain('104');
    expect(firstTile()).toContain('tick-up');
    // 3500 is not above the 4000 already drawn, so the message returns before it queues anything,
    // though it still counts as a sign of life.
    m.stream.send(pushed(3500, [99, 200, 300, 400]), '5');
    p.timers.advance(0);
    expect(m.shows()).toContain('104');
    // the next board ticks against the one drawn
    m.stream.send(pushed(5000, [103, 200, 300, 400]), '6');
    p.timers.advance(0);
    // Had the refused 99 been drawn, 103 would tick up from it; a tick down shows that 104 is
    // still the board compared against.
    expect(firstTile()).toContain('tick-down');
  });

  it('reconnects after each failure with a growing wait, resuming from the last board drawn', async () => {
    const m = await streaming();
    const opened = () => p.events.opened.length;
    // waits at a jitter of 0.5: half of 1 s, 2 s, 4 s ... up to half the cap
    let last = m.stream;
    for (let failures = 0; failures < 8; failures++) {
      last.fail();
      expect(last.closed).toBe(true);
      // Gives 500, 1000, 2000, 4000 and 8000 ms, then 15,000 for the last three failures, where
      // the cap holds.
      const wait = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** failures) / 2;
      const before = opened();
      p.timers.advance(wait - 1);
      expect(opened()).toBe(before);
      p.timers.advance(1);
      expect(opened()).toBe(before + 1);
      last = p.events.opened[opened() - 1];
      // The id changes when a pushed board is drawn, not when a connection opens, so each attempt
      // in the row asks to resume after id 1.
      expect(last.url).toBe(`${BASE}/${CHANNEL}?last_event_id=1`);
    }
    // a delivered board starts the count afresh
    last.send(pushed(9000, [105, 200, 300, 400]), 'a b');
    p.timers.advance(0);
    // The board set the failure count back to 0, so this wait is 500 ms again and not 15,000. The
    // space in its id must reach the address as %20.
    last.fail();
    p.timers.advance(RETRY_BASE_MS / 2);
    expect(p.events.live.map((s) => s.url)).toEqual([`${BASE}/${CHANNEL}?last_event_id=a%20b`]);
  });

  it('gives a new connection OPEN_MS to say anything, polling meanwhile, then tries another', async () => {
    const m = await streaming();
    m.stream.fail();
    // the reconnect at 500 ms hangs in its handshake
    p.timers.advance(500 + OPEN_MS - 1);
    await settle();
    expect(p.events.opened).toHaveLength(2);
    expect(p.events.live).toHaveLength(1);
    // Silence passes 1500 ms while the new connection hangs, so polls run every 500 ms from then
    // on: 18 of them by 10,499 ms.
    expect(polls(p).length).toBeGreaterThan(10);
    p.timers.advance(1);
    expect(p.events.live).toHaveLength(0);
    // This is the second failure in a row, so the step is 2000 ms and half of it equals
    // RETRY_BASE_MS.
    p.timers.advance(RETRY_BASE_MS);
    expect(p.events.opened).toHaveLength(3);
    // a connection that speaks is kept as long as it does
    const third = p.events.opened[2];
    third.send(pushed(4000, [106, 200, 300, 400]), '7');
    // Fifteen seconds outlast the OPEN_MS timer. A message does not cancel that timer; it fires,
    // finds that the stream has been heard and leaves it open.
    for (let i = 0; i < 15; i++) {
      p.timers.advance(1000);
      third.ping();
    }
    expect(p.events.live).toEqual([third]);
    expect(m.shows()).toContain('106');
  });

  it('closes while the page is hidden and reopens on return, from the last board drawn', async () => {
    p.http.route('/GetLiveRateByTemplateID/', answer([150, 250, 350, 450]).polled);
    const m = await streaming();
    p.setHidden(true);
    expect(m.stream.closed).toBe(true);
    // Hiding the page cancels the silence and reconnect timers along with the stream, so nothing
    // falls due in these ten seconds.
    p.timers.advance(10_000);
    await settle();
    expect(p.events.opened).toHaveLength(1);
    expect(polls(p)).toHaveLength(0);
    p.setHidden(false);
    // The return opens the stream directly, without a reconnect wait, so no timer has to be
    // advanced first.
    expect(p.events.live.map((s) => s.url)).toEqual([`${BASE}/${CHANNEL}?last_event_id=1`]);
  });

  it('follows a new template to its channel', async () => {
    let template = 'vovereroriv';
    const gvData = document.body.appendChild(document.createElement('table'));
    const gvData_Trending = document.body.appendChild(document.createElement('div'));
    const board = createBoard(p, MAIN_BOARD, { areas: { gvData, gvData_Trending }, templateId: () => template });
    board.start();
    await vi.waitFor(() => expect(p.events.opened).toHaveLength(1));
    p.events.opened[0].send(pushed(1000, [100, 200, 300, 400]), '1');
    p.timers.advance(0);
    template = 'loaded';
    // The board's address is compared with the open channel on each message or heartbeat, so a
    // ping is enough to make it switch.
    p.events.opened[0].ping();
    expect(p.events.opened[0].closed).toBe(true);
    // The old id is forgotten with the old channel, so the new address has no last_event_id.
    expect(p.events.live.map((s) => s.url)).toEqual([`${BASE}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/loaded`]);
    // the new channel's boards are drawn whatever their move time against the old one's
    p.events.live[0].send(pushed(1000, [500, 600, 700, 800]), '1');
    p.timers.advance(0);
    expect(gvData.textContent).toContain('500');
  });

  it('shows the offline notice as failing polls do: silence and failed polls for 3 s, gone with the next pushed board', async () => {
    p.http.route('/GetLiveRateByTemplateID/', 'fail');
    const m = await streaming();
    p.timers.advance(STALL_MS);
    await settle();
    expect(m.connection.shown).toBe(false);
    // 3 s after the last good answer
    p.timers.advance(1499);
    await settle();
    expect(m.connection.shown).toBe(false);
    p.timers.advance(1);
    await settle();
    expect(m.connection.shown).toBe(true);
    // This is the connection opened 500 ms after the stall. Its message reports good before the
    // drawing is queued, so the notice is gone without advancing the clock.
    p.events.live[0].send(pushed(8000, [120, 220, 320, 420]), '2');
    expect(m.connection.shown).toBe(false);
  });

  it('stops with the board: the stream closed and nothing asked', async () => {
    const m = await streaming();
    m.board.stop();
    expect(m.stream.closed).toBe(true);
    // Long enough for the silence wait and a first reconnect to have fallen due, had stop() left
    // either running.
    p.timers.advance(10_000);
    await settle();
    expect(p.events.opened).toHaveLength(1);
    expect(polls(p)).toHaveLength(0);
  });
});

describe('pushed and polled answers', () => {
  it('draw the same board, answer for answer', async () => {
    // The boards change prices, lose and gain lines, go empty and fill again, so that leftovers of
    // a longer board would show up as a difference.
    const sequence = [
      [100, 200, 300, 400, 500, 600],
      [101, 200, 299, 400, 500, 600],
      [101, 199, 299, 401, 500],
      [99, 199, 300, 401, 500, 601, 700],
      [],
      [100, 200, 300, 400],
    ];
    let current = answer(sequence[0]).polled;
    const polled = fakePlatform({ store: { defaultScripTemplateId: 'vovereroriv' } });
    // The route is a function so that each request gets the value current holds at that moment.
    polled.http.route('/GetLiveRateByTemplateID/', () => current);
    withStream(undefined);
    const a = mainBoard(polled, document.body.appendChild(document.createElement('div')));
    withStream(BASE);
    const b = mainBoard(p, document.body.appendChild(document.createElement('div')));
    a.board.start();
    b.board.start();
    await vi.waitFor(() => expect(p.events.opened).toHaveLength(1));
    for (const [i, bids] of sequence.entries()) {
      current = answer(bids).polled;
      // The first poll goes out at the start, so the first round needs no tick. The two platforms
      // have separate clocks: moving this one does not bring the streamed board nearer to its
      // silence limit.
      if (i > 0) polled.timers.advance(500);
      await settle();
      p.events.opened[0].send(pushed(1000 + i, bids), String(i));
      p.timers.advance(0);
      expect(b.html()).toBe(a.html());
    }
    // Two blank boards would also be equal, so this checks that the last one really shows a price.
    expect(a.html()).toContain('100');
  });
});

describe('a build without a stream', () => {
  it('opens no stream and polls as before', async () => {
    withStream(undefined);
    p.http.route('/GetLiveRateByTemplateID/', answer([100, 200, 300, 400]).polled);
    const m = mainBoard(p);
    m.board.start();
    await settle();
    expect(polls(p)).toHaveLength(1);
    for (let i = 0; i < 4; i++) p.timers.advance(500);
    await settle();
    // One request at the start and four ticks make five.
    expect(polls(p).map((r) => r.url)).toEqual(Array(5).fill(`${SHARED}/${CHANNEL}`));
    expect(m.shows()).toContain('100');
    expect(p.events.opened).toHaveLength(0);
  });

  it('streams the shared host\'s silver board too, and keeps polling a board of the dealer\'s own host', async () => {
    writeStartupSettings(p.store, p.ua);
    const gvData_SilverRates = document.body.appendChild(document.createElement('table'));
    const gvData_Trending_SilverRates = document.body.appendChild(document.createElement('div'));
    createBoard(p, SILVER_BOARD, { areas: { gvData_SilverRates, gvData_Trending_SilverRates } }).start();
    const panel = document.body.appendChild(document.createElement('section'));
    createBoard(p, THREE_PANEL_BOARD, { areas: mountAreas(panel, THREE_PANEL_BOARD.areas) }).start();
    await vi.waitFor(() => expect(p.events.opened.map((s) => s.url)).toEqual([`${BASE}/LumexBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/vovesil`]));
    // No timer is advanced here, so the single request is the three-panel board's first poll, to
    // the dealer's host, and the silver board has asked for nothing.
    expect(p.http.to('/GetLiveRateByTemplateID/').map((r) => new URL(r.url).origin)).toEqual([serviceBase('broadcast', p.store)]);
  });
});
