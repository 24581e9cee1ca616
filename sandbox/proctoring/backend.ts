// What the proctoring relay and the invigilator console need from the rest of the sandbox.
// The exam API side implements it over its database and identity provider; the relay and
// console never touch the database or the identity provider directly.

export type SandboxRole = 'candidate' | 'invigilator';

export interface VerifiedUser {
  /** The user's id: a candidate's `Userid`, or an invigilator's id as sent in `invigilatorId`. */
  userId: number;
  role: SandboxRole;
  displayName: string;
}

export interface ConsoleCandidate {
  examSessionUserId: number;
  /** The exam session's id (spelt as the exam API spells it). */
  sesionId: number;
  userId: number;
  candidateName: string;
  examName: string;
  statusId: number;
  /** Current deadline of the candidate's exam (ISO text, UTC), or null before the start. */
  actualEndExamDateTime: string | null;
}

/** The exam session a candidate is sitting now, with the invigilator assigned to it. */
export interface Sitting extends ConsoleCandidate {
  invigilatorId: number;
}

export interface ConsoleChatLine {
  isExamineeMessage: boolean;
  examineeId: number;
  invigilatorId: number;
  message: string;
  /** ISO text, UTC. */
  createdDate: string;
}

export interface ConsoleScreenshot {
  id: number;
  /** Absolute URL from which the console can show the stored image. */
  url: string;
  /** ISO text, UTC. */
  createdAt: string;
}

/**
 * A change to a candidate's sitting as stored: its status, its deadline, or a stored screenshot.
 * The relay follows these to keep the invigilator's console in step with the database.
 */
export type SittingChange =
  | {
      kind: 'status';
      examSessionUserId: number;
      userId: number;
      invigilatorId: number;
      statusId: number;
      at: string;
      reason?: string;
    }
  | {
      kind: 'deadline';
      examSessionUserId: number;
      userId: number;
      invigilatorId: number;
      minutes: number;
      deadline: string | null;
      at: string;
    }
  | { kind: 'screenshot'; sesionId: number; userId: number; invigilatorId: number; at: string };

export type SittingListener = (change: SittingChange) => void;

export interface ProctoringBackend {
  /** Checks an access token issued by the sandbox's identity provider. */
  verifyAccessToken(token: string): Promise<VerifiedUser | null>;
  /** Checks an invigilator's console sign-in against the seeded accounts (hashed passwords). */
  verifyInvigilatorPassword(username: string, password: string): Promise<VerifiedUser | null>;
  /**
   * The candidate's live sitting: of the records the candidate entered whose session can be sat
   * now and that are not over, the one entered last. Null when there is none.
   */
  currentSitting(examineeId: number): Promise<Sitting | null>;
  /** Stores the non-native-speaker declaration the invigilator received with the emergency contact. */
  recordDeclaration(examSessionUserId: number, nonNativeSpeaker: boolean): Promise<void>;
  /** Every candidate session that this invigilator supervises. */
  listCandidates(invigilatorId: number): Promise<ConsoleCandidate[]>;
  /** Sets the examinee status (9 Approved, 10 Rejected, 5 Terminated, ...); `reason` is what the candidate was told. */
  setExamineeStatus(examSessionUserId: number, statusId: number, reason?: string): Promise<void>;
  /**
   * Calls `listener` after every stored change of a sitting (status, deadline, a stored
   * screenshot), whoever made it; answers the function that stops it.
   */
  onSittingChange(listener: SittingListener): () => void;
  /** Stores a chat line as the exam API's chat history returns it. */
  saveChat(sesionId: number, line: ConsoleChatLine): Promise<void>;
  listChat(sesionId: number, examineeId: number): Promise<ConsoleChatLine[]>;
  listScreenshots(sesionId: number, examineeId: number): Promise<ConsoleScreenshot[]>;
  /** Moves the candidate's deadline by `minutes`; answers the new deadline (ISO text, UTC). */
  extendDeadline(examSessionUserId: number, minutes: number): Promise<string | null>;
}
