import DOMPurify from 'dompurify';
import type { Sanitizer } from './types';

const SAFE_LINK = /^(https?:|mailto:|tel:|#|\/|\.\/)/i;

/** The one sanitiser for service text that renders as formatting. */
export function createSanitizer(win: Window & typeof globalThis = window): Sanitizer {
  const purify = DOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links from a service keep only web, mail and phone schemes.
    for (const attr of ['href', 'src', 'xlink:href', 'action']) {
      const value = node.getAttribute?.(attr);
      if (value != null && !SAFE_LINK.test(value.trim())) node.removeAttribute(attr);
    }
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  return {
    toFragment(html: string): DocumentFragment {
      const fragment = purify.sanitize(String(html ?? ''), {
        RETURN_DOM_FRAGMENT: true,
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
        FORBID_ATTR: ['style'],
      });
      return fragment ?? win.document.createDocumentFragment();
    },
  };
}
