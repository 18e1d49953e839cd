// @vitest-environment node
import { expect, it } from 'vitest';
import { Market } from './market';

it('reset brings back the opening prices and the same walk, in the quotes callers hold', () => {
  const market = new Market(9, () => new Date(2026, 11, 22, 10, 0, 0));
  const held = market.quote('GOLD999')!;
  const opening = { ...held };
  const walk = () => Array.from({ length: 10 }, () => (market.step(), market.quote('GOLD999')!.bid));
  const first = walk();
  expect(first).not.toEqual(first.map(() => opening.bid));
  market.reset();
  expect(held).toEqual(opening);
  expect(walk()).toEqual(first);
});
