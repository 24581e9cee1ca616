// A quick "certainly absent" answer for many patterns against one long text. Searching a process
// listing once per prohibited application is what made the scans slow; with this, a pattern the
// text lacks costs a few table reads, and only the others are searched for.
//
// The text is read as UTF-8 bytes, a word of four bytes at every fourth byte, and each word, and
// each pair of neighbouring words, is marked in a table. An occurrence of a pattern lines up,
// for one of the four alignments, every four- and eight-byte piece of the pattern at that
// alignment with a marked entry; when each alignment has an unmarked piece the pattern cannot
// occur. Reading the text in words keeps the one pass in JavaScript near the cost of a copy.

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const encoder = new TextEncoder();

/** A pattern shorter than this has an alignment without a whole word: it is always searched. */
const SHORTEST = 7;

const single = (word: number): number => Math.imul(word, 0x9e3779b1) >>> 16;
const pair = (first: number, second: number): number =>
  Math.imul(first ^ Math.imul(second, 0x85ebca6b), 0xc2b2ae35) >>> 16;

function utf8(text: string): Uint8Array {
  const ascii = new Uint8Array(text.length);
  if (encoder.encodeInto(text, ascii).read === text.length) return ascii;
  const bytes = encoder.encode(text);
  // A view of words needs the bytes to start on a word boundary.
  return bytes.byteOffset % 4 === 0 ? bytes : new Uint8Array(bytes);
}

/** Whether a string has no unpaired surrogate, which UTF-8 would write as a replacement. */
function wellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i += 1;
  }
  return true;
}

export class SubstringFilter {
  private readonly marks: Uint8Array | null;

  constructor(text: string) {
    // On a big-endian machine the words read here and the ones built from a pattern differ.
    if (!littleEndian || text.length < SHORTEST) {
      this.marks = null;
      return;
    }
    const bytes = utf8(text);
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
    const marks = new Uint8Array(65536);
    let previous = words[0] as number;
    marks[single(previous)] = 1;
    for (let i = 1; i < words.length; i++) {
      const word = words[i] as number;
      marks[single(word)] = 1;
      marks[pair(previous, word)] = 1;
      previous = word;
    }
    this.marks = marks;
  }

  /** False only when the text certainly does not contain `pattern`. */
  mayContain(pattern: string): boolean {
    if (this.marks === null || pattern.length < SHORTEST) return true;
    const verdict = this.admits(pattern, 0x80);
    return verdict === UNREADABLE ? this.mayContainBytes(pattern) : verdict === MAYBE;
  }

  private mayContainBytes(pattern: string): boolean {
    // A pattern holding an unpaired surrogate may occur where its UTF-8 form does not.
    if (!wellFormed(pattern)) return true;
    let bytes = '';
    for (const byte of encoder.encode(pattern)) bytes += String.fromCharCode(byte);
    return this.admits(bytes, 0x100) === MAYBE;
  }

  /**
   * Reads `text` as bytes, one per character; a character from `limit` up stops the reading.
   * Read directly from a pattern, characters below 0x80 are its UTF-8 bytes at the same offsets.
   */
  private admits(text: string, limit: number): number {
    const marks = this.marks as Uint8Array;
    const length = text.length;
    // One alignment without a missing piece is enough to have to search; most absent patterns
    // show a missing one within the first two words of each alignment.
    alignment: for (let first = 0; first < 4; first++) {
      let word = wordAt(text, first, limit);
      for (let at = first; at + 4 <= length; at += 4) {
        if (word === UNREADABLE) return UNREADABLE;
        if (marks[single(word)] === 0) continue alignment;
        if (at + 8 > length) break;
        const next = wordAt(text, at + 4, limit);
        if (next === UNREADABLE) return UNREADABLE;
        if (marks[pair(word, next)] === 0) continue alignment;
        word = next;
      }
      return MAYBE;
    }
    return ABSENT;
  }
}

const ABSENT = 0;
const MAYBE = 1;
/** Not a word's value: words are read as signed, and this needs 33 bits. */
const UNREADABLE = 2 ** 32;

/** The four characters at `at` as the text's words read their bytes (little-endian). */
function wordAt(text: string, at: number, limit: number): number {
  const a = text.charCodeAt(at);
  const b = text.charCodeAt(at + 1);
  const c = text.charCodeAt(at + 2);
  const d = text.charCodeAt(at + 3);
  if ((a | b | c | d) >= limit) return UNREADABLE;
  return a | (b << 8) | (c << 16) | (d << 24);
}
