/**
 * The display form of an exam name: immediately repeated runs of words are collapsed (the server
 * sometimes sends a title written twice), comparing without case; the first copy wins.
 */
export function dedupeName(name: string | null | undefined): string {
  if (!name) return '';
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const run = (i: number, k: number) =>
    words
      .slice(i, i + k)
      .join(' ')
      .toLowerCase();

  for (;;) {
    let removed = false;
    const n = words.length;
    search: for (let k = Math.floor(n / 2); k >= 1; k--) {
      for (let i = 0; i + 2 * k <= n; i++) {
        if (run(i, k) === run(i + k, k)) {
          words.splice(i + k, k);
          removed = true;
          break search;
        }
      }
    }
    if (!removed) return words.join(' ');
  }
}
