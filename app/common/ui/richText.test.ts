// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeRichText } from './richText';

describe('safeRichText', () => {
  // An expected value starting with "<p>" is the whole output and is compared exactly; any other
  // is a fragment that must not occur in it. The img row, for one, checks only that "onerror" is
  // gone, whatever else remains.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="https://e.example"></iframe>', '<iframe'],
    ['<svg><script>alert(1)</script></svg>', '<script'],
  ])('%s runs no script', (html, absent) => {
    const out = safeRichText(html);
    if (absent.startsWith('<p>')) expect(out).toBe(absent);
    else expect(out).not.toContain(absent);
  });

  it('keeps the fitted pictures', () => {
    expect(safeRichText('<img src="https://e.example/a.png">')).toMatch(/^<img style=" ?max-width:100% !important;.*" src="https:\/\/e.example\/a.png">$/);
  });
});
