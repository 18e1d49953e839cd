/*
 * Pins which typed prices checkPrice takes and what newClientOrderId returns when randomUUID is
 * absent. Both are called directly, so a case needs no more than its text or a partial Crypto
 * object.
 */
import { describe, expect, it } from 'vitest';
import { checkPrice, newClientOrderId } from './screen';

describe('price check', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['0', false],
    ['0.00', false],
    ['-5', false],
    ['abc', false],
    ['12abc', false],
    ['1e5', false],
    ['Infinity', false],
    ['1,000', false],
    ['76850', true],
    [' 76850.5 ', true],
    ['0.5', true],
  ])('%j accepted: %s', (text, ok) => {
    const check = checkPrice(text);
    expect(check.ok).toBe(ok);
    // PriceCheck carries price or message, not both, so ok must be narrowed first.
    if (check.ok) expect(check.price).toBe(Number(text.trim()));
    else expect(check.message).not.toBe('');
  });

  it('tells an empty price from an unreadable one', () => {
    const empty = checkPrice('');
    const unreadable = checkPrice('abc');
    expect(empty.ok || unreadable.ok).toBe(false);
    if (!empty.ok && !unreadable.ok) expect(empty.message).not.toBe(unreadable.message);
  });
});

describe('client order id', () => {
  it('falls back to random bytes where randomUUID is missing', () => {
    // The arrow keeps crypto as the receiver, which getRandomValues requires. Sixteen bytes at two
    // hex digits each give the 32 characters matched below.
    const noUuid = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) } as unknown as Crypto;
    const a = newClientOrderId(noUuid);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newClientOrderId(noUuid)).not.toBe(a);
  });
});
