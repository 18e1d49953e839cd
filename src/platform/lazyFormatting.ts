import { browserPlatform } from './browser';
import { lazySanitizer } from './lazySanitizer';
import type { Platform } from './types';

/** The Platform of the home screen: the real sanitiser, loaded the first time an answer holds markup. */
export function lazyFormattingPlatform(): Platform {
  return browserPlatform({ sanitizer: lazySanitizer(() => import('./sanitize').then((m) => m.createSanitizer())) });
}
