/*
 * Tests that holdAnswers keeps back both successes and failures until its ready promise resolves.
 * The fake Http answers at once, so any delay comes from the hold itself, and the test decides
 * when to end it by calling release.
 */
import { describe, expect, it } from 'vitest';
import { holdAnswers } from './formatting';
import { HttpError, type Http, type HttpAnswer } from './types';

const answer = (text: string): HttpAnswer => ({ seq: 1, status: 200, text });

describe('answers held for the sanitiser', () => {
  it('hands an answer and a failure on only once the library is ready, in the order they came', async () => {
    let release!: () => void;
    const ready = new Promise<void>((done) => (release = done));
    const http: Http = {
      getText: (url) => (url === 'bad' ? Promise.reject(new HttpError(2, 500, '', 'fault')) : Promise.resolve(answer(url))),
      send: () => Promise.resolve(answer('sent')),
    };
    const held = holdAnswers(http, () => ready);
    const seen: string[] = [];
    const all = [
      held.getText('news').then((a) => seen.push(a.text)),
      held.getText('bad').catch((e: HttpError) => seen.push(`failed ${e.status}`)),
      held.send('GET', 'x').then((a) => seen.push(a.text)),
    ];
    // A real timer lets all pending promise callbacks run first, so an empty list shows the
    // answers are being held and not merely late.
    await new Promise((done) => setTimeout(done, 10));
    expect(seen).toEqual([]);
    release();
    await Promise.all(all);
    // The failure arrives with its original status, in its own place between the two answers.
    expect(seen).toEqual(['news', 'failed 500', 'sent']);
  });
});
