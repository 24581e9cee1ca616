const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count with two decimals in the largest unit of 1024 that does not exceed it. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // Counts below one byte or beyond the terabytes stay in the nearest unit there is.
  const i = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), units.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${units[i]}`;
}
