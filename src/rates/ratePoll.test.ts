/*
 * Runs the rate poll against a fake platform whose clock the tests advance and whose requests they
 * answer or hold open. The first group checks the size limits directly, then through a running
 * poll; the second leaves requests unanswered to see what a late answer draws and which requests
 * are freed. After each advance or reply, settle is awaited before results are read, so that
 * pending promises have run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, settle, type FakePlatform } from '../testing/fakes';
import { mountConnectionNotice } from '../shell/connection';
import { ANSWER_LIMIT_MS, createRatePoll, MAX_ANSWER_CHARS, MAX_ANSWER_LINES, MAX_IN_FLIGHT, MAX_LINE_CHARS, oversized } from './ratePoll';
import { present } from '../testing/lookup';

/**
 * With the default end, n lines split at LF into n + 1 pieces, the last one empty; with an empty
 * end they split into n.
 */
const lines = (n: number, end = '\n') => Array.from({ length: n }, (_, i) => `1\tP${i}\tNAME\t10\t11\t12\t9`).join('\n') + end;

let p: FakePlatform;
beforeEach(() => {
  p = fakePlatform();
});

describe('answer size cap', () => {
  // An unended last piece counts as a line, but the empty piece after a final LF does not: a full
  // answer passes, and a single 'x' after it tips it over. CR LF endings must not use up the room
  // either, so the longest lines are tried with them.
  it.each([
    ['the most lines, each ended by LF', lines(MAX_ANSWER_LINES), false],
    ['the most lines, the last unended', lines(MAX_ANSWER_LINES, ''), false],
    ['the most lines ended by CR LF', lines(MAX_ANSWER_LINES).replaceAll('\n', '\r\n'), false],
    ['one line more', lines(MAX_ANSWER_LINES + 1), true],
    ['one unended line more', lines(MAX_ANSWER_LINES) + 'x', true],
    ['an empty answer', '', false],
    ['a host of 600 products', lines(600), false],
    ['a host of 5,000 products in full-layout lines of 50 characters', Array.from({ length: 5000 }, (_, i) => `${101 + i}\tP${i}\tGOLD 999 (1 KG)\t7685000\t7686500\t7699000\t7671000\t10:15:02`.slice(0, 49) + '\n').join(''), false],
    ['5,000 lines of the most characters, ended by CR LF', Array.from({ length: MAX_ANSWER_LINES }, () => 'x'.repeat(MAX_LINE_CHARS) + '\r\n').join(''), false],
    ['the most characters on one line', 'x'.repeat(MAX_ANSWER_CHARS), false],
    ['one character more', 'x'.repeat(MAX_ANSWER_CHARS + 1), true],
  ])('%s: oversized %s', (_, text, expected) => {
    expect(oversized(text)).toBe(expected);
  });

  it('drops an oversized answer like a failed one: nothing drawn, and the offline notice once it lasts', async () => {
    document.body.innerHTML = '';
    const connection = mountConnectionNotice(p);
    const drawn: number[] = [];
    let errors = 0;
    let answer = lines(3);
    // The route is a function over answer, so reassigning that variable changes what later polls
    // receive while the poll keeps running.
    p.http.route('feed', () => answer);
    const poll = createRatePoll(p, {
      address: () => 'http://127.0.0.1/feed',
      immediate: true,
      connection,
      // Records the line count: lines(3) splits into four pieces, less the empty last one.
      onAnswer: (text) => void drawn.push(text.split('\n').length - 1),
      onError: () => void errors++,
    });
    poll.start();
    await settle();
    expect(drawn).toEqual([3]);

    answer = lines(10_000);
    // Seven steps of 500 ms make 3.5 s with one refused answer each, long enough for the notice to
    // show.
    for (let i = 0; i < 7; i++) {
      p.timers.advance(500);
      await settle();
    }
    expect(drawn).toEqual([3]);
    expect(errors).toBe(7);
    expect(connection.shown).toBe(true);

    answer = lines(4);
    p.timers.advance(500);
    await settle();
    // A single acceptable answer resumes drawing and takes the notice down.
    expect(drawn).toEqual([3, 4]);
    expect(connection.shown).toBe(false);
    poll.stop();
  });
});

describe('late answers', () => {
  function slowPoll() {
    document.body.innerHTML = '';
    const connection = mountConnectionNotice(p);
    const drawn: string[] = [];
    let errors = 0;
    p.http.route('feed', 'hold');
    const poll = createRatePoll(p, { address: () => 'http://127.0.0.1/feed', immediate: true, connection, onAnswer: (t) => void drawn.push(t), onError: () => void errors++ });
    poll.start();
    // The error count goes out as a function, because a plain number would be copied here and stay
    // 0.
    return { connection, drawn, errors: () => errors, poll };
  }

  it('draws an answer that comes 4.5 s late, the offline notice shown meanwhile and gone with it; older requests are freed, not failed', async () => {
    const s = slowPoll();
    p.timers.advance(4500);
    await settle();
    expect(s.connection.shown).toBe(true);
    const [first, second, third] = p.http.requests;
    expect(first.timeoutMs).toBe(ANSWER_LIMIT_MS);
    second.reply('second');
    await settle();
    expect(s.drawn).toEqual(['second']);
    expect(s.connection.shown).toBe(false);
    // the request before it can no longer be drawn, and is freed; those after it still may be
    expect([first.aborted, third.aborted]).toEqual([true, undefined]);
    // Answers may be drawn as long as they arrive in request order; this one was sent after the
    // one already drawn.
    third.reply('third');
    await settle();
    expect(s.drawn).toEqual(['second', 'third']);
    // The first request was aborted, yet onError was not called for it: freeing a request is no
    // failure.
    expect(s.errors()).toBe(0);
    s.poll.stop();
  });

  it('keeps at most MAX_IN_FLIGHT requests out, freeing the oldest for the newest', async () => {
    const s = slowPoll();
    // Runs five intervals past the limit, so that requests have to be freed.
    p.timers.advance(500 * (MAX_IN_FLIGHT + 5));
    await settle();
    const out = p.http.requests.filter((r) => !r.settled);
    expect(out).toHaveLength(MAX_IN_FLIGHT);
    expect(out.at(-1)).toBe(p.http.requests.at(-1));
    // The expected number is derived from the requests made, so the immediate first one needs no
    // separate count.
    expect(p.http.requests.filter((r) => r.aborted)).toHaveLength(p.http.requests.length - MAX_IN_FLIGHT);
    // the newest is still drawn when it comes
    present(out.at(-1), 'a request').reply('late');
    await settle();
    expect(s.drawn).toEqual(['late']);
    expect(s.errors()).toBe(0);
    s.poll.stop();
  });
});
