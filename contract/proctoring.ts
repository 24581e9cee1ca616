// The proctoring channel (socket.io) between a candidate's page, the relay and the invigilator's
// console: the event names, the shapes of their payloads, and the readers that take an untrusted
// payload apart. The candidate's page, the sandbox's relay and its console all read them from here.

import type { ProcessRecord } from './shell-bridge';

/** What a candidate's page sends; the relay hands each on to the candidate's invigilator. */
export const ExamineeEvent = {
  join: 'join',
  offer: 'offer',
  candidate: 'candidate',
  message: 'message',
  emergencyContact: 'emergency-contact',
  idUpload: 'id-upload',
  prohibited: 'prohibited',
  focusLost: 'focus-lost',
  focusRestored: 'focus-restored',
  confirmScreenshot: 'confirmScreenshot',
  submit: 'submit',
} as const;
export type ExamineeEvent = (typeof ExamineeEvent)[keyof typeof ExamineeEvent];

/** What the invigilator sends; the relay hands each on to the one candidate it names. */
export const InvigilatorEvent = {
  invigilatorJoined: 'invigilator-joined',
  answer: 'answer',
  candidate: 'candidate',
  message: 'message',
  verification: 'verification',
  screenshot: 'screenshot',
  termination: 'termination',
} as const;
export type InvigilatorEvent = (typeof InvigilatorEvent)[keyof typeof InvigilatorEvent];

/** The console's own requests to the relay and the relay's reports to the console. */
export const ConsoleEvent = {
  state: 'console:state',
  candidate: 'console:candidate',
  selectSession: 'console:select-session',
  refresh: 'console:refresh',
  chatHistory: 'console:chat-history',
  screenshots: 'console:screenshots',
  idDocument: 'console:id-document',
  extendDeadline: 'console:extend-deadline',
  /** The invigilator has dealt with the candidate's help request. */
  helpHandled: 'console:help-handled',
  /** The exam API stored a screenshot of a candidate (relay to console only). */
  screenshotStored: 'console:screenshot',
} as const;
export type ConsoleEvent = (typeof ConsoleEvent)[keyof typeof ConsoleEvent];

/**
 * The client's fixed help requests, in the order its help dialog shows them. The dialog sends one as
 * an ordinary chat line; the relay flags a candidate whose line is exactly one of them.
 */
export const helpRequests = [
  'Cannot navigate to next/previous question.',
  'Cannot submit the exam.',
  'I need technical assistance.',
  'Request for a restroom break.',
] as const;

export const ProctoringRole = { examinee: 'examinee', invigilator: 'invigilator' } as const;

// ---- payloads ----

/** The local WebRTC session description, as the standard serialises it. */
export interface DescriptionPayload {
  userId: number | string;
  description: { type: string; sdp?: string };
}

export interface CandidatePayload {
  userId: number | string;
  invigilatorId: number | string;
  /** A trickled ICE candidate as browsers serialise it; null at the end of gathering. */
  candidate: IceCandidateInit | null;
}

/** The fields of RTCIceCandidateInit, without the DOM's typings. */
export interface IceCandidateInit {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface EmergencyContactPayload {
  userId: number | string;
  nameSurname: string;
  phoneNumber: string;
  relationship: string;
  comment: string;
  nonNativeSpeaker: boolean;
  examInfo: { name: string; language: string };
}

export interface IdUploadPayload {
  userId: number | string;
  /** The file's whole content in Base64, without name, type or data-address prefix. */
  file: string;
}

export interface ProhibitedPayload {
  invigilatorId: number | string;
  userId: number | string;
  services: ProcessRecord[];
}

export interface FocusLostPayload {
  invigilatorId: number | string;
  userId: number | string;
  /** ISO text. */
  at: string;
}

export interface FocusRestoredPayload extends FocusLostPayload {
  awayMs: number;
}

/** A chat line, either way. */
export interface ChatLinePayload {
  /** Who wrote it: the candidate's user id or the invigilator's, as stored. */
  from: number | string;
  to: number | string;
  message: string;
  /** When it was written; ISO text on the wire. */
  date: string | Date;
  isSender: boolean;
}

export interface VerificationPayload {
  verified: boolean;
  reason: string;
}

export interface TerminationPayload {
  reason: string;
}

// ---- reading untrusted payloads ----

export type Payload = Record<string, unknown>;

export function asPayload(value: unknown): Payload | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Payload)
    : null;
}

/** Longest chat text or reason the candidate's page takes from the server; far beyond any line a person writes. */
export const maxIncomingText = 10_000;

const isAnyId = (value: unknown): boolean =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
const isIncomingText = (value: unknown): boolean =>
  typeof value === 'string' && value.length <= maxIncomingText;

/** A chat line as the candidate's page accepts it. */
export const isIncomingChatLine = (value: unknown): boolean => {
  const p = asPayload(value);
  return (
    p !== null &&
    isAnyId(p['from']) &&
    isAnyId(p['to']) &&
    isIncomingText(p['message']) &&
    typeof p['date'] === 'string'
  );
};

/** A termination as the candidate's page accepts it: its reason may be missing. */
export const isIncomingTermination = (value: unknown): boolean => {
  const p = asPayload(value);
  return (
    p !== null && (p['reason'] === undefined || p['reason'] === null || isIncomingText(p['reason']))
  );
};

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
export function readDescription(
  value: unknown,
  type: 'offer' | 'answer',
): { type: string; sdp: string } | null {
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
  if (
    !candidate ||
    typeof candidate['candidate'] !== 'string' ||
    candidate['candidate'].length > 2000
  )
    return undefined;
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
