import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, defer } from 'rxjs';
import { PagingDefaults } from '../../contract/server-codes';
import { apiPaths, apiUrl, buildApiUrl, noFilter } from '../core/api/api-paths';
import { environment } from '../../config/environment';
import { KeyValueStorage } from '../core/store/key-value-storage';
import { StorageKeys } from '../core/store/storage-keys';

/** Every purchase on one page: the list has no paging controls. */
const allStandardsPageSize = 999;

export const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

/**
 * The requests of the reference materials. Each answer is the server's as it came (the screens
 * read it defensively). The searches' addresses are built when the request is made, so a text
 * that cannot be sent in an address fails that search alone.
 */
@Injectable({ providedIn: 'root' })
export class MaterialsApi {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStorage);

  /** The course version's days, each with its slide deck and the slides' notes. */
  courseDays(courseVersionId: number): Observable<unknown> {
    return defer(() =>
      this.http.get<unknown>(buildApiUrl(apiPaths.courseVersionDays, { courseVersionId })),
    );
  }

  /** The candidate's own notes on one day, the first page of those matching the text. */
  personalNotes(dayId: number | string, text: string): Observable<unknown> {
    return defer(() =>
      this.http.get<unknown>(
        buildApiUrl(apiPaths.paginatedNotes, {
          id: dayId,
          page: PagingDefaults.defaultPage,
          size: PagingDefaults.defaultSize,
          filter: text === '' ? noFilter : text,
        }),
      ),
    );
  }

  /** The first page of the candidate's purchased standards whose names match the text. */
  purchasedStandards(text = '', size: number = allStandardsPageSize): Observable<unknown> {
    return defer(() =>
      this.http.get<unknown>(
        buildApiUrl(apiPaths.purchasedStandards, {
          page: PagingDefaults.defaultPage,
          size,
          filter: text === '' ? noFilter : text,
        }),
      ),
    );
  }

  /** The labs of an exam, sent with the stored token of its own. */
  labs(examId: number | string): Observable<unknown> {
    return this.http.get<unknown>(apiUrl('LtiToolContent/GetAllByAssesmentId', examId), {
      headers: { Authorization: `Bearer ${this.storage.getItem(StorageKeys.token) ?? ''}` },
    });
  }

  /** The launch data of one lab from the LTI service. */
  ltiLaunch(ltiToolContentId: string, token: string): Observable<unknown> {
    return this.http.get<unknown>(`${withoutTrailingSlash(environment.baseLtiUrl)}/Init`, {
      params: { ltiToolContentId },
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json, text/plain, */*',
      },
    });
  }
}
