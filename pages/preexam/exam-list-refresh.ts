import { isValidDate, parseDate } from '../core/time/date-util';
import type { ExamRow } from '../core/api/models';

/** The server enables an exam's button this long before its start. */
const startButtonLeadMs = 30 * 60_000;

/**
 * How long to wait before fetching the list again so that the next button the server enables
 * shows: until 30 minutes before the earliest start still more than 30 minutes away. Null when no
 * such start exists.
 */
export function nextRefreshDelay(rows: readonly ExamRow[], nowMs: number): number | null {
  let next: number | null = null;
  for (const row of rows) {
    if (!row?.startExamDateTime) continue;
    const start = parseDate(row.startExamDateTime);
    if (!isValidDate(start)) continue;
    const delay = start.getTime() - nowMs - startButtonLeadMs;
    if (delay > 0 && (next === null || delay < next)) next = delay;
  }
  return next;
}
