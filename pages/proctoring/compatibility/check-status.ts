import type { ExamKind } from '../../core/exam-mode';

/** The state of one row of the compatibility check. */
export const RowStatus = { pending: 'pending', passed: 'passed', failed: 'failed' } as const;
export type RowStatus = (typeof RowStatus)[keyof typeof RowStatus];

export const CheckRow = {
  camera: 'camera',
  screen: 'screen',
  internet: 'internet',
  server: 'server',
  prohibited: 'prohibited',
  externalScreens: 'externalScreens',
} as const;
export type CheckRow = (typeof CheckRow)[keyof typeof CheckRow];

export type CheckStatuses = Readonly<Record<CheckRow, RowStatus>>;

/** The rows that must have passed before the candidate may go on, per kind of exam. */
const requiredRows: Readonly<Record<ExamKind, readonly CheckRow[]>> = {
  dad: [CheckRow.screen, CheckRow.internet, CheckRow.server],
  technical: [CheckRow.camera, CheckRow.screen, CheckRow.internet, CheckRow.server],
  ordinary: [
    CheckRow.camera,
    CheckRow.screen,
    CheckRow.internet,
    CheckRow.server,
    CheckRow.prohibited,
    CheckRow.externalScreens,
  ],
};

/** A pending row counts as not passed. */
export function mayProceed(kind: ExamKind, statuses: CheckStatuses): boolean {
  return requiredRows[kind].every((row) => statuses[row] === RowStatus.passed);
}

/** Every row, in the order of CheckRow, still pending. */
export const allPending: CheckStatuses = Object.fromEntries(
  Object.values(CheckRow).map((row) => [row, RowStatus.pending]),
) as Record<CheckRow, RowStatus>;
