// The matchers read the listing once, with the engine's searches; here they are held against the
// rules written out plainly, one line and one record at a time, over generated listings.

import { describe, expect, it } from 'vitest';
import type { ProcessRecord } from '../../contract/shell-bridge';
import { matchPsAux, matchTasklist } from './scans';
import { referencePsAux, referenceTasklist } from './testing/scan-rules';

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Characters that test the edges: case changes that are not one to one (final sigma, dotted
// capital I), a byte-order mark that trims, surrogate halves, and the listings' separators.
const odd = ['Σ', 'İ', 'ß', '\uFEFF', '\ud83d\ude00', '\ud83d', '\ude00', 'é', 'K', '\t'];
const syllables = ['zo', 'om', 'an', 'y', 'desk', 'Team', 'View', 'er', 'obs', '64', 'sl', 'ack'];

function generator(seed: number) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const chance = (p: number) => next() < p;
  const word = (): string => {
    let w = '';
    const parts = 1 + Math.floor(next() * 4);
    for (let i = 0; i < parts; i++) {
      w += chance(0.12) ? pick(odd) : pick(syllables);
      if (chance(0.3)) w = chance(0.5) ? w.toUpperCase() : w.toLowerCase();
    }
    return w;
  };
  /** A piece of `text` around a random place, in any case, sometimes widened by a character. */
  const pieceOf = (text: string): string => {
    const from = Math.floor(next() * text.length);
    const piece = text.slice(from, from + 1 + Math.floor(next() * 24));
    const cased = chance(0.3) ? piece.toUpperCase() : chance(0.5) ? piece.toLowerCase() : piece;
    return chance(0.1) ? `${cased}${pick([' ', '/', 'x', '"'])}` : cased;
  };
  const records = (listing: string, count: number): ProcessRecord[] => {
    const list: ProcessRecord[] = [];
    for (let i = 0; i < count; i++) {
      const name = (): string | null | undefined =>
        chance(0.05)
          ? pick([null, undefined, '', 'ab'])
          : chance(0.5)
            ? pieceOf(listing)
            : chance(0.3) && list.length > 0
              ? (pick(list).process_name ?? word())
              : word() + pick(['', '.exe', '.app']);
      list.push({ id: i, process_name: name(), process_window_name: name() } as ProcessRecord);
    }
    return list;
  };
  return { next, pick, chance, word, records };
}

function tasklistOutput(g: ReturnType<typeof generator>): string {
  const lines: string[] = [];
  const count = Math.floor(g.next() * 40);
  for (let i = 0; i < count; i++) {
    const image = g.chance(0.3)
      ? `${g.pick(['C:\\', 'c:\\Tools\\', '\\\\', ''])}${g.word()}\\${g.word()}.exe`
      : `${g.word()}${g.pick(['.exe', '.EXE', '', '"', ' '])}`;
    const session = g.pick(['Services', 'Console', 'RDP-Tcp#1']);
    let line = `"${image}","${100 + i}","${session}","${i % 3}","${i * 7},${i} K"`;
    if (g.chance(0.1)) line = g.pick(['INFO: garbage line', '', `${image},"x`, `"${image}"`]);
    if (g.chance(0.15)) line = `${g.pick([' ', '\uFEFF', '\t'])}${line}`;
    lines.push(line + g.pick(['\r', '', '  ', '\uFEFF']));
  }
  return lines.join('\n');
}

function psOutput(g: ReturnType<typeof generator>): string {
  const lines = ['USER PID %CPU %MEM VSZ RSS TT STAT STARTED TIME COMMAND'];
  const count = Math.floor(g.next() * 40);
  for (let i = 0; i < count; i++) {
    const name = g.word();
    const args = g.pick(['', ' -psn_0_1', ' --type=renderer', ` ${g.word()}`, ' ']);
    const command = g.pick([
      `/Applications/${name}.app/Contents/MacOS/${name}${args}`,
      `/Users/ann/Applications/${name}.app/Contents/MacOS/${name}${args}`,
      `/Applications/Utilities/${name}.app/Contents/MacOS/${name}${args}`,
      `/Applications/${name}.app/Contents/Frameworks/${g.word()}.framework/x${args}`,
      `/Library/${name}.driver/Contents/MacOS/${name}${args}`,
      `/System/Library/CoreServices/${name}.app/Contents/MacOS/${name}${args}`,
      `/usr/local/bin/${name}${args}`,
      `${name}${args}`,
      `/applications/${name}.app${args}`,
      `/Applications/a/Applications/${name}.app/x /Applications/${g.word()}.app/y${args}`,
    ]);
    lines.push(`ann ${100 + i} 0.0 0.1 1 1 ?? S 9:00 0:01 ${command}`);
  }
  return lines.join('\n') + (g.chance(0.5) ? '\n' : '');
}

/**
 * `ps aux` lines pieced together from the markers, pieces and other cases of them, folders and
 * names: markers at a line's start or end, in any order, several to a line, or cut by a line feed.
 */
function psMarkersOutput(g: ReturnType<typeof generator>): string {
  const pieces = [
    '/Applications/',
    '/applications/',
    '/Users/ann/Applications/',
    '.app',
    '.app/',
    '.APP/',
    '.ap',
    'pp/',
    '.framework',
    '.Framework/',
    'framework',
    'Frameworks/',
    '.driver',
    '.DRIVER',
    'driver',
    '.dri',
    'ver',
    'Versions/',
    '/',
    ' ',
    '  ',
    '.',
  ];
  const lines: string[] = [];
  const count = Math.floor(g.next() * 30);
  for (let i = 0; i < count; i++) {
    let line = g.chance(0.5) ? `ann ${100 + i} 0.0 S ` : '';
    const parts = Math.floor(g.next() * 9);
    for (let k = 0; k < parts; k++) {
      const w = g.word();
      line += g.chance(0.3) ? g.pick([w, ` ${w} `, `/Applications/${w}.app/`]) : g.pick(pieces);
    }
    lines.push(line);
  }
  return lines.join('\n') + (g.chance(0.5) ? '\n' : '');
}

describe('the matchers against the rules written out plainly', () => {
  it.each([
    ['Windows', tasklistOutput, matchTasklist, referenceTasklist, 1000],
    ['macOS', psOutput, matchPsAux, referencePsAux, 1000],
    ['macOS, markers anywhere', psMarkersOutput, matchPsAux, referencePsAux, 400],
  ] as const)(
    '%s: the same records over generated listings',
    (_, listing, match, reference, least) => {
      let found = 0;
      for (let seed = 1; seed <= 400; seed++) {
        const g = generator(seed);
        const output = listing(g);
        // Short lists and long ones.
        const records = g.records(output, g.chance(0.3) ? Math.floor(g.next() * 8) : 60);
        const expected = reference(output, records);
        expect(match(output, records), `seed ${seed}`).toEqual(expected);
        found += expected.length;
      }
      // The listings must give the rules something to find, or agreement says little.
      expect(found).toBeGreaterThan(least);
    },
  );
});
