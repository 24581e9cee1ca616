import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ShellStorage } from '../../../contract/shell-storage';
import { KeyValueStorage } from '../store/key-value-storage';

beforeEach(() => localStorage.clear());

afterEach(() => {
  delete window.shellStorage;
  localStorage.clear();
});

it('keeps the values with the shell when it offers its storage, never in the page', () => {
  const kept = new Map<string, string>();
  const shell: ShellStorage = {
    count: () => kept.size,
    key: (i) => [...kept.keys()][i] ?? null,
    getItem: (k) => kept.get(k) ?? null,
    setItem: (k, v) => void kept.set(k, v),
    removeItem: (k) => void kept.delete(k),
    clear: () => kept.clear(),
  };
  window.shellStorage = shell;
  const storage = TestBed.inject(KeyValueStorage);
  storage.setItem('token', 'secret');
  expect(kept.get('token')).toBe('secret');
  expect(localStorage.getItem('token')).toBeNull();
  expect([storage.length, storage.key(0), storage.getItem('token')]).toEqual([
    1,
    'token',
    'secret',
  ]);
});

it('falls back to the page storage without a shell store', () => {
  TestBed.inject(KeyValueStorage).setItem('appExamFontSizePx', '15');
  expect(localStorage.getItem('appExamFontSizePx')).toBe('15');
});
