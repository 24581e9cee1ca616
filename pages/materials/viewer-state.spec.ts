import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_BACKEND } from '../core/store/key-value-storage';
import {
  MaterialsStore,
  parseReadingState,
  parseStandardsViewerState,
  parseTab,
} from './viewer-state';
import { parseStoredZoom, stepZoom, zoomPercent } from './zoom';

describe('zoom step rule', () => {
  it('walks the quarter grid from 1 up to 3 and back, stopping at the ends', () => {
    const up = [1];
    while (up.length < 10) up.push(stepZoom(up[up.length - 1], 1));
    expect(up).toEqual([1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3]);
    const down = [3];
    while (down.length < 10) down.push(stepZoom(down[down.length - 1], -1));
    expect(down).toEqual([3, 2.75, 2.5, 2.25, 2, 1.75, 1.5, 1.25, 1, 1]);
  });

  it.each([
    [1.1, 1, 1.35],
    [1.35, 1, 1.6],
    [1.234, 1, 1.48],
    [1.125, 1, 1.38],
    [1.1, -1, 1],
    [2.9, 1, 3],
    [1.2, -1, 1],
    [0.4, 1, 1],
    [7, -1, 3],
  ] as const)('%s stepped by %s gives %s', (zoom, direction, expected) => {
    expect(stepZoom(zoom, direction)).toBe(expected);
  });

  it.each([
    [null, 1],
    ['abc', 1],
    ['', 1],
    ['5', 3],
    ['0.5', 1],
    ['1.1', 1.1],
    ['1.25', 1.25],
    ['3', 3],
  ])('reads the stored zoom %j as %s', (text, zoom) => {
    expect(parseStoredZoom(text)).toBe(zoom);
  });

  it.each([
    [1, '100%'],
    [1.25, '125%'],
    [1.35, '135%'],
    [3, '300%'],
  ])('shows %s as %s', (zoom, text) => {
    expect(zoomPercent(zoom)).toBe(text);
  });
});

describe('stored reading position', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['null', null],
    ['42', null],
    ['[1,2]', null],
    ['{"page":4}', null],
    ['{"dayId":null,"page":4}', null],
    ['{"dayId":1002,"page":5}', { dayId: 1002, page: 5 }],
    ['{"dayId":1002,"page":"7"}', { dayId: 1002, page: 7 }],
    ['{"dayId":1002,"page":0}', { dayId: 1002, page: 1 }],
    ['{"dayId":1002,"page":"abc"}', { dayId: 1002, page: 1 }],
    ['{"dayId":1002}', { dayId: 1002, page: 1 }],
    ['{"dayId":"d2","page":40}', { dayId: 'd2', page: 40 }],
  ])('%j reads as %j', (text, state) => {
    expect(parseReadingState(text)).toEqual(state);
  });
});

describe('stored standards position', () => {
  it.each([
    [null, null],
    ['null', null],
    ['"42"', null],
    ['{"page":3}', null],
    ['{"standardId":null,"page":3}', null],
    ['{"standardId":42,"page":7}', { standardId: 42, page: 7 }],
    ['{"standardId":42,"page":0}', { standardId: 42, page: 1 }],
    ['{"standardId":42,"page":"abc"}', { standardId: 42, page: 1 }],
    ['{"standardId":42,"page":"9"}', { standardId: 42, page: 9 }],
    ['{"standardId":42}', { standardId: 42, page: 1 }],
  ])('%j reads as %j', (text, state) => {
    expect(parseStandardsViewerState(text)).toEqual(state);
  });

  it('throws on text that is not JSON, so that the store can log it', () => {
    expect(() => parseStandardsViewerState('{oops')).toThrow();
  });
});

describe('tab text', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['01', 1],
    ['1abc', 1],
    ['2', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ] as const)('%j is tab %s', (text, tab) => {
    expect(parseTab(text)).toBe(tab);
  });
});

describe('MaterialsStore', () => {
  let backend: Storage;
  beforeEach(() => {
    backend = window.localStorage;
    backend.clear();
    TestBed.configureTestingModule({
      providers: [{ provide: STORAGE_BACKEND, useValue: backend }],
    });
  });

  it('writes the standards position as compact JSON with the id first, a missing page as 1', () => {
    const store = TestBed.inject(MaterialsStore);
    store.writeStandardsState(42, 7);
    expect(backend.getItem('standards_viewer_state')).toBe('{"standardId":42,"page":7}');
    store.writeStandardsState(43, null);
    expect(backend.getItem('standards_viewer_state')).toBe('{"standardId":43,"page":1}');
  });

  it('writes the reading position under the course version', () => {
    TestBed.inject(MaterialsStore).writeReadingState(17, 1002, 5);
    expect(backend.getItem('content_state_17')).toBe('{"dayId":1002,"page":5}');
  });

  it('logs an unreadable standards position and treats it as none', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.setItem('standards_viewer_state', '{broken');
    expect(TestBed.inject(MaterialsStore).readStandardsState()).toBeNull();
    expect(log).toHaveBeenCalledWith('Failed to load standards state:', expect.any(SyntaxError));
    log.mockRestore();
  });
});
