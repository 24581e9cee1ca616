// Random process listings and prohibited-application lists: the matchers find exactly the
// records the plainly written rules find, in the same order, for short lists and long ones. Names
// are drawn from the listing itself (whole words and pieces of it), in any case, so that there is
// something to find.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ProcessRecord } from '../../contract/shell-bridge';
import { matchPsAux, matchTasklist } from './scans';
import { referencePsAux, referenceTasklist } from './testing/scan-rules';

// Case changes that are not one to one, a byte-order mark that trims, surrogate halves, and the
// listings' own separators.
const odd = [
  'Σ',
  'İ',
  'ß',
  '\uFEFF',
  '\ud83d\ude00',
  '\ud83d',
  '\ude00',
  'é',
  'K',
  '\t',
  ',"',
  '\\',
];
const syllables = ['zo', 'om', 'an', 'y', 'desk', 'Team', 'View', 'er', 'obs', '64', 'sl', 'ack'];

const recase = fc.constantFrom(
  (s: string) => s,
  (s: string) => s.toUpperCase(),
  (s: string) => s.toLowerCase(),
);
const word = fc
  .tuple(
    fc.array(
      fc.oneof({ weight: 8, arbitrary: fc.constantFrom(...syllables) }, fc.constantFrom(...odd)),
      {
        minLength: 1,
        maxLength: 4,
      },
    ),
    recase,
  )
  .map(([parts, c]) => c(parts.join('')));

/** Records over a listing: its words, pieces of its text, and the names that are never found. */
function recordsOver(output: string, pool: readonly string[]): fc.Arbitrary<ProcessRecord[]> {
  const piece = fc
    .tuple(fc.nat(), fc.integer({ min: 1, max: 24 }), recase, fc.constantFrom('', '', ' ', '/'))
    .map(([from, length, c, tail]) => {
      const at = output.length === 0 ? 0 : from % output.length;
      return c(output.slice(at, at + length)) + tail;
    });
  const name = fc.oneof(
    piece,
    fc
      .tuple(fc.constantFrom(...pool), fc.constantFrom('', '.exe', '.app'), recase)
      .map(([w, ext, c]) => c(w + ext)),
    fc.constantFrom(null, undefined, '', 'ab'),
  );
  const record = fc.record({ id: fc.nat(), process_name: name, process_window_name: name });
  // A few records, and many names in one pattern.
  return fc.oneof(
    fc.array(record, { maxLength: 7 }),
    fc.array(record, { minLength: 8, maxLength: 60 }),
  );
}

const tasklist = fc.array(word, { minLength: 1, maxLength: 10 }).chain((pool) => {
  const w = fc.constantFrom(...pool);
  const image = fc.oneof(
    fc
      .tuple(fc.constantFrom('C:\\', 'c:\\Tools\\', '\\\\', ''), w, w)
      .map(([dir, a, b]) => `${dir}${a}\\${b}.exe`),
    fc.tuple(w, fc.constantFrom('.exe', '.EXE', '', '"', ' ')).map(([a, ext]) => a + ext),
  );
  const line = fc
    .tuple(
      image,
      fc.nat(9999),
      fc.constantFrom('Services', 'Console', 'RDP-Tcp#1'),
      fc.constantFrom('', '', '', ' ', '\uFEFF', '\t'),
      fc.constantFrom('\r', '', '', '  ', '\uFEFF'),
      fc.option(fc.constantFrom('INFO: garbage line', '', 'x,"y', '"lone"'), { freq: 10 }),
    )
    .map(([img, pid, session, before, after, garbage]) => {
      const row = garbage ?? `"${img}","${pid}","${session}","1","${pid * 7},1 K"`;
      return before + row + after;
    });
  return fc
    .array(line, { maxLength: 40 })
    .map((lines) => lines.join('\n'))
    .chain((output) => fc.tuple(fc.constant(output), recordsOver(output, pool)));
});

const psAux = fc.array(word, { minLength: 1, maxLength: 10 }).chain((pool) => {
  const w = fc.constantFrom(...pool);
  const args = fc.oneof(
    fc.constantFrom('', ' -psn_0_1', ' --type=renderer', ' '),
    w.map((a) => ` ${a}`),
  );
  const command = fc.tuple(w, w, args, fc.nat(9)).map(([name, other, a, shape]) => {
    const shapes = [
      `/Applications/${name}.app/Contents/MacOS/${name}${a}`,
      `/Users/ann/Applications/${name}.app/Contents/MacOS/${name}${a}`,
      `/Applications/Utilities/${name}.app/Contents/MacOS/${name}${a}`,
      `/Applications/${name}.app/Contents/Frameworks/${other}.framework/x${a}`,
      `/Library/${name}.driver/Contents/MacOS/${name}${a}`,
      `/System/Library/CoreServices/${name}.app/Contents/MacOS/${name}${a}`,
      `/usr/local/bin/${name}${a}`,
      `${name}${a}`,
      `/applications/${name}.app${a}`,
      `/Applications/a/Applications/${name}.app/x /Applications/${other}.app/y${a}`,
    ];
    return shapes[shape] as string;
  });
  const header = 'USER PID %CPU %MEM VSZ RSS TT STAT STARTED TIME COMMAND';
  return fc
    .tuple(fc.array(command, { maxLength: 40 }), fc.boolean())
    .map(([commands, newline]) => {
      const lines = commands.map((c, i) => `ann ${100 + i} 0.0 0.1 1 1 ?? S 9:00 0:01 ${c}`);
      return [header, ...lines].join('\n') + (newline ? '\n' : '');
    })
    .chain((output) => fc.tuple(fc.constant(output), recordsOver(output, pool)));
});

describe('process matchers against the rules written out', () => {
  it.each([
    ['Windows', tasklist, matchTasklist, referenceTasklist],
    ['macOS', psAux, matchPsAux, referencePsAux],
  ] as const)('%s: the same records over random listings', (_, cases, match, reference) => {
    let found = 0;
    fc.assert(
      fc.property(cases, ([output, records]) => {
        const expected = reference(output, records);
        expect(match(output, records)).toEqual(expected);
        found += expected.length;
      }),
    );
    // Agreement on empty answers alone would say little.
    expect(found).toBeGreaterThan(25);
  });
});
