import { browserPlatform } from './browser';
import { createSanitizer } from './sanitize';
import type { Platform } from './types';

/** The Platform of a page that renders service text as formatting, with the real sanitiser. */
export function formattingPlatform(): Platform {
  return browserPlatform({ sanitizer: createSanitizer() });
}
