// Small, pure pieces of the relay: choosing a candidate's session, and merging stored chat with
// lines relayed live. (Reading the channel's untrusted payloads is the channel's: contract/proctoring.)
import { StatusCode } from '../../contract/server-codes.js';
import type { ConsoleCandidate, ConsoleChatLine } from './backend.js';

/** Status codes after which a session is over for the console's purposes. */
const finishedStatuses = new Set<number>([
  StatusCode.Terminated,
  StatusCode.Rejected,
  StatusCode.Submitted,
]);
/** Preference when a candidate has several sessions with one invigilator: the one being sat. */
const statusRank = (statusId: number): number =>
  statusId === StatusCode.ExamInProgress
    ? 0
    : statusId === StatusCode.Approved
      ? 1
      : finishedStatuses.has(statusId)
        ? 3
        : 2;

/** The session the console acts on by default: in progress, else approved, else live; newest first. */
export function chooseSession(sessions: readonly ConsoleCandidate[]): ConsoleCandidate | null {
  let best: ConsoleCandidate | null = null;
  for (const session of sessions) {
    if (
      !best ||
      statusRank(session.statusId) < statusRank(best.statusId) ||
      (statusRank(session.statusId) === statusRank(best.statusId) &&
        session.examSessionUserId > best.examSessionUserId)
    ) {
      best = session;
    }
  }
  return best;
}

/** A chat line as the relay saw it go past, kept so the console still shows it if storing lagged or failed. */
export interface LiveChatLine extends ConsoleChatLine {
  sesionId: number;
}

/** Lines relayed live and stored lines are the same line when side and text agree within this window. */
const sameLineWindowMs = 10 * 60_000;

/**
 * The chat of one candidate's session for the console: the stored history plus every live line
 * that the history does not (yet) hold, oldest first. Each stored line absorbs at most one live line.
 */
export function mergeChat(
  stored: readonly ConsoleChatLine[],
  live: readonly LiveChatLine[],
  sesionId: number,
): ConsoleChatLine[] {
  const unmatched = [...stored];
  const merged: ConsoleChatLine[] = [...stored];
  for (const line of live) {
    if (line.sesionId !== sesionId) continue;
    const at = Date.parse(line.createdDate);
    const index = unmatched.findIndex(
      (s) =>
        s.isExamineeMessage === line.isExamineeMessage &&
        s.message === line.message &&
        Math.abs(Date.parse(s.createdDate) - at) <= sameLineWindowMs,
    );
    if (index >= 0) {
      unmatched.splice(index, 1);
    } else {
      const { sesionId: _session, ...plain } = line;
      merged.push(plain);
    }
  }
  return merged
    .map((line, order) => ({ line, order, at: Date.parse(line.createdDate) }))
    .sort((a, b) => a.at - b.at || a.order - b.order)
    .map((entry) => entry.line);
}
