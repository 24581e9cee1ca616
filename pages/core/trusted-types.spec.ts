import { afterEach, describe, expect, it, vi } from 'vitest';
import { markupFreeHtml, ownScriptUrl, withoutMarkup } from './trusted-types';

describe('the program policies', () => {
  it.each([
    ['&lt;b&gt;x&lt;/b&gt; &amp; <i>y</i>', '&lt;b&gt;x&lt;/b&gt; &amp; &lt;i>y&lt;/i>'],
    ['</textarea><img src=x onerror=alert(1)>', '&lt;/textarea>&lt;img src=x onerror=alert(1)>'],
    ['<<script>', '&lt;&lt;script>'],
  ])('HTML without markup: %s', (text, html) => {
    expect(withoutMarkup(text)).toBe(html);
    const parsed = document.createElement('div');
    parsed.innerHTML = markupFreeHtml(text);
    expect(parsed.children).toHaveLength(0);
  });

  it.each([
    ['/worker-ABC.js', true],
    [`${location.origin}/chunk.js`, true],
    ['http://127.0.0.2:7300/worker.js', false],
    ['https://cdn.example/evil.js', false],
    ['data:text/javascript,alert(1)', false],
    ['blob:http://localhost:3000/0f0e', false],
    ['javascript:alert(1)', false],
  ])('script address %s allowed: %s', (url, allowed) => {
    const attempt = () => ownScriptUrl(url);
    if (allowed) expect(attempt()).toBe(new URL(url, location.href).href);
    else expect(attempt).toThrow(TypeError);
  });
});

describe('with Trusted Types in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('markup-free HTML is made by the quorvik policy', async () => {
    const createPolicy = vi.fn((_name: string, rules: { createHTML: (s: string) => string }) => ({
      createHTML: (s: string) => ({ trusted: rules.createHTML(s) }),
      createScriptURL: () => null,
    }));
    vi.stubGlobal('trustedTypes', { createPolicy });
    vi.resetModules();
    const fresh = await import('./trusted-types');
    expect(fresh.markupFreeHtml('<b>')).toEqual({ trusted: '&lt;b>' });
    fresh.markupFreeHtml('again');
    expect(createPolicy.mock.calls.map((c) => c[0])).toEqual(['quorvik']);
    fresh.installDefaultPolicy();
    fresh.installDefaultPolicy();
    expect(createPolicy.mock.calls.map((c) => c[0])).toEqual(['quorvik', 'default']);
    const defaultRules = createPolicy.mock.calls[1]?.[1] as Record<string, unknown>;
    expect(Object.keys(defaultRules)).toEqual(['createScriptURL']);
  });
});
