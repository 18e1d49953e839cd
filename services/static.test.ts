// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { staticAnswer } from './static';

/**
 * The app folder sits one level down, so the files outside it really exist: a 404 for them comes
 * from the path checks and not from a missing file.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane-static-'));
const app = join(root, 'dist');
mkdirSync(join(app, 'assets'), { recursive: true });
writeFileSync(join(app, 'index.html'), '<!doctype html><title>home</title>');
writeFileSync(join(app, 'Login.html'), '<!doctype html><title>login</title>');
writeFileSync(join(app, 'CalendarWidget.html'), '<!doctype html><title>calendar frame</title>');
writeFileSync(join(app, 'assets', 'app-1a2b.js'), 'export {}');
writeFileSync(join(app, 'assets', 'look.css'), 'body{}');
writeFileSync(join(app, 'assets', 'logo.svg'), '<svg/>');
writeFileSync(join(app, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
// lies beside the app folder, sharing its name as a prefix
mkdirSync(join(root, 'dist-secret'));
// A bare prefix test would let this through, since `dist-secret` starts with `dist`; the check
// compares against the folder plus a separator.
writeFileSync(join(root, 'dist-secret', 'key.txt'), 'secret');
writeFileSync(join(root, 'secret.txt'), 'secret');
// The link's own path lies under the app folder and passes the first check; it is refused only
// once realpathSync shows that its target lies outside.
symlinkSync(join(root, 'secret.txt'), join(app, 'assets', 'link.txt'));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('static app server', () => {
  // `/` resolves to the app folder itself, and a directory is answered with its index.html. The
  // query plays no part in choosing the file.
  it.each([
    ['/', 'text/html; charset=utf-8', 'home'],
    ['/?_=1', 'text/html; charset=utf-8', 'home'],
    ['/Login.html', 'text/html; charset=utf-8', 'login'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'export'],
    ['/assets/look.css', 'text/css; charset=utf-8', 'body'],
    ['/assets/logo.svg', 'image/svg+xml', 'svg'],
  ])('%s is served as %s', (url, type, content) => {
    const res = staticAnswer(app, 'GET', url);
    expect(res.status).toBe(200);
    expect(res.headers['Content-Type']).toBe(type);
    expect(res.body.toString()).toContain(content);
  });

  // `/..%2fsecret.txt` decodes to `/../secret.txt`, which resolves beside the app folder, so the
  // check has to come after decoding. `%00` is refused before any file call, and `%E0%A4` is a
  // cut-off UTF-8 sequence that makes decodeURIComponent throw, which also ends as a 404.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/../dist-secret/key.txt',
    '/assets/link.txt',
    '/index.html%00.png',
    '/%E0%A4',
    '/missing.html',
  ])('%s is not served', (url) => {
    const res = staticAnswer(app, 'GET', url);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });

  // The calendar page has no X-Frame-Options because DENY would also block the app's own frame.
  // Its name is compared in lowercase, and files other than .html get neither header.
  it.each([
    ['/', "frame-ancestors 'none'", 'DENY'],
    ['/Login.html', "frame-ancestors 'none'", 'DENY'],
    ['/CalendarWidget.html', "sandbox allow-scripts; frame-ancestors 'self'", undefined],
    ['/CalendarWidget.html?x=1', "sandbox allow-scripts; frame-ancestors 'self'", undefined],
    ['/assets/app-1a2b.js', undefined, undefined],
  ])('%s carries the framing policy %j', (url, policy, frameOptions) => {
    const { headers } = staticAnswer(app, 'GET', url);
    expect(headers['Content-Security-Policy']).toBe(policy);
    expect(headers['X-Frame-Options']).toBe(frameOptions);
  });

  // A coding's own entry wins over `*` in either order: `gzip;q=0, *` gives false for gzip and
  // true for the rest, and `??` passes over undefined only, so false stands. `br, *;q=0.5` never
  // names gzip, so the star decides.
  it.each([
    ['gzip, deflate, br', '/assets/app-1a2b.js', 'gzip'],
    ['br;q=1, GZIP;q=0.8', '/', 'gzip'],
    ['*', '/assets/look.css', 'gzip'],
    ['gzip;q=0', '/assets/app-1a2b.js', undefined],
    ['gzip;q=0, *', '/assets/app-1a2b.js', undefined],
    ['*, gzip; q=0.0', '/', undefined],
    ['*;q=0', '/', undefined],
    ['br, *;q=0.5', '/', 'gzip'],
    ['identity', '/assets/app-1a2b.js', undefined],
    [undefined, '/assets/app-1a2b.js', undefined],
  ])('with Accept-Encoding %j, %s is sent with Content-Encoding %j, the same content either way', (accept, url, encoding) => {
    const res = staticAnswer(app, 'GET', url, accept);
    expect(res.headers['Content-Encoding']).toBe(encoding);
    // Expected on uncompressed answers too, because a shared cache must not hand one client's
    // encoding to another.
    expect(res.headers.Vary).toBe('Accept-Encoding');
    const body = encoding ? gunzipSync(res.body) : res.body;
    // The second call passes no Accept-Encoding and so returns the plain bytes to compare with.
    expect(body.equals(staticAnswer(app, 'GET', url).body)).toBe(true);
  });

  it('sends images as they are, and a text file changed since it was compressed anew', () => {
    expect(staticAnswer(app, 'GET', '/assets/logo.png', 'gzip').headers['Content-Encoding']).toBeUndefined();
    const file = join(app, 'assets', 'changing.js');
    writeFileSync(file, 'export const a = 1;');
    expect(gunzipSync(staticAnswer(app, 'GET', '/assets/changing.js', 'gzip').body).toString()).toBe('export const a = 1;');
    // One character longer than before (20 bytes against 19), so the kept copy is rejected on size
    // even if both writes get the same modification time.
    writeFileSync(file, 'export const a = 22;');
    expect(gunzipSync(staticAnswer(app, 'GET', '/assets/changing.js', 'gzip').body).toString()).toBe('export const a = 22;');
  });

  it('answers other methods than GET and HEAD with 405', () => {
    // The method is checked before the path, so even an address that exists gets 405.
    expect(staticAnswer(app, 'POST', '/').status).toBe(405);
  });
});
