// The pure helpers under random input: every path value stays one segment of the address the
// browser actually requests, a server timestamp in any of its forms denotes the same instant,
// and an exam name's display form has no repeated run left and does not change when cleaned
// again.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiPaths, buildApiUrl, apiUrl } from './api/api-paths';
import { environment } from '../../config/environment';
import { isValidDate, parseDate } from './time/date-util';
import { dedupeName } from './text/dedupe-name';

describe('buildApiUrl and apiUrl', () => {
  const templates = Object.values(apiPaths);
  const placeholders = (template: string) =>
    template
      .split('/')
      .filter((s) => s.startsWith(':'))
      .map((s) => s.slice(1));
  const nasty = fc.constantFrom(
    '...',
    '/',
    '?',
    '#',
    '%',
    '%2e%2e',
    '%2F',
    '../..',
    'a/../b',
    ' ',
    '\\..',
    '..\\',
    '\ud800',
    'x\udfff',
  );
  const value = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: 'grapheme' }),
    fc.integer(),
    nasty,
    fc.array(nasty, { minLength: 1, maxLength: 3 }).map((parts) => parts.join('')),
  );
  // The text a value stands for once on the wire: unpaired surrogates have no UTF-8 form.
  const wireText = (v: string | number) => String(v).replace(/\p{Cs}/gu, '\uFFFD');
  const dotSegment = (v: string | number) => ['.', '..'].includes(String(v));

  /** The address as the browser will request it, and the segments after the API base. */
  function requested(url: string): string[] {
    const parsed = new URL(url);
    // Nothing was normalised away, and no query or fragment appeared.
    expect(parsed.href).toBe(url);
    expect(parsed.search).toBe('');
    expect(parsed.hash).toBe('');
    const base = `${new URL(environment.baseUrlV1).pathname}/`;
    expect(parsed.pathname.startsWith(base)).toBe(true);
    return parsed.pathname.slice(base.length).split('/');
  }

  it('every value stays one percent-encoded segment of the address requested', () => {
    const cases = fc
      .constantFrom(...templates)
      .chain((template) =>
        fc.tuple(
          fc.constant(template),
          fc.tuple(...placeholders(template).map(() => value)) as fc.Arbitrary<(string | number)[]>,
        ),
      );
    fc.assert(
      fc.property(cases, ([template, values]) => {
        fc.pre(!values.some(dotSegment));
        const names = placeholders(template);
        const params = Object.fromEntries(names.map((n, i) => [n, values[i] as string | number]));
        const segments = requested(buildApiUrl(template, params));
        const expected = template.split('/');
        expect(segments).toHaveLength(expected.length);
        expected.forEach((part, i) => {
          const at = names.indexOf(part.slice(1));
          const want = part.startsWith(':') ? wireText(values[at] as string | number) : part;
          expect(decodeURIComponent(segments[i] as string)).toBe(want);
        });
      }),
    );
  });

  it('the values after a fixed path each stay one segment', () => {
    fc.assert(
      fc.property(fc.array(value, { maxLength: 4 }), (values) => {
        fc.pre(!values.some(dotSegment));
        const segments = requested(apiUrl('ExamSessionUserAnswer', ...values));
        expect(segments.map((s) => decodeURIComponent(s))).toEqual([
          'ExamSessionUserAnswer',
          ...values.map(wireText),
        ]);
      }),
    );
  });

  it('refuses a value that any address parser would read as a step up or a no-op', () => {
    // "." and ".." are dot segments however they are percent-encoded.
    for (const dots of ['.', '..']) {
      expect(() =>
        buildApiUrl(apiPaths.paginatedNotes, { id: 7, page: 1, size: 10, filter: dots }),
      ).toThrow(RangeError);
      expect(() => apiUrl('Question', dots)).toThrow(RangeError);
    }
  });
});

describe('parseDate', () => {
  // Years from 100: the two-digit years of the Date API are refused, like any date no exam has.
  // A day's margin at both ends keeps the wall clock of every zone inside four-digit years.
  const instant = fc.integer({ min: Date.UTC(100, 0, 2), max: Date.UTC(9999, 11, 30) });
  const offset = fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 });
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');

  /** The wall-clock text of an instant as seen `minutes` east of UTC, without a zone. */
  function wallClock(ms: number, minutes: number, fraction: string): string {
    const d = new Date(ms + minutes * 60_000);
    return (
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
      `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}${fraction}`
    );
  }
  const zone = (minutes: number, colon: boolean) => {
    const a = Math.abs(minutes);
    return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(a / 60))}${colon ? ':' : ''}${pad(a % 60)}`;
  };
  const blank = fc.constantFrom('', ' ', '  ', '\t', '\n', '\u00a0');

  it('reads every form of a timestamp as the one instant it denotes', () => {
    fc.assert(
      fc.property(
        instant,
        offset,
        fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 7 }),
        fc.constantFrom('none', 'Z', 'z', 'colon', 'bare'),
        blank,
        blank,
        (ms, minutes, digits, form, before, after) => {
          const whole = ms - (ms % 1000);
          const fraction = `.${digits}`;
          const fractionMs = Math.floor(Number(`0.${digits}`) * 1000);
          const text =
            form === 'none' || form === 'Z' || form === 'z'
              ? wallClock(whole, 0, fraction) + (form === 'none' ? '' : form)
              : wallClock(whole, minutes, fraction) + zone(minutes, form === 'colon');
          expect(parseDate(`${before}${text}${after}`).getTime()).toBe(whole + fractionMs);
        },
      ),
    );
  });

  it('gives a date or the invalid instant for any text, and refuses impossible calendar days', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(parseDate(text)).toBeInstanceOf(Date);
      }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 29, max: 99 }),
        (year, month, day) => {
          const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
          const text = `${year}-${pad(month)}-${pad(day)}T10:00:00`;
          expect(isValidDate(parseDate(text))).toBe(day <= last);
        },
      ),
    );
  });
});

describe('dedupeName', () => {
  const ascii = fc.constantFrom('Lead', 'Auditor', 'ISO', '9001', 'A', 'B', 'a', 'b', 'Exam', 'x');
  const anyWord = fc.oneof(
    { weight: 4, arbitrary: ascii },
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 4 }).filter((w) => !/\s/.test(w)),
  );
  const words = fc.array(anyWord, { maxLength: 9 });
  const gap = fc.constantFrom(' ', '  ', '\t', '\n', '\u00a0', '\u2003', ' \r\n ');

  const wordsOf = (text: string) => (text === '' ? [] : text.split(' '));

  it('leaves no run of words repeated right after itself, and cleans to itself again', () => {
    fc.assert(
      fc.property(words, (list) => {
        const shown = dedupeName(list.join(' '));
        const left = wordsOf(shown);
        for (let k = 1; 2 * k <= left.length; k++) {
          for (let i = 0; i + 2 * k <= left.length; i++) {
            const run = (at: number) =>
              left
                .slice(at, at + k)
                .join(' ')
                .toLowerCase();
            expect(run(i)).not.toBe(run(i + k));
          }
        }
        expect(dedupeName(shown)).toBe(shown);
        // Only words of the name, in their order, in their own letter case.
        let from = 0;
        for (const w of left) {
          from = list.indexOf(w, from) + 1;
          expect(from).toBeGreaterThan(0);
        }
      }),
    );
  });

  it('a title written twice, the second time in capitals, shows once', () => {
    fc.assert(
      fc.property(fc.array(ascii, { minLength: 1, maxLength: 6 }), (list) => {
        const title = list.join(' ');
        expect(dedupeName(`${title} ${title.toUpperCase()}`)).toBe(dedupeName(title));
      }),
    );
  });

  it('any white space between and around the words counts as one space', () => {
    fc.assert(
      fc.property(words, fc.array(gap, { minLength: 10, maxLength: 10 }), (list, gaps) => {
        const spaced = `${gaps[0]}${list.map((w, i) => w + (gaps[i + 1] ?? ' ')).join('')}`;
        expect(dedupeName(spaced)).toBe(dedupeName(list.join(' ')));
      }),
    );
  });
});
