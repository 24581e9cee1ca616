import type {
  ConsoleCandidate,
  ConsoleChatLine,
  ConsoleScreenshot,
  ProctoringBackend,
  Sitting,
  VerifiedUser,
} from '../proctoring/backend.js';
import type { TokenVerifier } from './auth.js';
import type { Db } from './db.js';
import { chatStore } from './chats.js';
import { verifyPassword } from './passwords.js';
import {
  type SessionStore,
  finalStatuses,
  isKnownStatus,
  startWindowOpen,
  status,
} from './sessions.js';
import type { UrlSigner } from '../signed-urls.js';
import { isoUtc } from './time.js';

/** How long a screenshot address given to the console stays valid. */
export const screenshotUrlTtlSeconds = 60 * 60;
/** The most a single extension may move a deadline, either way. */
export const maxExtensionMinutes = 600;

export interface BackendOptions {
  db: Db;
  verifier: TokenVerifier;
  sessions: SessionStore;
  signer: UrlSigner;
  apiOrigin: string;
  now: () => Date;
}

const asIso = (value: string | null): string | null =>
  value === null ? null : new Date(value).toISOString();

export function createProctoringBackend(options: BackendOptions): ProctoringBackend {
  const { db, sessions } = options;
  const byUsername = db.prepare(
    "SELECT id, password_hash, first_name, last_name FROM users WHERE username = ? AND role = 'invigilator'",
  );
  const candidates = db.prepare(
    `SELECT esu.id, esu.session_id, esu.user_id, esu.status_id, esu.actual_end, u.first_name, u.last_name, s.exam_name
       FROM exam_session_users esu JOIN users u ON u.id = esu.user_id JOIN exam_sessions s ON s.id = esu.session_id
      WHERE esu.invigilator_id = ? ORDER BY s.start_at, esu.id`,
  );
  const enteredRecords = db.prepare(
    `SELECT esu.id, esu.session_id, esu.user_id, esu.invigilator_id, esu.status_id, esu.actual_end, u.first_name, u.last_name,
            s.exam_name, s.start_at, s.end_at
       FROM exam_session_users esu JOIN users u ON u.id = esu.user_id JOIN exam_sessions s ON s.id = esu.session_id
      WHERE esu.user_id = ? AND esu.entered_at IS NOT NULL ORDER BY esu.entered_at DESC, esu.id DESC`,
  );
  const chats = chatStore(db);
  const screenshots = db.prepare(
    'SELECT id, file_name, created_at FROM screenshots WHERE session_id = ? AND examinee_id = ? ORDER BY created_at DESC, id DESC',
  );
  const enrolled = db.prepare('SELECT 1 FROM enrollments WHERE session_id = ? AND user_id = ?');

  function record(examSessionUserId: number) {
    const row = Number.isInteger(examSessionUserId) ? sessions.get(examSessionUserId) : undefined;
    if (!row) throw new RangeError(`exam session record ${examSessionUserId} not found`);
    return row;
  }

  return {
    verifyAccessToken: (token) => options.verifier.verify(token),

    async verifyInvigilatorPassword(username, password): Promise<VerifiedUser | null> {
      if (username.length > 200 || password.length > 200) return null;
      const row = byUsername.get(username) as
        { id: number; password_hash: string; first_name: string; last_name: string } | undefined;
      if (!row || !(await verifyPassword(password, row.password_hash))) return null;
      return {
        userId: row.id,
        role: 'invigilator',
        displayName: `${row.first_name} ${row.last_name}`,
      };
    },

    async currentSitting(examineeId): Promise<Sitting | null> {
      const rows = enteredRecords.all(examineeId) as {
        id: number;
        session_id: number;
        user_id: number;
        invigilator_id: number;
        status_id: number;
        actual_end: string | null;
        first_name: string;
        last_name: string;
        exam_name: string;
        start_at: string;
        end_at: string;
      }[];
      const now = options.now();
      const live = rows.find((r) => !finalStatuses.has(r.status_id) && startWindowOpen(r, r, now));
      if (!live) return null;
      return {
        examSessionUserId: live.id,
        sesionId: live.session_id,
        userId: live.user_id,
        invigilatorId: live.invigilator_id,
        candidateName: `${live.first_name} ${live.last_name}`,
        examName: live.exam_name,
        statusId: live.status_id,
        actualEndExamDateTime: asIso(live.actual_end),
      };
    },

    async recordDeclaration(examSessionUserId, nonNativeSpeaker) {
      sessions.declare(record(examSessionUserId), nonNativeSpeaker);
    },

    async listCandidates(invigilatorId): Promise<ConsoleCandidate[]> {
      const rows = candidates.all(invigilatorId) as {
        id: number;
        session_id: number;
        user_id: number;
        status_id: number;
        actual_end: string | null;
        first_name: string;
        last_name: string;
        exam_name: string;
      }[];
      return rows.map((r) => ({
        examSessionUserId: r.id,
        sesionId: r.session_id,
        userId: r.user_id,
        candidateName: `${r.first_name} ${r.last_name}`,
        examName: r.exam_name,
        statusId: r.status_id,
        actualEndExamDateTime: asIso(r.actual_end),
      }));
    },

    onSittingChange: (listener) => sessions.onChange(listener),

    async setExamineeStatus(examSessionUserId, statusId, reason) {
      if (!isKnownStatus(statusId)) throw new RangeError(`unknown status ${statusId}`);
      const row = record(examSessionUserId);
      // The candidate's own steps (start, submission) go through the exam API, which also sets the times.
      if (statusId === status.inProgress || statusId === status.submitted)
        throw new RangeError(`status ${statusId} is set by the candidate's client`);
      sessions.setStatus(row, statusId, row.invigilator_id, options.now(), reason);
    },

    async saveChat(sesionId, line: ConsoleChatLine) {
      if (!enrolled.get(sesionId, line.examineeId))
        throw new RangeError(`examinee ${line.examineeId} does not sit exam session ${sesionId}`);
      if (line.message.length === 0 || line.message.length > 4000)
        throw new RangeError('a chat message has 1 to 4000 characters');
      const created = new Date(line.createdDate);
      chats.add({
        ...line,
        sessionId: sesionId,
        createdAt: isoUtc(Number.isNaN(created.getTime()) ? options.now() : created),
      });
    },

    async listChat(sesionId, examineeId): Promise<ConsoleChatLine[]> {
      return chats.of(sesionId, examineeId).map((r) => ({
        isExamineeMessage: r.is_examinee_message === 1,
        examineeId: r.examinee_id,
        invigilatorId: r.invigilator_id,
        message: r.message,
        createdDate: r.created_at,
      }));
    },

    async listScreenshots(sesionId, examineeId): Promise<ConsoleScreenshot[]> {
      const rows = screenshots.all(sesionId, examineeId) as {
        id: number;
        file_name: string;
        created_at: string;
      }[];
      return rows.map((r) => ({
        id: r.id,
        url: `${options.apiOrigin}${options.signer.sign(`/files/screenshots/${r.file_name}`, screenshotUrlTtlSeconds)}`,
        createdAt: r.created_at,
      }));
    },

    async extendDeadline(examSessionUserId, minutes) {
      if (!Number.isInteger(minutes) || minutes === 0 || Math.abs(minutes) > maxExtensionMinutes)
        throw new RangeError(
          `an extension is a whole number of minutes, 1 to ${maxExtensionMinutes} either way`,
        );
      return sessions.extend(record(examSessionUserId), minutes, options.now());
    },
  };
}
