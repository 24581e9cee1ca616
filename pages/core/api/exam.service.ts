import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, Subject, map, timeout } from 'rxjs';
import { AgreementType, SysModule } from '../../../contract/server-codes';
import { apiPaths, apiUrl, buildApiUrl } from './api-paths';
import { ExamProgress } from './exam-progress';
import { asList, failWithoutResponse, recordWith, textField } from './answers';
import type {
  ExamResult,
  ExamStatusChange,
  ItemResponse,
  ProhibitedAppRecord,
  QuestionDetails,
  QuestionState,
} from './models';

/** Exam content, answers, results and status, plus the two in-page exam streams. */
@Injectable({ providedIn: 'root' })
export class ExamService {
  private readonly http = inject(HttpClient);
  private readonly progress = inject(ExamProgress);
  // A plain subject on purpose, like the exam-in-progress stream: no initial value and no replay.
  private readonly autoSubmissionEvents = new Subject<void>();

  readonly examInProgress$: Observable<boolean> = this.progress.inProgress$;
  readonly autoSubmission$: Observable<void> = this.autoSubmissionEvents.asObservable();

  getExamPolicy(): Observable<string> {
    return this.agreement(AgreementType.Policy);
  }

  getTermsAndConditions(): Observable<string> {
    return this.agreement(AgreementType.TermsConditions);
  }

  getExamRules(): Observable<string> {
    return this.agreement(AgreementType.Rules);
  }

  /** The exam application's frequently asked questions, as the server's entries. */
  getFaq(): Observable<unknown[]> {
    const url = buildApiUrl(apiPaths.chatFAQ, {
      sysModuleId: SysModule.ExamApp,
      userAgreementTypeId: AgreementType.Faq,
    });
    return this.http.get<unknown>(url).pipe(map((answer) => asList<unknown>(answer)));
  }

  /** The exam's questions and their states; without network it fails rather than empty the list. */
  getExamQuestionList(
    examId: number,
    formId: number,
    examSessionUserId: number,
  ): Observable<QuestionState[]> {
    return this.http.get<unknown>(apiUrl('Exams/examid', examId, formId, examSessionUserId)).pipe(
      failWithoutResponse(),
      map((answer) => asList<QuestionState>(answer)),
    );
  }

  getQuestionDetails(questionId: number): Observable<QuestionDetails | null> {
    return this.http
      .get<unknown>(apiUrl('Question', questionId))
      .pipe(map((answer) => recordWith<QuestionDetails>(answer, 'id')));
  }

  saveItemResponse(item: ItemResponse): Observable<void> {
    // Members in the order the server expects them, every one present.
    const body: ItemResponse = {
      examSessionUserId: item.examSessionUserId,
      questionId: item.questionId,
      questionOptionId: item.questionOptionId,
      markedForReview: item.markedForReview,
      visited: item.visited,
      answerText: item.answerText,
      answered: item.answered,
    };
    return this.http.post<unknown>(apiUrl('ExamSessionUserAnswer'), body).pipe(
      failWithoutResponse(),
      map(() => undefined),
    );
  }

  /** The summary shown for confirmation before submitting. */
  showResults(examSessionUserId: number): Observable<ExamResult | null> {
    return this.http
      .get<unknown>(apiUrl('ExamSessionUserAnswer/show-results', examSessionUserId))
      .pipe(map((answer) => recordWith<ExamResult>(answer, 'showResult')));
  }

  /** The result shown on the results screen. */
  submit(examSessionUserId: number): Observable<ExamResult | null> {
    return this.http
      .get<unknown>(apiUrl('ExamSessionUserAnswer', examSessionUserId))
      .pipe(map((answer) => recordWith<ExamResult>(answer, 'showResult')));
  }

  submitExamStatus(change: ExamStatusChange, timeLimitMs?: number): Observable<void> {
    const body: Record<string, unknown> = {
      id: change.examSessionUserId,
      examSessionId: change.sesionId,
      enrollmentId: change.enrollmentId,
      statusId: change.statusId,
      agreeTermsAndConditions: true,
    };
    if (change.additionalTime !== undefined) body['additionalTime'] = change.additionalTime;
    const request = this.http.put<unknown>(apiUrl('ExamSessionUser'), body).pipe(
      failWithoutResponse(),
      map(() => undefined),
    );
    return timeLimitMs === undefined ? request : request.pipe(timeout(timeLimitMs));
  }

  getForbiddenProcesses(): Observable<ProhibitedAppRecord[]> {
    return this.http
      .get<unknown>(apiUrl('Exams/exam-port-list'))
      .pipe(map((answer) => asList<ProhibitedAppRecord>(answer)));
  }

  setExamInProgress(inProgress: boolean): void {
    this.progress.set(inProgress);
  }

  examInProgress(): Observable<boolean> {
    return this.examInProgress$;
  }

  autoSubmit(): void {
    this.autoSubmissionEvents.next();
  }

  onAutoSubmission(): Observable<void> {
    return this.autoSubmission$;
  }

  /** The distance between two instants as "hh:mm:ss"; 24 hours or more wrap like a clock. */
  getTimeRemaining(from: Date, to: Date): string {
    return formatTimeRemaining(from, to);
  }

  private agreement(type: AgreementType): Observable<string> {
    return this.http
      .get<unknown>(apiUrl('UserAgreement/by-sys-module', SysModule.ExamApp, type))
      .pipe(map((answer) => textField(answer, 'description')));
  }
}

export function formatTimeRemaining(from: Date, to: Date): string {
  const ms = Math.abs(to.getTime() - from.getTime());
  if (!Number.isFinite(ms)) return '00:00:00';
  const clock = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(clock.getUTCHours())}:${two(clock.getUTCMinutes())}:${two(clock.getUTCSeconds())}`;
}
