/*
 * Gives the plain and the promise helper work that throws, logging to one shared array, so the
 * final order shows that the caller went on after each dropped failure.
 */
import { describe, expect, it } from 'vitest';
import { swallow, swallowAsync } from './swallow';

describe('swallow', () => {
  it('runs the work and drops its throw, so what follows still runs', async () => {
    const ran: string[] = [];
    swallow('the dialog is optional', () => {
      ran.push('work');
      throw new Error('no dialog');
    });
    ran.push('after');
    await swallowAsync('the store is best effort', async () => {
      ran.push('async work');
      throw new Error('full');
    });
    ran.push('after async');
    expect(ran).toEqual(['work', 'after', 'async work', 'after async']);
  });
});
