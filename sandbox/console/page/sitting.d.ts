// Types of sitting.js, for the console's tests.
export type Phase =
  | 'not-joined'
  | 'waiting'
  | 'verifying'
  | 'approved'
  | 'in-exam'
  | 'submitted'
  | 'terminated'
  | 'rejected';
export type Action =
  'approve' | 'reject' | 'terminate' | 'screenshot' | 'extend' | 'chat' | 'watch';
export interface CandidateSummary {
  displayName: string;
  examSessionUserId: number | null;
  sessions: { examSessionUserId: number; statusId: number }[];
  joinedAt?: string | null;
  attendedAt?: string | null;
  help?: { message: string; at: string } | null;
}
export const phases: Record<
  Phase,
  { label: string; tone: string; hint: string; actions: Record<Action, boolean> }
>;
export function currentSession(
  candidate: CandidateSummary,
): CandidateSummary['sessions'][number] | null;
export function phaseOf(candidate: CandidateSummary): Phase;
export function waitingMs(candidate: CandidateSummary, now: number): number | null;
export function formatDuration(ms: number): string;
export function dedupeName(text: string | null | undefined): string;
export function byUrgency(a: CandidateSummary, b: CandidateSummary, now: number): number;
