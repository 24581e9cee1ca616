import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map, timeout } from 'rxjs';
import { isValidDate, parseDate } from '../time/date-util';
import { apiUrl } from './api-paths';
import { textField } from './answers';

/** The exam server's clock: the one time every countdown is measured against. */
@Injectable({ providedIn: 'root' })
export class UtcService {
  private readonly http = inject(HttpClient);

  /** The server's current time, or null when the answer holds no valid time. */
  getCurrentUtcTimeServer(timeLimitMs?: number): Observable<Date | null> {
    const request = this.http.get<unknown>(apiUrl('Exams/server-time')).pipe(
      map((answer) => {
        const time = parseDate(textField(answer, 'utc_time'));
        return isValidDate(time) ? time : null;
      }),
    );
    return timeLimitMs === undefined ? request : request.pipe(timeout(timeLimitMs));
  }
}
