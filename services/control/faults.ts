// Fault modes of a reference service, for drills that prove the app survives a
// bad network or a broken service. `down` is carried out by the listener itself
// (it stops accepting connections); the other modes change the answers here.

import { randomBytes } from 'node:crypto';
import type { RawResponse } from '../edge/http';
import type { FaultMode } from './types';

/**
 * How long `shuffle` holds an answer back, or 0: about half the answers wait up to
 * 2.5 s (below the app's request timeout), so answers to later requests overtake
 * them and arrive first, as on a network that reorders.
 */
export function holdBack(rnd: () => number = Math.random): number {
  return rnd() < 0.5 ? 300 + Math.floor(rnd() * 2200) : 0;
}

function shuffleLines(body: Buffer, rnd: () => number): Buffer | undefined {
  const text = body.toString('utf8');
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const ends = text.endsWith(eol);
  const lines = (ends ? text.slice(0, -eol.length) : text).split(eol);
  // a header (a first line without a figure, as the single-product form's) stays first: only products move
  const header = lines.length > 0 && !/\d/.test(lines[0]) ? (lines.shift() ?? null) : null;
  if (lines.length < 2) return undefined;
  for (let i = lines.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [lines[i], lines[j]] = [lines[j], lines[i]];
  }
  if (header !== null) lines.unshift(header);
  return Buffer.from(lines.join(eol) + (ends ? eol : ''));
}

/** Random bytes that hold no TAB, CR, LF or comma: a text of no line, field or part, so no rate line and no price. */
function noise(length: number): Buffer {
  return Buffer.from(randomBytes(length).map((b) => (b === 0x09 || b === 0x0a || b === 0x0d || b === 0x2c ? 0x20 : b)));
}

/**
 * The answer a fault turns a good answer into. `garbage` gives random bytes
 * (undecodable ones among them, which a reader shows rather than drops),
 * `truncate` a transfer cut after the first half of the body (its declared
 * length not met, the connection dropped), `shuffle` the lines in random order
 * (and, with `holdBack`, answers out of order).
 */
export function mangle(mode: FaultMode, res: RawResponse, rnd: () => number = Math.random): RawResponse {
  switch (mode) {
    case 'garbage':
      return { ...res, body: noise(32 + Math.floor(rnd() * 224)) };
    case 'truncate':
      return { ...res, cutAfter: Math.floor(res.body.length / 2) };
    case 'shuffle': {
      const shuffled = shuffleLines(res.body, rnd);
      return shuffled ? { ...res, body: shuffled } : res;
    }
    default:
      return res;
  }
}
