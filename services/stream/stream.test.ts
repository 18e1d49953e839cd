// @vitest-environment node
// The boards' own stream as a phone meets it over HTTP on the broadcast's
// listener: the newest board at once and each tick after, the same bytes a
// poller gets (LF line ends), resume by id, a heartbeat, only existing
// channels, CORS for the app's origins only.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBroadcast, RATE_TIME } from '../broadcast';
import { Service } from '../edge/service';
import { APP_ORIGINS } from '../edge/http';
import { MAIN_TEMPLATE, Market, TEMPLATES } from '../market';
import type { ServiceRequest, StreamSink } from '../types';
import { boardChannels, startBoardStream, type BoardStream } from './feed';
import { sseEvent, StreamHub } from './hub';
import { openStream, type OpenedStream } from './sseClient';

/**
 * Months count from zero, so this is 22 December, 10:15:02 local time. Market and broadcast both
 * read this one instant, so time stands still for them through the tests below.
 */
const at = new Date(2026, 11, 22, 10, 15, 2);
/**
 * Index 1 is the entry that depends on the template: the 404 test takes the same index for a
 * made-up name and expects no such channel.
 */
const MAIN = boardChannels([MAIN_TEMPLATE])[1];
/**
 * Asks the broadcast handler in-process, past the port and the stream, so its body still has CR LF
 * line ends and gives an independent answer to compare events with.
 */
const poll = (_boards: BoardStream, broadcast: ReturnType<typeof createBroadcast>, channel: string) =>
  broadcast({ method: 'GET', path: `/${channel}`, query: new URLSearchParams(), headers: {}, body: '' } as ServiceRequest);

describe('the broadcast\'s own stream', () => {
  const market = new Market(5, () => at);
  const broadcast = createBroadcast({ market, now: () => at });
  // A heartbeat of 100 ms lets two pings arrive well within the 4000 ms that wait allows by
  // default.
  const boards = startBoardStream({ market, broadcast, hub: { heartbeatMs: 100 } });
  // Port 0 lets the system pick a free one; the real number is known only once the listener has
  // started, so beforeAll reads it back.
  const service = new Service('broadcast', 0, boards.handle);
  let port = 0;
  const opened: OpenedStream[] = [];
  // Reads the port at call time, so it works only after beforeAll, and records each stream so that
  // afterEach closes it even when an expectation fails midway.
  const subscribe = async (path: string, headers?: Record<string, string>) => {
    const o = await openStream(port, path, headers);
    opened.push(o);
    return o;
  };

  beforeAll(async () => {
    await service.listener.start();
    port = service.listener.boundPort;
  });
  // splice(0) empties the list as it hands out the streams, so none is closed again after a later
  // test. The subscriber count in the last test relies on these closes.
  afterEach(() => opened.splice(0).forEach((o) => o.close()));
  afterAll(async () => {
    boards.close();
    await service.close();
  });

  it('has a channel for the streaming form and each template, not for product lists or single products', () => {
    expect(boards.channels).toEqual(boardChannels(Object.keys(TEMPLATES)));
    expect(boards.channels).toContain('LumexBroadcastStreaming/Services/xml/GetLiveRate');
    expect(boards.channels.some((c) => /Multiple|OfScrip/.test(c))).toBe(false);
  });

  it('sends the newest board at once, then each tick, each the move time and the polled answer with LF line ends', async () => {
    const s = await subscribe(`/stream/${MAIN}`, { Origin: APP_ORIGINS[0] });
    expect(s.res.statusCode).toBe(200);
    expect(s.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(s.res.headers['access-control-allow-origin']).toBe(APP_ORIGINS[0]);
    // Boards are the events without a name. A ping carries one and may arrive in between, so both
    // the condition and the result leave named events out.
    const [first] = (await s.wait((all) => all.some((e) => !e.event))).filter((e) => !e.event);
    const polled = await poll(boards, broadcast, MAIN);
    // The first data line is the move time, which a poller gets as a header; the rest is the
    // polled body without its final line end.
    const [time, ...lines] = first.data.split('\n');
    expect(time).toBe(polled.headers?.[RATE_TIME]);
    expect(lines.join('\n')).toBe(polled.body.replace(/\r\n$/, '').replace(/\r\n/g, '\n'));
    expect(first.data).not.toMatch(/\r|\n$/);

    const code = TEMPLATES[MAIN_TEMPLATE][0].code;
    market.set(code, 7_701_000, true);
    market.step();
    // wait looks at everything received since the stream opened, so 2 means the first board plus
    // one new one.
    const boardsSeen = (await s.wait((all) => all.filter((e) => !e.event).length >= 2)).filter((e) => !e.event);
    const second = boardsSeen[1];
    // Compared as numbers, since as texts "9" would sort after "10".
    expect(Number(second.id)).toBeGreaterThan(Number(first.id));
    expect(second.data.split('\n').slice(1).join('\n')).toBe((await poll(boards, broadcast, MAIN)).body.replace(/\r\n$/, '').replace(/\r\n/g, '\n'));
    // Rows are tab-separated: field 1 holds the code and field 3 must show the price set above,
    // still unchanged after the step.
    expect(second.data.split('\n').find((l) => l.split('\t')[1] === code)?.split('\t')[3]).toBe(market.format(code, 7_701_000));
  });

  it('resumes after an id by Last-Event-ID or ?last_event_id=, and sends a ping every heartbeat', async () => {
    const first = await subscribe(`/stream/${MAIN}`);
    const [start] = await first.wait((all) => all.some((e) => !e.event));
    for (let i = 0; i < 3; i++) market.step();
    const later = (await first.wait((all) => all.filter((e) => !e.event).length >= 4)).filter((e) => !e.event);
    // Three steps after the starting board make four in all; a resume from the start's id must
    // replay just the last three.
    const expected = later.slice(1).map((e) => e.data);

    const byHeader = await subscribe(`/stream/${MAIN}`, { 'Last-Event-ID': String(start.id) });
    // The extra parameter must not disturb the reading of the id.
    const byQuery = await subscribe(`/stream/${MAIN}?last_event_id=${start.id}&_=1`);
    for (const s of [byHeader, byQuery]) {
      const got = (await s.wait((all) => all.filter((e) => !e.event).length >= 3)).filter((e) => !e.event);
      // Compares content and order, so a replay that repeated the starting board would fail at its
      // first entry.
      expect(got.map((e) => e.data)).toEqual(expected);
    }
    // pings come on an idle stream, as their own named event
    const pings = (await first.wait((all) => all.filter((e) => e.event === 'ping').length >= 2)).filter((e) => e.event === 'ping');
    // The parser keeps an event with empty data as long as it has a name, which is why a ping
    // shows up here at all.
    expect(pings[0]).toMatchObject({ event: 'ping', data: '' });
  });

  it('answers 404 to a channel that does not exist, and no CORS to another origin', async () => {
    // An unknown template, a product list and an empty channel name. openStream resolves on any
    // response, so a refusal can be read from its status.
    for (const path of [`/stream/${boardChannels(['nosuchtemplate'])[1]}`, '/stream/LumexBroadcastStreaming/Services/xml/GetLiveRateMultiple/GOLD999', '/stream/']) {
      const s = await subscribe(path, { Origin: APP_ORIGINS[0] });
      expect(s.res.statusCode, path).toBe(404);
    }
    const other = await subscribe(`/stream/${MAIN}`, { Origin: 'https://elsewhere.example' });
    expect(other.res.headers['access-control-allow-origin']).toBeUndefined();
    // the polled forms are answered as before on the same port
    expect((await poll(boards, broadcast, MAIN)).status).toBe(200);
  });

  it('lets go of a closed stream', async () => {
    // the streams of the tests before are closed by now
    await expect.poll(() => boards.hub.subscribers).toBe(0);
    const s = await subscribe(`/stream/${MAIN}`);
    // The first event proves that the hub has taken the subscriber in; counting before it could
    // still find 0.
    await s.wait((all) => all.length > 0);
    expect(boards.hub.subscribers).toBe(1);
    s.close();
    // The server learns of the closed connection a little later, so the count is polled rather
    // than read once.
    await expect.poll(() => boards.hub.subscribers).toBe(0);
  });
});

describe('the hub\'s buffer', () => {
  // A sink in memory that keeps each write as its own entry, so tests can check the exact frames
  // and how many there were.
  const sink = () => {
    const written: string[] = [];
    const s: StreamSink & { written: string[] } = { written, write: (t) => void written.push(t), end: () => undefined, onClose: () => undefined };
    return s;
  };

  // The clock gives m1 to m5 the ids 101 to 105, and a buffer of 3 keeps 103 to 105. So 103
  // replays m4 and m5, and 100 replays all three that are left. An id ahead of 105 or one that is
  // no number counts as none: only the newest message comes.
  it.each([
    ['no id', undefined, ['m5']],
    ['the newest id', '105', []],
    ['an id inside the buffer', '103', ['m4', 'm5']],
    ['an id older than the buffer', '100', ['m3', 'm4', 'm5']],
    ['an id ahead of the channel (another run of the services)', '900', ['m5']],
    ['not a number', 'abc:1', ['m5']],
  ])('given %s, replays %j', (_what, lastId, expected) => {
    let clock = 100;
    const hub = new StreamHub({ buffer: 3, now: () => ++clock });
    for (let i = 1; i <= 5; i++) hub.publish('c', `m${i}`);
    const s = sink();
    hub.subscribe('c', lastId, s);
    // Rebuilds the id from the message's number: m4 becomes 104.
    expect(s.written).toEqual(expected.map((m) => sseEvent(m, 100 + Number(m.slice(1)))));
    hub.close();
  });

  it('frames a message of several lines as one event, and keeps ids growing when the clock stands still', () => {
    const hub = new StreamHub({ now: () => 7 });
    const s = sink();
    hub.publish('c', 'a');
    hub.subscribe('c', undefined, s);
    hub.publish('c', '1\nx\ty\nz');
    // The first frame is the buffered message sent on subscribing, the second the live one. With
    // the clock stuck at 7 the next id is the last plus one. Each line of a message gets its own
    // data field, and a tab passes through unchanged.
    expect(s.written).toEqual(['id: 7\ndata: a\n\n', 'id: 8\ndata: 1\ndata: x\ty\ndata: z\n\n']);
    hub.close();
  });
});
