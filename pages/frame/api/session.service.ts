import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, map, of, timeout } from 'rxjs';
import { apiPaths, apiUrl, buildApiUrl } from '../settings/api-paths';
import { asList, failWithoutResponse, isRecord, recordWith } from './answers';
import type {
  ChatHistoryLine,
  ChatMessageToSave,
  CreatedSession,
  ExamRow,
  SessionRecord,
} from './models';

/** The candidate's exam list, exam sessions, material access and chat history. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);

  getExams(): Observable<ExamRow[]> {
    return this.http
      .get<unknown>(apiUrl('Exams/exam-event-by-user-id'))
      .pipe(map((answer) => asList<ExamRow>(answer)));
  }

  /** The candidate's session record, or null while the candidate has none. */
  checkIfSessionStarted(sesionId: number, timeLimitMs?: number): Observable<SessionRecord | null> {
    const request = this.http
      .get<unknown>(apiUrl('ExamSessionUser/check-if-user-started-session', sesionId))
      .pipe(map((answer) => recordWith<SessionRecord>(answer, 'examSessionUserId')));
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

  getChatMessages(sesionId: number, userId: number | string): Observable<ChatHistoryLine[]> {
    const examineeId = Number.parseInt(String(userId), 10);
    if (Number.isNaN(examineeId)) return of([]);
    return this.http
      .get<unknown>(apiUrl('UserExamSessionChats', sesionId, examineeId))
      .pipe(map((answer) => asList<ChatHistoryLine>(answer)));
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
        console.error('Chat Error:', error);
        return of(undefined);
      }),
    );
  }
}
