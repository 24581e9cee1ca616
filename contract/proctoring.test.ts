import { describe, expect, it } from 'vitest';
import { readIceCandidate, readId } from './proctoring';

describe('reading payload fields', () => {
  it.each([
    [42, 42],
    ['0042', 42],
    [-1, null],
    [4.5, null],
    ['42a', null],
    [null, null],
  ])('id %j reads as %j', (value, expected) => expect(readId(value)).toBe(expected));

  it('keeps only the fields of an ICE candidate and tells the end of gathering from garbage', () => {
    expect(
      readIceCandidate({
        candidate: 'candidate:1',
        sdpMid: '0',
        sdpMLineIndex: 0,
        usernameFragment: 'u',
        extra: '<b>',
      }),
    ).toEqual({
      candidate: 'candidate:1',
      sdpMid: '0',
      sdpMLineIndex: 0,
      usernameFragment: 'u',
    });
    expect(readIceCandidate(null)).toBeNull();
    for (const bad of [undefined, 'candidate:1', { sdpMid: '0' }, [1]])
      expect(readIceCandidate(bad)).toBeUndefined();
  });
});
