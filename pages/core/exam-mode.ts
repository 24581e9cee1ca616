import type { ExamEvent } from './api/models';
import { ExamCategory } from '../../contract/server-codes';

/**
 * The three kinds of exam. Test-centre (computer-based) exams come first: one marked technical is
 * still a test-centre exam. Without an event the exam counts as ordinary.
 */
export const ExamKind = { dad: 'dad', technical: 'technical', ordinary: 'ordinary' } as const;
export type ExamKind = (typeof ExamKind)[keyof typeof ExamKind];

export function examKindOf(
  event: Pick<ExamEvent, 'isTechnical' | 'examEventCategoryId'> | undefined,
): ExamKind {
  if (event?.examEventCategoryId === ExamCategory.DAD_Computer_Based) return ExamKind.dad;
  if (event?.isTechnical === true) return ExamKind.technical;
  return ExamKind.ordinary;
}

/** What a kind of exam asks of the shell and of the proctoring once it is in progress. */
export interface ExamMode {
  /** The relaxed window (taskbar back, no focus tracking) instead of the lockdown. */
  technicalWindow: boolean;
  /** The prohibited-application monitor runs during the exam. */
  prohibitedMonitor: boolean;
}

const modes: Readonly<Record<ExamKind, ExamMode>> = {
  ordinary: { technicalWindow: false, prohibitedMonitor: true },
  technical: { technicalWindow: true, prohibitedMonitor: false },
  // Locked like an ordinary exam; the test centre watches the machine instead of the monitor.
  dad: { technicalWindow: false, prohibitedMonitor: false },
};

export function examModeOf(
  event: Pick<ExamEvent, 'isTechnical' | 'examEventCategoryId'> | undefined,
): ExamMode {
  return modes[examKindOf(event)];
}
