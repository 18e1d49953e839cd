import type { PlatformKind } from './settings';
export { CALENDAR_FRAME_PAGE } from '../platform/types';

// The Content-Security-Policy every page carries, written into the pages at
// build time from the build's hosts (this module imports no values but the frame page's name, so that the
// calendar screen can name its frame page without loading the settings). Screens talk only to the services of the
// settings table; scripts come only from the app itself. The calendar widget,
// the one outside script, runs in a sandboxed frame page with a policy of its own.

export type Policy = Record<string, string[]>;

export const PLATFORM_KINDS: PlatformKind[] = ['Android', 'iPhone', 'other'];

/**
 * Every origin a screen may send a request to, from the base addresses of the
 * services: those of the settings each platform is given at start, and those
 * fixed in the build (the shared broadcast, the five-column and selected-scrips
 * boards' broadcasts).
 */
export function serviceOrigins(serviceBases: string[]): string[] {
  return [...new Set(serviceBases.map((base) => new URL(base).origin))];
}

/** The policy of every app page; `styleHashes` admit the inline style elements a library inserts. */
export function appPolicy(serviceOrigins: string[], styleHashes: string[] = []): Policy {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...styleHashes.map(hashSource)],
    // style attributes some screens write in their own markup (the list columns'
    // widths); service markup carries none, the sanitiser drops them
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...serviceOrigins],
    // the calendar's frame page is the app's own
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * The policy of the sandboxed calendar frame: its own inline script (by hash) and
 * the provider's scripts, and nothing reaches anywhere but the provider (null:
 * the build names no provider it may load).
 */
export function calendarFramePolicy(provider: string | null, scriptHashes: string[]): Policy {
  const only = provider ? [provider] : [];
  return {
    'default-src': ["'none'"],
    'script-src': [...scriptHashes.map(hashSource), ...only],
    // widgets set their look inline; the frame has no origin to protect
    'style-src': [...only, "'unsafe-inline'"],
    'img-src': [...only, 'data:'],
    'font-src': only.length ? only : ["'none'"],
    'connect-src': only.length ? only : ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

const hashSource = (sha256: string) => `'sha256-${sha256}'`;

export function policyText(policy: Policy): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}
