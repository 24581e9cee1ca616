import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { environment } from '../../../config/environment';
import { KeyValueStorage } from '../store/key-value-storage';
import { StorageKeys } from '../store/storage-keys';

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/** Only our own exam API and LTI service ever see the candidate's tokens. */
const tokenOrigins = new Set(
  [environment.baseUrlV1, environment.baseLtiUrl].map(originOf).filter((o) => o !== null),
);

function carriesTokens(url: string): boolean {
  const origin = originOf(url);
  return origin !== null && tokenOrigins.has(origin);
}

/** Token stage: both tokens, read afresh for every request, on requests to our own servers. */
export const tokenInterceptor: HttpInterceptorFn = (req, next) => {
  const storage = inject(KeyValueStorage);
  const token = storage.getItem(StorageKeys.token);
  const bearerToken = storage.getItem(StorageKeys.bearerToken);
  if (!token || !bearerToken || !carriesTokens(req.urlWithParams)) return next(req);
  return next(
    req.clone({
      setHeaders: {
        'X-AUTH-TOKEN': token,
        // Two spaces: the exam servers have always received it this way.
        Authorization: `Bearer  ${bearerToken}`,
      },
    }),
  );
};
