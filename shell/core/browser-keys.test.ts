import { describe, expect, it } from 'vitest';
import { type BrowserKeyInput, isBrowserFeatureKey } from './browser-keys';

const key = (text: string, code: string, mods = ''): BrowserKeyInput => ({
  key: text,
  code,
  control: mods.includes('c'),
  meta: mods.includes('m'),
  shift: mods.includes('s'),
  alt: mods.includes('a'),
});

describe('browser feature keys', () => {
  it.each<[string, BrowserKeyInput, boolean]>([
    ['Ctrl+O', key('o', 'KeyO', 'c'), true],
    ['Cmd+T', key('t', 'KeyT', 'm'), true],
    ['Ctrl+Shift+R', key('R', 'KeyR', 'cs'), true],
    ['Ctrl+Shift+C (inspector)', key('C', 'KeyC', 'cs'), true],
    ['Ctrl+O on another layout', key('щ', 'KeyO', 'c'), true],
    ['Ctrl+= (zoom)', key('=', 'Equal', 'c'), true],
    ['Ctrl+1 (first tab)', key('1', 'Digit1', 'c'), true],
    ['Ctrl+Page Down', key('PageDown', 'PageDown', 'c'), true],
    ['Ctrl+Shift+Delete', key('Delete', 'Delete', 'cs'), true],
    ['F12', key('F12', 'F12'), true],
    ['Shift+F5', key('F5', 'F5', 's'), true],
    ['Alt+Left', key('ArrowLeft', 'ArrowLeft', 'a'), true],
    ['Alt+Home', key('Home', 'Home', 'a'), true],
    ['Alt+F (menu)', key('f', 'KeyF', 'a'), true],
    ['Shift+Escape (task manager)', key('Escape', 'Escape', 's'), true],
    ['BrowserRefresh', key('BrowserRefresh', 'BrowserRefresh'), true],
    ['Ctrl+A', key('a', 'KeyA', 'c'), false],
    ['Ctrl+Shift+Z', key('Z', 'KeyZ', 'cs'), false],
    ['Ctrl+Left', key('ArrowLeft', 'ArrowLeft', 'c'), false],
    ['Ctrl+Backspace', key('Backspace', 'Backspace', 'c'), false],
    ['Ctrl+V (the other filter decides)', key('v', 'KeyV', 'c'), false],
    ['Ctrl+C', key('c', 'KeyC', 'c'), false],
    ['Ctrl held alone', key('Control', 'ControlLeft', 'c'), false],
    ['Escape', key('Escape', 'Escape'), false],
    ['F9', key('F9', 'F9'), false],
    ['Shift+Tab', key('Tab', 'Tab', 's'), false],
    ['Alt+Shift+letter', key('Q', 'KeyQ', 'as'), false],
    ['a letter', key('o', 'KeyO'), false],
  ])('%s: %s', (_, input, swallowed) => {
    expect(isBrowserFeatureKey(input)).toBe(swallowed);
  });
});
