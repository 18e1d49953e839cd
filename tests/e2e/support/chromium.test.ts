// @vitest-environment node
// The Chromium finder: CHROMIUM_PATH first, then chromium or chromium-browser on
// PATH, and a clear error when none is usable. Runs without a browser.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

/**
 * Created while the module loads, because the describe body below already writes folders into it
 * during test collection, before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-finder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function dir(name: string, files: Record<string, boolean>): string {
  const d = join(root, name);
  mkdirSync(d, { recursive: true });
  for (const [file, exec] of Object.entries(files)) {
    writeFileSync(join(d, file), '#!/bin/sh\n');
    // New files get no execute bit by default, so the mode is set here; 0o644 leaves it off for
    // everyone, root included.
    chmodSync(join(d, file), exec ? 0o755 : 0o644);
  }
  return d;
}

describe('findChromium', () => {
  // These are built in the describe body, not in beforeAll, because the it.each tables need the
  // paths at collection time.
  const none = dir('none', {});
  const plain = dir('plain', { 'chromium': false, 'chromium-browser': true });
  const both = dir('both', { 'chromium': true, 'chromium-browser': true });
  const custom = dir('custom', { 'my-chromium': true, 'not-exec': false });

  // Folder order beats name order: with none, plain and both on PATH, plain's chromium-browser is
  // returned before both's chromium is looked at. The ' ' row is trimmed to an empty string and so
  // falls through to PATH.
  it.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: join(custom, 'my-chromium'), PATH: both }, join(custom, 'my-chromium')],
    ['chromium before chromium-browser in one folder', { PATH: both }, join(both, 'chromium')],
    ['a non-executable file is passed over', { PATH: plain }, join(plain, 'chromium-browser')],
    ['the first PATH folder that has one wins', { PATH: [none, plain, both].join(delimiter) }, join(plain, 'chromium-browser')],
    ['an empty CHROMIUM_PATH counts as unset', { CHROMIUM_PATH: ' ', PATH: both }, join(both, 'chromium')],
  ])('%s', (_, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  // Debian's chromium package, where it is installed (the browser tests install it as root)
  it.runIf(existsSync('/usr/bin/chromium'))("finds Debian's chromium on a usual PATH", () => {
    // Holds only if no folder listed before /usr/bin has a usable chromium or chromium-browser.
    expect(findChromium({ PATH: '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin' })).toBe('/usr/bin/chromium');
  });

  // The first row keeps working browsers on PATH to show that a bad CHROMIUM_PATH throws instead
  // of falling back.
  it.each([
    ['a CHROMIUM_PATH that is not executable', { CHROMIUM_PATH: join(custom, 'not-exec'), PATH: both }, /CHROMIUM_PATH=.*not an executable/],
    ['no browser on PATH', { PATH: none }, /No Chromium found/],
    ['no PATH at all', {}, /No Chromium found/],
  ])('fails clearly for %s', (_, env, message) => {
    expect(() => findChromium(env)).toThrow(message);
  });
});
