import { describe, expect, it } from 'vitest';
import { shouldSwallowKey } from './keys';
import { extractCodeFromUrl, extractStateFromUrl } from './url-code';

describe('key filter', () => {
  const ctrl = { control: true, meta: false };
  const cmd = { control: false, meta: true };
  const none = { control: false, meta: false };
  it.each([
    // key, modifiers, swallowed outside technical mode, swallowed in technical mode
    ['F5', none, true, true],
    ['F5', ctrl, true, true],
    ['c', ctrl, true, true],
    ['x', cmd, true, true],
    ['r', ctrl, true, true],
    ['v', ctrl, true, false],
    ['v', cmd, true, false],
    ['V', ctrl, false, false],
    ['C', ctrl, false, false],
    ['c', none, false, false],
    ['a', ctrl, false, false],
    ['f5', none, false, false],
  ] as const)('%s %o: swallowed %s, in technical mode %s', (key, mods, locked, technical) => {
    expect(shouldSwallowKey({ key, ...mods }, false)).toBe(locked);
    expect(shouldSwallowKey({ key, ...mods }, true)).toBe(technical);
  });
});

describe('extractCodeFromUrl', () => {
  it.each([
    ['myapp://login-callback?code=abc', 'abc'],
    ['myapp://login-callback?state=1&code=a%2Fb', 'a/b'],
    ['myapp://login-callback?code=', ''],
    ['myapp://login-callback', null],
    ['myapp://', null],
    ['not a url', null],
    // Only the callback itself carries a code.
    ['myapp://x?code=zz', null],
    ['myapp://login-callback.example.org?code=abc', null],
    ['myapp://login-callback/other?code=abc', null],
    ['myapp://user@login-callback?code=abc', null],
    ['https://login-callback?code=abc', null],
    ['myapp://login-callback/?code=abc', 'abc'],
  ])('%s gives %s', (url, code) => {
    expect(extractCodeFromUrl(url)).toBe(code);
  });

  it.each([
    ['myapp://login-callback?code=abc&state=k3x9', 'k3x9'],
    ['myapp://login-callback?state=a%26b&code=1', 'a&b'],
    ['myapp://login-callback?code=abc', ''],
    ['not a url', ''],
  ])('the state of %s is "%s"', (url, state) => {
    expect(extractStateFromUrl(url)).toBe(state);
  });
});
