import { HttpErrorResponse } from '@angular/common/http';

export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

/**
 * The sentence to show for a failed call: the server's own (`{ "error": ... }`), or one saying
 * what happened when it sent none.
 */
export function errorMessage(failure: unknown): string {
  if (!(failure instanceof HttpErrorResponse)) {
    return 'Something went wrong. Try again.';
  }
  const said = (failure.error as { error?: unknown } | null)?.error;
  if (typeof said === 'string' && said.trim() !== '') {
    return said;
  }
  if (failure.status === 0) {
    return UNREACHABLE;
  }
  return `The server could not do this (status ${failure.status}). Try again.`;
}

export function hasStatus(failure: unknown, status: number): boolean {
  return failure instanceof HttpErrorResponse && failure.status === status;
}
