const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count for the download progress line: two decimals and a binary unit, "0 B" for none. */
export function formatBytes(n: number): string {
  if (n === 0) return '0 B';
  // Counted rather than taken from logarithms, which land just below whole powers of 1024.
  let i = 0;
  while (i < units.length - 1 && 1024 ** (i + 1) <= n) i++;
  return `${(n / 1024 ** i).toFixed(2)} ${units[i]}`;
}
