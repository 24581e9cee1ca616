// Which of the server's prohibited applications are running, judged from one process listing.
// Pure matchers over the command's output; the host runs the command.
//
// A scan holds hundreds of records against hundreds of lines, every ten seconds during an exam.
// The listing is therefore read once, and each record is answered from that reading; a name the
// listing certainly lacks is turned away by a filter without searching the text for it.

import type { ProcessRecord } from '../../contract/shell-bridge';
import { SubstringFilter } from './substring-filter';

const lower = (value: string | null | undefined): string => (value ?? '').toLowerCase();

/** Below this many records a search per name is cheaper than building a filter first. */
const FILTER_FROM = 8;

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

/** Whether a text contains a pattern, each distinct pattern looked for once. */
class Occurs {
  private readonly known = new Map<string, boolean>();
  private readonly filter: SubstringFilter | null;

  constructor(
    readonly text: string,
    useFilter: boolean,
  ) {
    this.filter = useFilter ? new SubstringFilter(text) : null;
  }

  /** False only when the text certainly lacks the pattern. */
  mayContain(pattern: string): boolean {
    return this.filter?.mayContain(pattern) ?? true;
  }

  contains(pattern: string): boolean {
    if (!this.mayContain(pattern)) return false;
    let found = this.known.get(pattern);
    if (found === undefined) {
      found = this.text.includes(pattern);
      this.known.set(pattern, found);
    }
    return found;
  }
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
  const listing = new Occurs(whole, records.length >= FILTER_FROM);
  const images = new Map<string, boolean>();
  const isImage = (name: string): boolean => {
    if (!listing.mayContain(name)) return false;
    let found = images.get(name);
    if (found === undefined) {
      found = false;
      for (let at = whole.indexOf(name); at >= 0 && !found; at = whole.indexOf(name, at + 1)) {
        found = isImageAt(whole, at, name.length);
      }
      images.set(name, found);
    }
    return found;
  };
  const found = records.filter((record) => {
    const name = lower(record.process_name);
    if (name !== '' && isImage(name)) return true;
    const windowName = lower(record.process_window_name);
    return windowName !== '' && listing.contains(windowName);
  });
  return firstPerProcessName(found);
}

const bundlePattern = /\/applications\/([^/]+\.app)\//;

/**
 * A `ps aux` listing read once: the bundles that lines directly inside an Applications folder run
 * from, and the lines that may name a standalone executable. Lines with ".driver" or ".framework"
 * take part in neither rule.
 */
class PsListing {
  /** Bundle names, joined by "/", which no bundle name holds. */
  private readonly bundles: Occurs;
  /** Lines without ".app/", joined by line feeds, which no line holds. */
  private readonly standalone: Occurs;

  constructor(output: string, useFilter: boolean) {
    const bundles: string[] = [];
    const standalone: string[] = [];
    for (const line of output.toLowerCase().split('\n')) {
      if (line.includes('.driver') || line.includes('.framework')) continue;
      if (!line.includes('.app/')) {
        standalone.push(line);
      } else if (line.includes('/applications/')) {
        const bundle = bundlePattern.exec(line)?.[1];
        if (bundle !== undefined) bundles.push(bundle);
      }
    }
    this.bundles = new Occurs(bundles.join('/'), useFilter);
    this.standalone = new Occurs(standalone.join('\n'), useFilter);
  }

  /** Some bundle name holds `part`. */
  inBundle(part: string): boolean {
    // A part with "/" could only be found across two bundle names.
    return !part.includes('/') && this.bundles.contains(part);
  }

  /** Some line without ".app/" holds the name after "/" or a blank, with a blank after it. */
  standaloneRuns(name: string): boolean {
    if (name.includes('\n') || !this.standalone.mayContain(name)) return false;
    return this.standalone.contains(`/${name} `) || this.standalone.contains(` ${name} `);
  }
}

/** Records found in a macOS `ps aux` listing: by bundle or standalone executable name. */
export function matchPsAux(output: string, records: readonly ProcessRecord[]): ProcessRecord[] {
  const listing = new PsListing(output, records.length >= FILTER_FROM);
  const found = records.filter((record) => {
    const name = lower(record.process_name);
    const windowName = lower(record.process_window_name);
    const windowInBundle = windowName !== '' && listing.inBundle(windowName);
    if (
      name.length > 2 &&
      (windowInBundle || listing.inBundle(name) || listing.standaloneRuns(name))
    ) {
      return true;
    }
    return windowName.length > 2 && windowInBundle;
  });
  return firstPerProcessName(found);
}
