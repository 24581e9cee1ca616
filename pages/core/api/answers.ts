import { HttpErrorResponse } from '@angular/common/http';
import { type MonoTypeOperatorFunction, map } from 'rxjs';

// A request that found no network is answered with its failure record instead of data (the
// connection-error dialog is already ending the program). Readers treat it, and any other answer
// that lacks what they read, as "nothing to do" -- except where "nothing" would replace what is
// shown or stored, or start a write (the exam list, the question list, the chat history, the
// session check): those fail with `failWithoutResponse`, and their callers keep what they had.

export function isNoResponse(value: unknown): value is HttpErrorResponse {
  return value instanceof HttpErrorResponse;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isNoResponse(value)
  );
}

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The record when it has `field`, else null. */
export function recordWith<T>(value: unknown, field: string): T | null {
  return isRecord(value) && value[field] !== undefined && value[field] !== null
    ? (value as T)
    : null;
}

export function textField(value: unknown, field: string): string {
  return isRecord(value) && typeof value[field] === 'string' ? value[field] : '';
}

/**
 * A missing response is a failure, never a success: for requests that change something on the
 * server, so that no caller moves on as if an answer or a status had been stored, and for reads
 * whose "nothing there" a caller would act on.
 */
export function failWithoutResponse<T>(): MonoTypeOperatorFunction<T> {
  return map((value: T) => {
    if (isNoResponse(value)) throw value;
    return value;
  });
}
