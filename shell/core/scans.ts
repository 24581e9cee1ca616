// Which of the server's prohibited applications are running, judged from one process listing.
// Pure matchers over the command's output; the host runs the command.
//
// A scan holds hundreds of records against hundreds of lines, every ten seconds during an exam.
// Both listings are read with the engine's native searches only: one pattern of all the records'
// names reports each place where one starts, and only those few places are checked against the
// rules. The Windows pattern runs over the whole listing; the macOS listing is first cut, by a
// search for a few markers, into its bundle names and its standalone lines, and the pattern runs
// over those.

import type { ProcessRecord } from '../../contract/shell-bridge';

const lower = (value: string | null | undefined): string => (value ?? '').toLowerCase();

/** Keeps the first record of each distinct `process_name` (exact, as received), in order. */
function firstPerProcessName(found: ProcessRecord[]): ProcessRecord[] {
  const seen = new Set<unknown>();
  return found.filter((record) => {
    const name = record.process_name;
    if (seen.has(name)) return false;
    seen.add(name);
    return true;
  });
}

const special = /[\\^$.*+?()[\]{}|]/g;

/**
 * The names to look for, compiled once for a list of names and kept while the same list comes
 * again (the server's list is the same at every scan of an exam).
 */
class Names {
  /** Longest first: at a place where several start, the engine reports the longest. */
  readonly pattern: RegExp | null;
  readonly all: ReadonlySet<string>;

  constructor(names: Iterable<string>) {
    const distinct = new Set<string>();
    for (const name of names) if (name !== '') distinct.add(name);
    this.all = distinct;
    const sorted = [...distinct].sort((a, b) => b.length - a.length);
    let pattern: RegExp | null = null;
    if (sorted.length > 0) {
      try {
        pattern = new RegExp(sorted.map((n) => n.replace(special, '\\$&')).join('|'), 'g');
        // The engine compiles a pattern when it first runs it, and only then finds it too large.
        pattern.exec('');
      } catch {
        pattern = null;
        // Too large for the engine: each name is searched for on its own instead.
      }
    }
    this.pattern = pattern;
  }

  /**
   * Calls `at` for every place in `text` where one of the names starts, with each name that
   * starts there.
   */
  forEachPlace(text: string, at: (name: string, index: number) => void): void {
    const pattern = this.pattern;
    if (pattern === null) {
      for (const name of this.all) {
        for (let i = text.indexOf(name); i >= 0; i = text.indexOf(name, i + 1)) at(name, i);
      }
      return;
    }
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
      const longest = m[0];
      at(longest, m.index);
      // Shorter names starting at the same place are beginnings of the longest one.
      for (let length = longest.length - 1; length > 0; length--) {
        const shorter = longest.slice(0, length);
        if (this.all.has(shorter)) at(shorter, m.index);
      }
      // The next place may lie inside this match: names may overlap.
      pattern.lastIndex = m.index + 1;
    }
  }
}

/** The indices of the records that `keep` lets through, by their non-empty name in `keys`. */
function indexOf(keys: readonly string[], keep: (i: number) => boolean): Map<string, number[]> {
  const map = new Map<string, number[]>();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (key === '' || !keep(i)) continue;
    const list = map.get(key);
    if (list === undefined) map.set(key, [i]);
    else list.push(i);
  }
  return map;
}

/** The records whose indices `hits` marks, in order. */
function marked(records: readonly ProcessRecord[], hits: Uint8Array): ProcessRecord[] {
  const found: ProcessRecord[] = [];
  for (let i = 0; i < records.length; i++)
    if (hits[i] === 1) found.push(records[i] as ProcessRecord);
  return found;
}

/** Marks in `hits` the records `indices` lists. */
function mark(hits: Uint8Array, indices: readonly number[] | undefined): void {
  if (indices !== undefined) for (const i of indices) hits[i] = 1;
}

/** The records each name finds, by process name and by window name. */
interface RecordIndex {
  byName: Map<string, number[]>;
  byWindow: Map<string, number[]>;
}

/** A list of records made ready for matching: its names lower-cased and compiled. */
class Prepared {
  /** `process_name` and `process_window_name` of each record, as received. */
  private readonly raw: unknown[] = [];
  readonly names: string[] = [];
  readonly windows: string[] = [];
  /** Both kinds of name. */
  readonly search: Names;
  /** The process names alone, for the rule that window names take no part in. */
  readonly nameSearch: Names;

  constructor(records: readonly ProcessRecord[]) {
    for (const record of records) {
      this.raw.push(record.process_name, record.process_window_name);
      this.names.push(lower(record.process_name));
      this.windows.push(lower(record.process_window_name));
    }
    this.search = new Names([...this.names, ...this.windows]);
    this.nameSearch = new Names(this.names);
  }

  private psRules: RecordIndex | null = null;
  private taskRules: RecordIndex | null = null;

  /** For the Windows rules: the records each image name finds, and those each window name finds. */
  byTaskName(): RecordIndex {
    this.taskRules ??= {
      byName: indexOf(this.names, () => true),
      byWindow: indexOf(this.windows, () => true),
    };
    return this.taskRules;
  }

  /**
   * For the macOS rules: the records a name finds when a bundle or a standalone line holds it
   * (process names of more than two characters), and those a window name finds when a bundle
   * holds it (unless both names are of two characters or fewer). Looking up the few names found
   * costs less than asking every record.
   */
  byPsName(): RecordIndex {
    const names = this.names;
    const windows = this.windows;
    this.psRules ??= {
      byName: indexOf(names, (i) => (names[i] as string).length > 2),
      byWindow: indexOf(
        windows,
        (i) => (names[i] as string).length > 2 || (windows[i] as string).length > 2,
      ),
    };
    return this.psRules;
  }

  /** Whether `records` name the same applications, in the same order. */
  fits(records: readonly ProcessRecord[]): boolean {
    if (records.length * 2 !== this.raw.length) return false;
    for (let i = 0; i < records.length; i++) {
      const record = records[i] as ProcessRecord;
      if (record.process_name !== this.raw[2 * i]) return false;
      if (record.process_window_name !== this.raw[2 * i + 1]) return false;
    }
    return true;
  }
}

/**
 * The list each matcher saw last. Comparing a list with it costs far less than lowering and
 * compiling it again.
 */
const last: { windows: Prepared | null; macos: Prepared | null } = { windows: null, macos: null };

function prepared(kind: keyof typeof last, records: readonly ProcessRecord[]): Prepared {
  const previous = last[kind];
  if (previous !== null && previous.fits(records)) return previous;
  const made = new Prepared(records);
  last[kind] = made;
  return made;
}

const QUOTE = 34;
const BACKSLASH = 92;

/**
 * Whether the `length` characters at `at` of the lower-cased listing are the image name of their
 * line, or its tail after a backslash. Working on the lower-cased whole gives the same image names
 * as lower-casing each one: lower-casing makes and removes no line feeds, blanks, quotes or
 * commas, and those, which bound a column, also end the context that lower-cases a final sigma.
 */
function isImageAt(whole: string, at: number, length: number): boolean {
  const lineStart = at === 0 ? 0 : whole.lastIndexOf('\n', at - 1) + 1;
  let lineEnd = whole.indexOf('\n', at);
  if (lineEnd < 0) lineEnd = whole.length;
  if (at + length > lineEnd) return false;
  const raw = whole.slice(lineStart, lineEnd);
  const line = raw.trim();
  const end = line.indexOf(',"');
  if (end < 0) return false;
  const offset = lineStart + raw.indexOf(line);
  const from = line.charCodeAt(0) === QUOTE ? 1 : 0;
  const to = end > from && line.charCodeAt(end - 1) === QUOTE ? end - 1 : end;
  if (at + length !== offset + to) return false;
  return at === offset + from || (at > offset + from && whole.charCodeAt(at - 1) === BACKSLASH);
}

/** Records found in a Windows listing: by image name, or by window name anywhere in it. */
export function matchTasklist(output: string, records: readonly ProcessRecord[]): ProcessRecord[] {
  const whole = output.toLowerCase();
  const list = prepared('windows', records);
  const { search } = list;
  const inListing = new Set<string>();
  const images = new Set<string>();
  search.forEachPlace(whole, (name, at) => {
    inListing.add(name);
    if (!images.has(name) && isImageAt(whole, at, name.length)) images.add(name);
  });
  // Only the records of the few names found are looked at.
  const { byName, byWindow } = list.byTaskName();
  const hits = new Uint8Array(records.length);
  for (const name of images) mark(hits, byName.get(name));
  for (const name of inListing) mark(hits, byWindow.get(name));
  return firstPerProcessName(marked(records, hits));
}

/**
 * The first place at or after `from` in `whole` where `lead` + `rest` starts, or the length of
 * `whole` if none does. The engine's search for `rest` (a part of the marker whose first character
 * is rarer than the marker's) runs in native code; only where it is found is `lead` compared,
 * character by character.
 */
function nextMarker(whole: string, from: number, lead: string, rest: string): number {
  const length = lead.length;
  for (let i = whole.indexOf(rest, from + length); i >= 0; i = whole.indexOf(rest, i + 1)) {
    const at = i - length;
    let k = 0;
    while (k < length && whole.charCodeAt(at + k) === lead.charCodeAt(k)) k++;
    if (k === length) return at;
  }
  return whole.length;
}

const APPLICATIONS = '/applications/';
const SLASH = 47;
const BLANK = 32;

/**
 * The bundle a line in `whole` from `from` to `to` runs from: the first "/applications/" followed
 * by a name ending in ".app" and a "/".
 */
function bundleIn(whole: string, from: number, to: number): string | null {
  for (
    let a = whole.indexOf(APPLICATIONS, from);
    a >= 0 && a + APPLICATIONS.length <= to;
    a = whole.indexOf(APPLICATIONS, a + 1)
  ) {
    const name = a + APPLICATIONS.length;
    const slash = whole.indexOf('/', name);
    // No "/" left on the line: no later "/applications/" either.
    if (slash < 0 || slash >= to) return null;
    if (slash - name >= 5 && whole.startsWith('.app', slash - 4)) return whole.slice(name, slash);
  }
  return null;
}

/**
 * A `ps aux` listing read once: the bundles that lines directly inside an Applications folder run
 * from, and the lines that may name a standalone executable. Lines with ".driver" or ".framework"
 * take part in neither rule. The lines are walked once, and each marker is searched for ahead of
 * them, not line by line: a search per line costs far more than the lines' text.
 */
class PsListing {
  /** Bundle names, joined by "/", which no bundle name holds. */
  readonly bundles: string;
  /** Lines without ".app/", joined by line feeds, which no line holds. */
  readonly standalone: string;

  constructor(output: string) {
    const whole = output.toLowerCase();
    const length = whole.length;
    const bundles: string[] = [];
    const standalone: string[] = [];
    // The next place of each marker at or after the line at hand. Each is searched for again only
    // once a line beyond it is reached, so a marker is searched for at most once a line, and the
    // markers of a line already put out of the rules are never searched for.
    let framework = -1;
    let driver = -1;
    let app = -1;
    // Neighbouring standalone lines are taken as one piece of the listing.
    let run = -1;
    for (let from = 0; from <= length;) {
      let to = whole.indexOf('\n', from);
      if (to < 0) to = length;
      if (framework < from) framework = nextMarker(whole, from, '.', 'framework');
      let marked = framework < to;
      if (!marked) {
        if (driver < from) driver = nextMarker(whole, from, '.dri', 'ver');
        marked = driver < to;
        if (!marked) {
          if (app < from) app = nextMarker(whole, from, '.a', 'pp/');
          if (app < to) {
            marked = true;
            const bundle = bundleIn(whole, from, to);
            if (bundle !== null) bundles.push(bundle);
          }
        }
      }
      if (!marked) {
        if (run < 0) run = from;
      } else if (run >= 0) {
        standalone.push(whole.slice(run, from - 1));
        run = -1;
      }
      from = to + 1;
    }
    if (run >= 0) standalone.push(whole.slice(run));
    this.bundles = bundles.join('/');
    this.standalone = standalone.join('\n');
  }
}

/** Records found in a macOS `ps aux` listing: by bundle or standalone executable name. */
export function matchPsAux(output: string, records: readonly ProcessRecord[]): ProcessRecord[] {
  const listing = new PsListing(output);
  const list = prepared('macos', records);
  const { search, nameSearch } = list;
  // Names some bundle name holds; one with "/" could only be found across two of them.
  const inBundle = new Set<string>();
  search.forEachPlace(listing.bundles, (name) => {
    if (!name.includes('/')) inBundle.add(name);
  });
  // Names some standalone line holds after "/" or a blank, with a blank after them.
  const standalone = new Set<string>();
  const text = listing.standalone;
  nameSearch.forEachPlace(text, (name, at) => {
    if (standalone.has(name) || name.includes('\n') || at === 0) return;
    const before = text.charCodeAt(at - 1);
    if ((before === SLASH || before === BLANK) && text.charCodeAt(at + name.length) === BLANK)
      standalone.add(name);
  });
  const { byName, byWindow } = list.byPsName();
  const hits = new Uint8Array(records.length);
  for (const name of inBundle) {
    mark(hits, byName.get(name));
    mark(hits, byWindow.get(name));
  }
  for (const name of standalone) mark(hits, byName.get(name));
  return firstPerProcessName(marked(records, hits));
}
