import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable, catchError, map, of, timeout } from 'rxjs';
import { parseDate } from '../time/date-util';
import { apiPaths, apiUrl, buildApiUrl } from './api-paths';
import { asList, failWithoutResponse, isRecord, recordWith } from './answers';
import type {
  ChatHistoryLine,
  ChatMessage,
  ChatMessageToSave,
  CreatedSession,
  ExamRow,
  SessionRecord,
} from './models';
import { Log } from '../log';

/** The candidate's exam list, exam sessions, material access, and the page's chat list. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(Log);
  private readonly chat = new BehaviorSubject<ChatMessage[]>([]);
  private historyLoaded = false;

  /** The chat list in display order; a new listener receives the current list at once. */
  readonly messages$: Observable<ChatMessage[]> = this.chat.asObservable();

  get isHistoryLoaded(): boolean {
    return this.historyLoaded;
  }

  addMessage(message: ChatMessage): void {
    this.chat.next([...this.chat.value, message]);
  }

  setMessages(messages: ChatMessage[] | null | undefined): void {
    this.chat.next(messages ? [...messages] : []);
  }

  /** Loads the stored chat of this session once per page; the history replaces the whole list. */
  initChatHistory(sesionId: number, userId: number | string): void {
    if (this.historyLoaded) return;
    this.getChatMessages(sesionId, userId).subscribe({
      next: (lines) => {
        this.historyLoaded = true;
        this.setMessages(historyToMessages(lines));
      },
      error: (error: unknown) => {
        this.historyLoaded = true;
        this.log.error('Chat Error:', error);
      },
    });
  }

  /** The candidate's exams; without network it fails rather than answer "none". */
  getExams(): Observable<ExamRow[]> {
    return this.http.get<unknown>(apiUrl('Exams/exam-event-by-user-id')).pipe(
      failWithoutResponse(),
      map((answer) => asList<ExamRow>(answer)),
    );
  }

  /**
   * The candidate's session record, or null while the candidate has none. Without network it
   * fails: "no record" would have the caller create a session.
   */
  checkIfSessionStarted(sesionId: number, timeLimitMs?: number): Observable<SessionRecord | null> {
    const request = this.http
      .get<unknown>(apiUrl('ExamSessionUser/check-if-user-started-session', sesionId))
      .pipe(
        failWithoutResponse(),
        map((answer) => recordWith<SessionRecord>(answer, 'examSessionUserId')),
      );
    return timeLimitMs === undefined ? request : request.pipe(timeout(timeLimitMs));
  }

  /** Creates the candidate's session for an exam row; null when the answer holds no record. */
  examSession(row: ExamRow): Observable<CreatedSession | null> {
    const body = {
      examSessionId: row.sesionId,
      enrollmentId: row.id,
      invigilatorId: row.invigilatorId,
      trainingCourseId: row.trainingCourseId,
    };
    return this.http.post<unknown>(apiUrl('ExamSessionUser'), body).pipe(
      failWithoutResponse(),
      map((answer) => recordWith<CreatedSession>(answer, 'id')),
    );
  }

  checkIfMaterialAssigned(courseVersionId: number): Observable<boolean> {
    return this.http
      .get<unknown>(buildApiUrl(apiPaths.materialAssigmentCheck, { id: courseVersionId }))
      .pipe(map((answer) => isRecord(answer) && answer['materialAssigned'] === true));
  }

  /** The stored chat; without network it fails, so the lines already shown stay. */
  getChatMessages(sesionId: number, userId: number | string): Observable<ChatHistoryLine[]> {
    const examineeId = Number.parseInt(String(userId), 10);
    if (Number.isNaN(examineeId)) return of([]);
    return this.http.get<unknown>(apiUrl('UserExamSessionChats', sesionId, examineeId)).pipe(
      failWithoutResponse(),
      map((answer) => asList<ChatHistoryLine>(answer)),
    );
  }

  /** Stores one of the candidate's chat lines; a failure is logged and otherwise ignored. */
  saveChatMessage(chat: ChatMessageToSave): Observable<void> {
    const body = {
      examSessionId: chat.examSessionId,
      examineeId: chat.examineeId,
      message: chat.message,
      isExamineeMessage: true,
    };
    return this.http.post<unknown>(apiUrl('UserExamSessionChats'), body).pipe(
      failWithoutResponse(),
      map(() => undefined),
      catchError((error: unknown) => {
        this.log.error('Chat Error:', error);
        return of(undefined);
      }),
    );
  }
}

/** Stored chat lines as chat messages, oldest first; unreadable lines are left out. */
function historyToMessages(lines: readonly ChatHistoryLine[]): ChatMessage[] {
  const dated = lines
    .filter((line) => typeof line === 'object' && line !== null)
    .map((line) => {
      const own = line.isExamineeMessage === true;
      const message: ChatMessage = {
        from: own ? line.examineeId : line.invigilatorId,
        to: own ? line.invigilatorId : line.examineeId,
        message: line.message,
        date: line.createdDate,
        isSender: own,
      };
      const at = parseDate(line.createdDate).getTime();
      // Undated lines sort first rather than breaking the order of the others.
      return { message, at: Number.isNaN(at) ? -Infinity : at };
    });
  return dated.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1)).map((e) => e.message);
}
