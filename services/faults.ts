// Fault modes of a reference service, for drills that prove the app survives a
// bad network or a broken service. `down` is carried out by the listener itself
// (it stops accepting connections); the other modes change the answers here.

import { randomBytes } from 'node:crypto';
import type { RawResponse } from './http';

export const FAULT_MODES = ['none', 'down', 'delay', 'error', 'garbage', 'truncate', 'shuffle'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  mode: FaultMode;
  /** delay: how long an answer is held */
  ms: number;
}

export const NO_FAULT: Fault = { mode: 'none', ms: 0 };
export const DEFAULT_DELAY_MS = 3000;

export function isFaultMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

/** Keeps the last few answers of each path, so an older one can be replayed. */
export class AnswerHistory {
  private readonly byPath = new Map<string, Buffer[]>();

  constructor(
    private readonly depth = 6,
    private readonly paths = 200,
  ) {}

  add(path: string, body: Buffer): void {
    let list = this.byPath.get(path);
    if (!list) {
      if (this.byPath.size >= this.paths) this.byPath.delete(this.byPath.keys().next().value!);
      list = [];
      this.byPath.set(path, list);
    }
    list.push(body);
    if (list.length > this.depth) list.shift();
  }

  /** An answer older than the newest one, or undefined while there is none. */
  older(path: string, rnd: () => number): Buffer | undefined {
    const list = this.byPath.get(path);
    if (!list || list.length < 2) return undefined;
    return list[Math.floor(rnd() * (list.length - 1))];
  }

  clear(): void {
    this.byPath.clear();
  }
}

function shuffleLines(body: Buffer, rnd: () => number): Buffer | undefined {
  const text = body.toString('utf8');
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const ends = text.endsWith(eol);
  const lines = (ends ? text.slice(0, -eol.length) : text).split(eol);
  if (lines.length < 2) return undefined;
  for (let i = lines.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [lines[i], lines[j]] = [lines[j], lines[i]];
  }
  return Buffer.from(lines.join(eol) + (ends ? eol : ''));
}

/**
 * The answer a fault turns a good answer into. `garbage` gives random bytes,
 * `truncate` the first half of the body, `shuffle` either the lines in random
 * order or an older answer of the same path (an out-of-order answer).
 */
export function mangle(
  mode: FaultMode,
  res: RawResponse,
  older: Buffer | undefined,
  rnd: () => number = Math.random,
): RawResponse {
  switch (mode) {
    case 'garbage':
      return { ...res, body: randomBytes(32 + Math.floor(rnd() * 224)) };
    case 'truncate':
      return { ...res, body: res.body.subarray(0, Math.floor(res.body.length / 2)) };
    case 'shuffle': {
      const shuffled = shuffleLines(res.body, rnd);
      const body = older && (!shuffled || rnd() < 0.5) ? older : shuffled;
      return body ? { ...res, body } : res;
    }
    default:
      return res;
  }
}
