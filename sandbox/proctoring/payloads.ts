// Small, pure pieces of the relay: reading untrusted payloads, choosing a candidate's session,
// and merging stored chat with lines relayed live.
import type { ConsoleCandidate, ConsoleChatLine } from './backend.js';

export type Payload = Record<string, unknown>;

export function asPayload(value: unknown): Payload | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : null;
}

/** A user id as the client stores it: a number, or a text of digits (e.g. "0042"). */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

export function readText(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** ISO text of a date, or null when `value` is not a readable date. */
export function readIsoDate(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/** A WebRTC session description of the given type, reduced to the two fields the far end reads. */
export function readDescription(value: unknown, type: 'offer' | 'answer'): { type: string; sdp: string } | null {
  const description = asPayload(value);
  if (!description || description['type'] !== type) return null;
  const sdp = readText(description['sdp'], 200_000);
  return sdp === null ? null : { type, sdp };
}

/**
 * A trickled ICE candidate as browsers serialise it, or null for the end of gathering.
 * Answers undefined when the value is neither.
 */
export function readIceCandidate(value: unknown): Payload | null | undefined {
  if (value === null) return null;
  const candidate = asPayload(value);
  if (!candidate || typeof candidate['candidate'] !== 'string' || candidate['candidate'].length > 2000) return undefined;
  const out: Payload = { candidate: candidate['candidate'] };
  for (const key of ['sdpMid', 'usernameFragment'] as const) {
    const field = candidate[key];
    if (typeof field === 'string' || field === null) out[key] = field;
  }
  if (typeof candidate['sdpMLineIndex'] === 'number' || candidate['sdpMLineIndex'] === null) {
    out['sdpMLineIndex'] = candidate['sdpMLineIndex'];
  }
  return out;
}

/** Status codes after which a session is over for the console's purposes. */
const finishedStatuses = new Set([5, 10, 44]);
/** Preference when a candidate has several sessions with one invigilator: the one being sat. */
const statusRank = (statusId: number): number =>
  statusId === 60 ? 0 : statusId === 9 ? 1 : finishedStatuses.has(statusId) ? 3 : 2;

/** The session the console acts on by default: in progress, else approved, else live; newest first. */
export function chooseSession(sessions: readonly ConsoleCandidate[]): ConsoleCandidate | null {
  let best: ConsoleCandidate | null = null;
  for (const session of sessions) {
    if (
      !best ||
      statusRank(session.statusId) < statusRank(best.statusId) ||
      (statusRank(session.statusId) === statusRank(best.statusId) && session.examSessionUserId > best.examSessionUserId)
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
export function mergeChat(stored: readonly ConsoleChatLine[], live: readonly LiveChatLine[], sesionId: number): ConsoleChatLine[] {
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
    .sort((a, b) => (a.at - b.at) || (a.order - b.order))
    .map((entry) => entry.line);
}
