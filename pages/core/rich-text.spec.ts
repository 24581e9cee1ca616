import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

describe('sanitizeRichText', () => {
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p style="color:red">Kept <em>text</em></p>', '<p>Kept <em>text</em></p>'],
    [
      '<table><tbody><tr><td>1</td></tr></tbody></table><ul><li>i</li></ul><br>',
      '<table><tbody><tr><td>1</td></tr></tbody></table><ul><li>i</li></ul><br>',
    ],
    ['<iframe src="https://x"></iframe><b>b</b>', '<b>b</b>'],
    // Angular would show these as loose text without their drawing or formula.
    ['<svg><a><text y="9">t</text></a></svg><math><mi>x</mi></math><p>after</p>', '<p>after</p>'],
    ['<form><button>Go</button><input value="v"><label>L</label></form>', 'Go<label>L</label>'],
    ['<style>*{color:red}</style><title>T</title>kept', 'kept'],
    [null, ''],
    ['', ''],
  ])('%j becomes %j', (html, safe) => {
    expect(sanitizeRichText(html)).toBe(safe);
  });

  it("keeps ordinary formatting through Angular's own sanitising unchanged", () => {
    const formatted =
      '<h2>Title</h2><p>One<br>two <b>bold</b> <i>it</i> <u>u</u> <strong>s</strong> <em>e</em>' +
      ' <sub>1</sub><sup>2</sup></p><ol><li>first</li></ol><ul><li>item</li></ul>' +
      '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>' +
      '<img src="https://example.test/a.png" alt="diagram"><a href="https://example.test/">link</a>';
    const shown = TestBed.inject(DomSanitizer).sanitize(
      SecurityContext.HTML,
      sanitizeRichText(formatted),
    );
    expect(shown).toBe(formatted);
  });
});
