import { describe, expect, it } from 'vitest';
import { shouldRefuseClipboard } from './clipboard';

describe('clipboard rule', () => {
  it.each([
    ['copy', false, true],
    ['cut', false, true],
    ['paste', false, true],
    ['copy', true, true],
    ['cut', true, true],
    ['paste', true, false],
    ['beforepaste', true, true],
    ['', true, true],
  ] as const)('%s in technical mode %s: refused %s', (type, technical, refused) => {
    expect(shouldRefuseClipboard(type, technical)).toBe(refused);
  });
});
