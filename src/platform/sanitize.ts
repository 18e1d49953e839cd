import DOMPurify from 'dompurify';
import { CALENDAR_FRAME_PAGE, type Sanitizer } from './types';

// Links from a service keep only web, mail and phone schemes, or stay within the page's site.
const SAFE_LINK = /^(?:https?:|mailto:|tel:|#|\/|\.\/)/i;
const INLINE_IMAGE = /^data:image\//i;

// Tags that run, submit, embed or fetch media from elsewhere, and dialogs, which
// would stand over the screen's own controls.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math', 'video', 'audio', 'source', 'track', 'picture', 'dialog'];

// Service markup lands inside app screens: it must not name elements (a notice's
// id="clickmodal" would be found before the app's own), wear or point at the
// app's classes and controls, nor load anything from elsewhere (a notice redrawn
// every 30 s would report every reader).
const FORBID_ATTR = ['style', 'id', 'name', 'class', 'for', 'form', 'list', 'usemap', 'popovertarget', 'commandfor', 'srcset', 'poster', 'background', 'ping'];

/** A link into the app's own pages that carries parameters (an order to edit, a product to buy). */
function intoAppWithQuery(href: string, base: string): boolean {
  try {
    const url = new URL(href, base);
    const own = new URL(base);
    return url.protocol === own.protocol && url.host === own.host && url.search !== '';
  } catch {
    return true;
  }
}

const FRAME_NAME = CALENDAR_FRAME_PAGE.replace(/\.html$/i, '').toLowerCase();

/**
 * A link to the calendar's frame page, on any host: opened outside its sandbox
 * it would run the provider's script. The path is read as loosely as any server
 * might read it: decoded, any letter case, with or without ".html", and with
 * the page anywhere in it (a trailing slash, an encoded one, a path below it).
 */
function toCalendarFrame(href: string, base: string): boolean {
  try {
    const path = decodeURIComponent(new URL(href, base).pathname);
    return path
      .split(/[/\\]/)
      .some((segment) => segment.toLowerCase().replace(/\.html?$/, '').replace(/[.\s]+$/, '') === FRAME_NAME);
  } catch {
    return true;
  }
}

/** The one sanitiser for service text that renders as formatting. */
export function createSanitizer(win: Window & typeof globalThis = window): Sanitizer {
  const purify = DOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      // only images carried in the markup itself: nothing is fetched for them
      if (!INLINE_IMAGE.test(node.getAttribute('src')?.trim() ?? '')) node.removeAttribute('src');
      return;
    }
    const href = node.getAttribute?.('href');
    if (href != null && (intoAppWithQuery(href.trim(), win.location.href) || toCalendarFrame(href.trim(), win.location.href))) node.removeAttribute('href');
    if (node.tagName === 'A' && node.getAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
  return {
    toFragment(html: string): DocumentFragment {
      const fragment = purify.sanitize(String(html ?? ''), {
        RETURN_DOM_FRAGMENT: true,
        FORBID_TAGS,
        FORBID_ATTR,
        ALLOW_DATA_ATTR: false,
        ALLOWED_URI_REGEXP: SAFE_LINK,
      });
      return fragment ?? win.document.createDocumentFragment();
    },
  };
}
