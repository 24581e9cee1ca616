import type { Db } from './db.js';

/** A chat line as the table holds it. */
export interface ChatRow {
  id: number;
  session_id: number;
  examinee_id: number;
  invigilator_id: number;
  is_examinee_message: number;
  message: string;
  created_at: string;
}

/** A line to store: the candidate's through the exam API, either side's through the console. */
export interface NewChatLine {
  sessionId: number;
  examineeId: number;
  invigilatorId: number;
  isExamineeMessage: boolean;
  message: string;
  /** When it was written, as the database stores times. */
  createdAt: string;
}

// The chat between a candidate and the invigilator of a session: the exam API and the console
// read and write the same lines, so they share one store.
export function chatStore(db: Db) {
  const insert = db.prepare(
    'INSERT INTO chats (session_id, examinee_id, invigilator_id, is_examinee_message, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const linesOf = db.prepare(
    'SELECT * FROM chats WHERE session_id = ? AND examinee_id = ? ORDER BY created_at, id',
  );
  return {
    /** Stores a line; its id. */
    add(line: NewChatLine): number {
      const result = insert.run(
        line.sessionId,
        line.examineeId,
        line.invigilatorId,
        line.isExamineeMessage ? 1 : 0,
        line.message,
        line.createdAt,
      );
      return Number(result.lastInsertRowid);
    },
    /** A candidate's lines in a session, oldest first. */
    of: (sessionId: number, examineeId: number) => linesOf.all(sessionId, examineeId) as ChatRow[],
  };
}
