// @vitest-environment node
// The WebKit lane's finder: each part from its setting first, then where Debian
// puts it, and a clear error naming what is missing. Runs without a browser.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findWebKit } from './webkit';

/**
 * Made while the module loads, not in a hook: the describe body below already writes files here
 * during collection, before any beforeAll would run.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-webkit-finder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes a stub script at a path under root and returns its full path; with exec false it gets
 * mode 0644, so the file exists but nobody may run it.
 */
function file(path: string, exec = true): string {
  const full = join(root, path);
  // Joining '..' gives the parent, so 'bin/Xvfb' makes root/bin; recursive also accepts a folder
  // an earlier call made.
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  chmodSync(full, exec ? 0o755 : 0o644);
  return full;
}

describe('findWebKit', () => {
  const bin = join(root, 'bin');
  const driver = file('bin/WebKitWebDriver');
  const xvfb = file('bin/Xvfb');
  const lib = join(root, 'lib');
  const browser41 = file('lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser');
  const other = file('elsewhere/MiniBrowser');
  const notExec = file('elsewhere/not-exec', false);
  // An existing folder without a browser, so that row fails for the missing MiniBrowser while the
  // driver is still on PATH.
  const emptyLib = join(root, 'empty-lib');
  mkdirSync(emptyLib);

  it.each([
    ["Debian's places", { PATH: bin }, lib, { driver, browser: browser41, xvfb }],
    ['the settings win', { PATH: bin, WEBKIT_BROWSER_PATH: other, WEBKIT_DRIVER_PATH: other, XVFB_PATH: other }, lib, { driver: other, browser: other, xvfb: other }],
    ['a blank setting counts as unset', { PATH: bin, WEBKIT_BROWSER_PATH: ' ' }, lib, { driver, browser: browser41, xvfb }],
  ])('%s', (_, env, libRoot, found) => {
    expect(findWebKit(env, libRoot)).toEqual(found);
  });

  // Each row spoils one part and leaves the others findable, so the message must name that part.
  it.each([
    ['no MiniBrowser', { PATH: bin }, emptyLib, /No MiniBrowser found: set WEBKIT_BROWSER_PATH or install Debian's webkit2gtk-driver/],
    ['no driver on PATH', { PATH: join(root, 'lib') }, lib, /No WebKitWebDriver found/],
    ['a setting that is no executable', { PATH: bin, XVFB_PATH: notExec }, lib, /XVFB_PATH=.*not an executable/],
  ])('fails clearly with %s', (_, env, libRoot, message) => {
    expect(() => findWebKit(env, libRoot)).toThrow(message);
  });
});
