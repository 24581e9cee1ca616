// Which of the server's prohibited applications are running, judged from one process listing.
// Pure matchers over the command's output; the host runs the command.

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

/** Image names of `tasklist /FO CSV /NH` output, lower-cased; '' for a line without columns. */
export function tasklistImageNames(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const pieces = line.split(',"');
      if (pieces.length < 2) return '';
      return (pieces[0] ?? '').replace(/^"/, '').replace(/"$/, '').toLowerCase();
    });
}

/** Records found in a Windows listing: by image name, or by window name anywhere in it. */
export function matchTasklist(output: string, records: readonly ProcessRecord[]): ProcessRecord[] {
  const images = tasklistImageNames(output);
  const whole = output.toLowerCase();
  const found = records.filter((record) => {
    const name = lower(record.process_name);
    const windowName = lower(record.process_window_name);
    const byName =
      name !== '' && images.some((image) => image === name || image.endsWith(`\\${name}`));
    return byName || (windowName !== '' && whole.includes(windowName));
  });
  return firstPerProcessName(found);
}

const bundlePattern = /\/applications\/([^/]+\.app)\//;

/** The bundle directly inside an Applications folder that a `ps` line runs from, if any. */
function bundleName(line: string): string | null {
  if (!line.includes('/applications/') || !line.includes('.app/')) return null;
  return bundlePattern.exec(line)?.[1] ?? null;
}

const isSystemPart = (line: string): boolean =>
  line.includes('.driver') || line.includes('.framework');

function foundByName(lines: readonly string[], name: string, windowName: string): boolean {
  for (const line of lines) {
    if (isSystemPart(line)) continue;
    if (line.includes('/applications/') && line.includes('.app/')) {
      const bundle = bundleName(line);
      if (
        bundle !== null &&
        (bundle.includes(name) || (windowName !== '' && bundle.includes(windowName)))
      ) {
        return true;
      }
      continue;
    }
    // A standalone executable; anything inside a bundle is left to the bundle rule.
    if (line.includes('.app/')) continue;
    if (line.includes(`/${name} `) || line.includes(` ${name} `)) return true;
  }
  return false;
}

function foundByWindowName(lines: readonly string[], windowName: string): boolean {
  for (const line of lines) {
    if (isSystemPart(line)) continue;
    const bundle = bundleName(line);
    if (bundle?.includes(windowName)) return true;
  }
  return false;
}

/** Records found in a macOS `ps aux` listing: by bundle or standalone executable name. */
export function matchPsAux(output: string, records: readonly ProcessRecord[]): ProcessRecord[] {
  const lines = output.toLowerCase().split('\n');
  const found = records.filter((record) => {
    const name = lower(record.process_name);
    const windowName = lower(record.process_window_name);
    if (name.length > 2 && foundByName(lines, name, windowName)) return true;
    return windowName.length > 2 && foundByWindowName(lines, windowName);
  });
  return firstPerProcessName(found);
}
