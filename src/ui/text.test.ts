// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decodeReferences, plainText } from './text';

describe('plainText', () => {
  // Tags are parsed before the text is read, so real ones vanish while escaped ones come out as
  // visible characters.
  it.each([
    ['Gold &amp; silver open', 'Gold & silver open'],
    ['&lt;b&gt;bold&lt;/b&gt; &#8377; &quot;x&quot;', '<b>bold</b> ₹ "x"'],
    ['<b>Gold</b> <i>rates</i><img src="x:" onerror="go()">', 'Gold rates'],
    ['<style>p{}</style>Open<script>go()</script>', 'Open'],
    ['', ''],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

});

describe('decodeReferences', () => {
  // A textarea parses no tags, so written markup stays in the text and only the references change.
  it.each([
    ['Live &amp; <b>duty</b> &ndash; GST', 'Live & <b>duty</b> – GST'],
    ['&lt;i&gt;x&lt;/i&gt;', '<i>x</i>'],
  ])('%j reads as %j', (text, decoded) => {
    expect(decodeReferences(text)).toBe(decoded);
  });
});
