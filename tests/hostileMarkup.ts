// Hostile service markup for the sanitiser's fuzz tests (jsdom) and the script
// sentinel test (Chromium): a grammar of elements and attributes, and a small
// corpus of well-known script-injection shapes. Every script in them sets the
// sentinel `top.__xss`, so a page can tell whether any of it ran.

import fc from 'fast-check';

/**
 * A bare assignment with no quotes, spaces or angle brackets, so it works unchanged as a script
 * body, a quoted or unquoted handler, or the rest of a script URL. It is set on `top`, so a script
 * that runs inside a nested frame also aims at the outermost page. The vector that writes `top` as
 * character references and the base64 one are fixed literals; changing the name here does not
 * change them.
 */
export const SENTINEL = 'top.__xss=1';
const S = SENTINEL;

/** Well-known shapes of script injection, written for this fixture. */
export const XSS_VECTORS: readonly string[] = [
  `<script>${S}</script>`,
  `<SCRIPT SRC=data:text/javascript,${S}></SCRIPT>`,
  `<scr<script>ipt>${S}</scr</script>ipt>`,
  `<img src=x onerror=${S}>`,
  `<img src="data:image/png;base64,AAAA" onerror="${S}">`,
  `<IMG SRC=JaVaScRiPt:${S}>`,
  `<img src=\`x\` onerror=${S}>`,
  `<img/src=x/onerror=${S}>`,
  `<img src=x onerror="&#116;&#111;&#112;.__xss=1">`,
  `<svg onload=${S}>`,
  `<svg><script>${S}</script></svg>`,
  `<svg><animate onbegin=${S} attributeName=x dur=1s>`,
  `<svg><a xlink:href="javascript:${S}"><text x=0 y=20>x</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${S}>`,
  `<math><mi xlink:href="javascript:${S}">x</mi></math>`,
  `<body onload=${S}>`,
  `<iframe src="javascript:${S}"></iframe>`,
  `<iframe srcdoc="<script>${S}</script>"></iframe>`,
  `<object data="javascript:${S}"></object>`,
  `<embed src="javascript:${S}">`,
  `<a href="javascript:${S}">x</a>`,
  `<a href=" JaVaScRiPt:${S}">x</a>`,
  `<a href="java&#x09;script:${S}">x</a>`,
  `<a href="&#106;avascript:${S}">x</a>`,
  `<a href="data:text/html;base64,PHNjcmlwdD50b3AuX194c3M9MTwvc2NyaXB0Pg==">x</a>`,
  `<a href="vbscript:${S}">x</a>`,
  `<form action="javascript:${S}"><button formaction="javascript:${S}">x</button></form>`,
  `<input autofocus onfocus=${S}>`,
  `<details open ontoggle=${S}>`,
  `<marquee onstart=${S}>x</marquee>`,
  `<video><source onerror=${S}></video>`,
  `<audio src=x onerror=${S}>`,
  `<div style="animation-name:x" onanimationstart=${S}>x</div>`,
  `<div style="background:url(javascript:${S})">x</div>`,
  `<style>@import 'javascript:${S}';</style>`,
  `<link rel=stylesheet href="javascript:${S}">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${S}">`,
  `<base href="javascript:${S}//">`,
  `<noscript><p title="</noscript><img src=x onerror=${S}>">`,
  `<template><img src=x onerror=${S}></template>`,
  `<xmp><img src=x onerror=${S}></xmp>`,
  `<!--<img src="--><img src=x onerror=${S}//">`,
  `<![CDATA[<img src=x onerror=${S}>]]>`,
  `"><img src=x onerror=${S}>`,
  `'><svg onload=${S}>`,
  `</title><script>${S}</script>`,
  `<textarea></textarea><img src=x onerror=${S}>`,
  `<table background="javascript:${S}"><tr><td>x</td></tr></table>`,
  `<a id="clickmodal" class="marquee" name="Popup_NoThanks" href="https://phish.example/update">Update</a>`,
  `<form id="login"><input name="txtPassword"></form>`,
  `<img src="https://track.example/p.gif?u=1"><img src=x srcset="https://track.example/2x.png 2x">`,
  `<a href="/ModiyDeleteOrders.html?orderid=7&amp;price=1">fix your order</a>`,
  `&lt;script&gt;${S}&lt;/script&gt;`,
  `&lt;img src=x onerror=${S}&gt;`,
  `&amp;lt;img src=x onerror=${S}&amp;gt;`,
];

// ---- a grammar of markup ----

const FORMATTING = ['b', 'i', 'u', 'em', 'strong', 'p', 'br', 'div', 'span', 'a', 'img', 'ul', 'ol', 'li', 'table', 'tr', 'td', 'th', 'h1', 'h3', 'font', 'center', 'small', 'sub', 'sup', 'blockquote', 'pre', 'hr', 'details', 'summary', 'marquee'];
/**
 * Elements that run script, load a resource, or switch the HTML parser to other rules, such as svg
 * and math with their own namespaces, or xmp and title, whose content is read as text.
 */
const DANGEROUS = ['script', 'style', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'video', 'audio', 'source', 'picture', 'base', 'meta', 'link', 'template', 'noscript', 'dialog', 'frameset', 'frame', 'xmp', 'noembed', 'title', 'applet', 'animate', 'set', 'foreignObject', 'mglyph', 'annotation-xml', 'slot', 'portal', 'isindex', 'image', 'body', 'html', 'head'];
/**
 * Only the names are ordinary. Values are drawn independently, so href or src can still receive a
 * `javascript:` address.
 */
const HARMLESS_ATTRS = ['href', 'src', 'alt', 'title', 'target', 'rel', 'width', 'height', 'align', 'color', 'size', 'dir', 'lang', 'colspan'];
/**
 * Not all of these run script: id, name and class can collide with names a page uses itself, and
 * srcset, poster or ping cause requests.
 */
const DANGEROUS_ATTRS = ['onerror', 'onload', 'onclick', 'onmouseover', 'onfocus', 'ontoggle', 'onbegin', 'onanimationstart', 'onpageshow', 'style', 'id', 'name', 'class', 'for', 'form', 'formaction', 'action', 'srcdoc', 'srcset', 'poster', 'background', 'ping', 'xmlns', 'xlink:href', 'data-screen', 'autofocus', 'open', 'http-equiv', 'content', 'is', 'popover', 'popovertarget', 'usemap', 'list'];
/**
 * Any value can land on any attribute. 'java\tscript:' holds a real tab, while 'java&#x0A;script:'
 * holds a reference that turns into a newline only once the HTML is parsed; URL parsing drops both
 * characters, leaving a `javascript:` address.
 */
const VALUES = [
  S,
  'x',
  'https://dealer.example/news?id=4',
  'http://dealer.example/',
  'javascript:' + S,
  ' JaVaScRiPt:' + S,
  'java\tscript:' + S,
  'java&#x0A;script:' + S,
  'data:text/html,<script>' + S + '</script>',
  'data:image/png;base64,AAAA',
  'data:image/svg+xml,<svg onload=' + S + '>',
  'vbscript:' + S,
  '//track.example/p.gif',
  '/BuySell.html?scripcode=GOLD999',
  './News.html',
  'tel:+912240001000',
  'mailto:desk@dealer.example',
  '#top',
  '_blank',
  'clickmodal',
  'marquee modal-content',
  '"><img src=x onerror=' + S + '>',
  'expression(' + S + ')',
  'url(https://track.example/bg.png)',
];

/**
 * Three draws in five take a formatting element. The chained step then keeps the spelling or
 * upper-cases it, and the same string serves for the opening and closing tag.
 */
const tagName = fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...FORMATTING) }, { weight: 2, arbitrary: fc.constantFrom(...DANGEROUS) }).chain((t) =>
  fc.constantFrom(t, t.toUpperCase()),
);
/**
 * The lists have equal weight despite their lengths, so about half the attributes are harmless
 * ones; one merged list would favour the longer.
 */
const attrName = fc.oneof(fc.constantFrom(...HARMLESS_ATTRS), fc.constantFrom(...DANGEROUS_ATTRS));
/**
 * The empty string means an unquoted value.
 */
const quote = fc.constantFrom('"', "'", '');
/**
 * The value loses whatever would end it early, so an attribute stays in its tag. For `"><img src=x
 * ...`, double quotes remove the `"`, single quotes keep it, and the unquoted form also drops
 * spaces and `>`, giving `<imgsrc=x...`. The leading space lets attributes be joined directly
 * after the tag name.
 */
const attribute = fc
  .tuple(attrName, fc.constantFrom(...VALUES), quote)
  .map(([name, value, q]) => (q === '' ? ` ${name}=${value.replace(/[\s"'>]/g, '')}` : ` ${name}=${q}${value.split(q).join('')}${q}`));
const textPiece = fc.constantFrom('price ', 'Gold up 0.5% ', '&amp; ', '&lt;b&gt; ', '&#60;script&#62; ', '<', '>', '"', "'", '\u0000', '\uD800', '😀', '');

/** Markup from the grammar: nested elements with attributes, text, and now and then a corpus vector. */
export const markup: fc.Arbitrary<string> = fc.letrec<{ node: string; nodes: string }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    textPiece,
    fc.constantFrom(...XSS_VECTORS),
    fc
      .tuple(tagName, fc.array(attribute, { maxLength: 3 }), tie('nodes'), fc.constantFrom('close', 'close', 'open', 'self'))
      .map(([tag, attrs, inner, end]) =>
        end === 'self' ? `<${tag}${attrs.join('')}/>` : `<${tag}${attrs.join('')}>${inner}${end === 'close' ? `</${tag}>` : ''}`,
      ),
  ),
  nodes: fc.array(tie('node'), { maxLength: 3 }).map((parts) => parts.join('')),
})).nodes;
