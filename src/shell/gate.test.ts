/*
 * Seeds a fake platform's plain store and credential store separately, then asks the gate for both
 * its yes-or-no answer and the stored pair, so that the two must agree in every combination of
 * missing and empty halves.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { isLoggedIn, storedLogin } from './gate';

describe('login gate', () => {
  const cases: [string, Record<string, string>, Record<string, string>, boolean][] = [
    ['nothing stored', {}, {}, false],
    ['username only', { username: 'demo' }, {}, false],
    ['password only', {}, { password: 'secret' }, false],
    ['empty username', { username: '' }, { password: 'secret' }, false],
    ['empty password', { username: 'demo' }, { password: '' }, false],
    ['both present', { username: 'demo' }, { password: 'secret' }, true],
  ];
  it.each(cases)('%s', async (_name, store, credentials, expected) => {
    const p = fakePlatform({ store, credentials });
    expect(await isLoggedIn(p)).toBe(expected);
    expect(await storedLogin(p)).toEqual(expected ? { username: 'demo', password: 'secret' } : null);
  });

  // The password is read from the credential store alone, so a copy beside the username doesn't
  // count.
  it('does not take the password from the plain store', async () => {
    const p = fakePlatform({ store: { username: 'demo', password: 'secret' } });
    expect(await isLoggedIn(p)).toBe(false);
  });
});
