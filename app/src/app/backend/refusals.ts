import { HttpErrorResponse } from '@angular/common/http';

/** Said when no answer came from the server: no connection, or something in between answered instead. */
export const UNREACHABLE = 'Could not reach the server. Check the connection and try again.';

/** The server's own sentence in an answer (`{ error }`), if it sent one. */
export function serverSentence(body: unknown): string | undefined {
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
}

/** Why an answer that arrived came to nothing, when it says so; undefined for a success. */
export function refusalText(body: unknown): string | undefined {
  return (body as { success?: unknown } | null)?.success === true ? undefined : serverSentence(body);
}

/**
 * Why a call failed, in words for the user. A 401 is left to the session's end, which says so
 * and leads to sign-in; a failure without the server's sentence (offline, where the service
 * worker answers 504 with no body, or a page from something in between) did not reach it.
 */
export function failureText(failure: unknown): string | undefined {
  if (failure instanceof HttpErrorResponse) {
    return failure.status === 401 ? undefined : (serverSentence(failure.error) ?? UNREACHABLE);
  }
  return UNREACHABLE;
}
