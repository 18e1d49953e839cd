// Serves the built app. A request address never leaves the app folder: the path
// is decoded, resolved and checked to stay under the folder, symbolic links
// included.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { RawResponse } from './edge/http';
import { splitUrl } from './edge/http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The app's page the calendar widget draws in; only a frame of the app's own screens, in a sandbox without an origin. */
const CALENDAR_FRAME_PAGE = 'calendarwidget.html';

/**
 * Headers that a page's own policy cannot set. No site may frame a screen (a
 * frame over the app could lead its taps); the calendar's frame page is framed
 * by the app only, and always gets a sandbox without an origin, however it is
 * opened.
 */
export function pageHeaders(file: string): Record<string, string> {
  if (extname(file).toLowerCase() !== '.html') return {};
  if (basename(file).toLowerCase() === CALENDAR_FRAME_PAGE) {
    return { 'Content-Security-Policy': "sandbox allow-scripts; frame-ancestors 'self'" };
  }
  return { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' };
}

const plain = (status: number, message: string): RawResponse => ({
  status,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: Buffer.from(message),
});

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/** The file a request address names under `appDir`, or null when it names none there. */
export function resolveAppPath(appDir: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(splitUrl(url).path);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const root = resolve(appDir);
  let file = resolve(join(root, path));
  if (!inside(root, file)) return null;
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    const real = realpathSync(file);
    return inside(realpathSync(root), real) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Types worth compressing: text. Images and fonts come compressed already. */
const TEXT = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

/** A gzip copy of each text file as last read, by path: a page load asks for the same files again and again. */
const zipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function gzipped(file: string): Buffer {
  const { mtimeMs, size } = statSync(file);
  const kept = zipped.get(file);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
  const body = gzipSync(readFileSync(file), { level: 6 });
  zipped.set(file, { mtimeMs, size, body });
  return body;
}

/**
 * Whether a client takes gzip: as it names gzip, or else as its "*" says (a
 * coding named on its own, with q=0 too, is not one that "*" covers).
 */
function acceptsGzip(acceptEncoding: string | undefined): boolean {
  let gzip: boolean | undefined;
  let any: boolean | undefined;
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';').map((p) => p.trim());
    const refused = params.some((q) => /^q=0(\.0*)?$/.test(q));
    if (coding === 'gzip' || coding === 'x-gzip') gzip = gzip === undefined ? !refused : gzip && !refused;
    else if (coding === '*') any = !refused;
  }
  return gzip ?? any ?? false;
}

/**
 * The app's file a request names. Text goes gzip-compressed to a client that
 * takes it, as any web server in front of the app would send it: a phone on a
 * slow line loads every screen's script afresh.
 */
export function staticAnswer(appDir: string, method: string, url: string, acceptEncoding?: string): RawResponse {
  if (method !== 'GET' && method !== 'HEAD') return { ...plain(405, 'Method not allowed'), headers: { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' } };
  const file = resolveAppPath(appDir, url);
  if (!file) return plain(404, 'Not found');
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache', ...pageHeaders(file) };
  if (!TEXT.test(type)) return { status: 200, headers, body: readFileSync(file) };
  headers.Vary = 'Accept-Encoding';
  if (!acceptsGzip(acceptEncoding)) return { status: 200, headers, body: readFileSync(file) };
  return { status: 200, headers: { ...headers, 'Content-Encoding': 'gzip' }, body: gzipped(file) };
}
