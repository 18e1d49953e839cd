import { describe, expect, it } from 'vitest';
import { pageAddress, textOnlySanitizer } from './browser';

describe('browser platform', () => {
  it('shows markup as text on pages without the formatting sanitiser', () => {
    const host = document.createElement('div');
    host.appendChild(textOnlySanitizer(document).toFragment('<img src=x onerror=alert(1)><b>Gold</b>'));
    expect(host.children).toHaveLength(0);
    expect(host.textContent).toBe('<img src=x onerror=alert(1)><b>Gold</b>');
  });

  it('builds a page address by name with its query encoded', () => {
    expect(pageAddress('News_Details', { text1: 'a b/c' }, 'http://127.0.0.1:5173/News.html?x=1')).toBe('http://127.0.0.1:5173/News_Details.html?text1=a+b%2Fc');
  });
});
