import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { StatusCode } from '../../../contract/server-codes';
import { apiUrl } from './api-paths';
import { failWithoutResponse, isRecord, recordWith } from './answers';
import type { ExamUser, TermsAnswer } from './models';

/** The candidate's profile, terms answer and examinee status. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);

  getUserInfo(): Observable<ExamUser | null> {
    return this.http
      .get<unknown>(apiUrl('Users/profile'))
      .pipe(map((answer) => recordWith<ExamUser>(answer, 'Userid')));
  }

  /** Sends the candidate's answer to the terms, stamped with the stored or the current time. */
  checkTermsConditions(answer: TermsAnswer): Observable<void> {
    const body = {
      id: answer.examSessionUserId,
      examSessionId: answer.sesionId,
      enrollmentId: answer.enrollmentId,
      agreeTermsAndConditions: answer.agreeTermsAndConditions,
      agreementDate: answer.agreementDate || new Date().toISOString(),
      statusId: StatusCode.SessionInitated,
    };
    return this.http.put<unknown>(apiUrl('ExamSessionUser'), body).pipe(
      failWithoutResponse(),
      map(() => undefined),
    );
  }

  /** The examinee status of the candidate's session, or null when the answer holds none. */
  checkProfileStatus(examSessionUserId: number): Observable<number | null> {
    return this.http
      .get<unknown>(apiUrl('ExamSessionUser/check-examinee-status', examSessionUserId))
      .pipe(
        map((answer) =>
          isRecord(answer) && typeof answer['statusId'] === 'number' ? answer['statusId'] : null,
        ),
      );
  }
}
