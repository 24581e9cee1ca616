import { HttpErrorResponse, type HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, of, retry, throwError } from 'rxjs';
import { ConnectionLoss } from './connection-loss';

/**
 * Error stage: every request is tried at most twice. A second failure with a status reaches the
 * caller as an error; one without any response means the network is gone, which ends the program,
 * and the caller receives the failure record as an ordinary answer.
 */
export const errorInterceptor: HttpInterceptorFn = (req, next) => {
  const connectionLoss = inject(ConnectionLoss);
  return next(req).pipe(
    retry(1),
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 0) {
        connectionLoss.report();
        return of(
          new HttpResponse<unknown>({
            body: error,
            status: 0,
            statusText: error.statusText,
            url: error.url ?? req.urlWithParams,
          }),
        );
      }
      return throwError(() => error);
    }),
  );
};
