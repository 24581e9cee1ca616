const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count for the update download line: two decimals in the largest unit of 1024 that does
 * not exceed it; "0 B" for none (and for counts that are not a number of bytes at all).
 */
export function formatBytes(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  // Counted rather than taken from logarithms, which can land just below whole powers of 1024;
  // counts beyond the terabytes stay in terabytes.
  let i = 0;
  while (i < units.length - 1 && 1024 ** (i + 1) <= n) i++;
  return `${(n / 1024 ** i).toFixed(2)} ${units[i]}`;
}
