import type { KeyInput } from '../ports/windows';

/**
 * True when the key must never reach the page: F5 in any form, and Ctrl or Cmd with exactly "c",
 * "v", "x" or "r" (case-sensitive, so Shift's upper-case letters pass). Technical mode lets paste
 * through, because the candidate may need it in allowed applications' fields.
 */
export function shouldSwallowKey(input: KeyInput, technicalMode: boolean): boolean {
  const modifier = input.control || input.meta;
  if (technicalMode && modifier && input.key === 'v') return false;
  if (input.key === 'F5') return true;
  return (
    modifier && (input.key === 'c' || input.key === 'v' || input.key === 'x' || input.key === 'r')
  );
}
