// The process-scan rules written out plainly, one line and one record at a time: the reference
// the matchers, which read the listing once into lookups and filters, are held against.

import type { ProcessRecord } from '../../../contract/shell-bridge';

const lower = (value: string | null | undefined): string => (value ?? '').toLowerCase();

function firstPerName(found: ProcessRecord[]): ProcessRecord[] {
  const seen = new Set<unknown>();
  return found.filter((r) => !seen.has(r.process_name) && seen.add(r.process_name));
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

export function referenceTasklist(
  output: string,
  records: readonly ProcessRecord[],
): ProcessRecord[] {
  const images = tasklistImageNames(output);
  const whole = output.toLowerCase();
  return firstPerName(
    records.filter((record) => {
      const name = lower(record.process_name);
      const windowName = lower(record.process_window_name);
      const byName = name !== '' && images.some((i) => i === name || i.endsWith(`\\${name}`));
      return byName || (windowName !== '' && whole.includes(windowName));
    }),
  );
}

export function referencePsAux(output: string, records: readonly ProcessRecord[]): ProcessRecord[] {
  const lines = output.toLowerCase().split('\n');
  const skipped = (line: string) => line.includes('.driver') || line.includes('.framework');
  const bundleOf = (line: string) =>
    line.includes('/applications/') && line.includes('.app/')
      ? (/\/applications\/([^/]+\.app)\//.exec(line)?.[1] ?? null)
      : null;
  return firstPerName(
    records.filter((record) => {
      const name = lower(record.process_name);
      const windowName = lower(record.process_window_name);
      if (name.length > 2) {
        for (const line of lines) {
          if (skipped(line)) continue;
          if (line.includes('/applications/') && line.includes('.app/')) {
            const bundle = bundleOf(line);
            if (
              bundle !== null &&
              (bundle.includes(name) || (windowName !== '' && bundle.includes(windowName)))
            )
              return true;
            continue;
          }
          if (line.includes('.app/')) continue;
          if (line.includes(`/${name} `) || line.includes(` ${name} `)) return true;
        }
      }
      if (windowName.length <= 2) return false;
      return lines.some((line) => !skipped(line) && bundleOf(line)?.includes(windowName));
    }),
  );
}
