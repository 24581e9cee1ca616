import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { apiUrl } from './api-paths';
import { failWithoutResponse } from './answers';

export const screenshotFileName = 'screenshot.png';

/** Screenshots of the candidate's screen for the invigilator. */
@Injectable({ providedIn: 'root' })
export class ScreenshotService {
  private readonly http = inject(HttpClient);

  /** Uploads one PNG image as the file "screenshot.png". */
  saveScreenShot(image: Blob, sesionId: number, userId: number | string): Observable<void> {
    const form = new FormData();
    form.append('examSessionId', String(sesionId));
    form.append('examineeId', String(userId));
    form.append(
      'screenshotName',
      new File([image], screenshotFileName, { type: 'image/png' }),
      screenshotFileName,
    );
    return this.http.post<unknown>(apiUrl('UserExamSessionScreenshot'), form).pipe(
      failWithoutResponse(),
      map(() => undefined),
    );
  }
}
