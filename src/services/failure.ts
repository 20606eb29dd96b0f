import { HttpError } from '../platform/http/types';

/**
 * Why a request to the server failed, decided where its answer (or the lack of one) is read.
 * Callers branch on the kind, never on the words of the message shown to the user.
 */
export type FailureKind =
  /** 401: the session (or the account) is no longer accepted: sign in again. */
  | 'unauthorized'
  /** A 4xx refusal of the request itself (403, 409, 418, 422...): sending it again changes nothing. */
  | 'refused'
  /** 404: the address is wrong (no such API or record). */
  | 'notFound'
  /** 429: too many requests; the server says when to try again. */
  | 'throttled'
  /** 5xx (or an answer no request expects): the server failed; the same request may succeed later. */
  | 'server'
  /** An answer came back but could not be read (not JSON, fields missing), or the request could not be built. */
  | 'invalid'
  /** No connection to the server (no network, refused connection, DNS). */
  | 'unreachable'
  /** No answer within the time limit. */
  | 'timeout'
  /** Anything else thrown on the way (a bug, a store failure). */
  | 'unknown';

/** The kind of an HTTP status that is not a success. */
export function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'unauthorized';
  if (status === 404) return 'notFound';
  if (status === 429) return 'throttled';
  if (status >= 400 && status < 500) return 'refused';
  // 5xx, and an answer no request expects (a redirect, an empty success).
  return 'server';
}

/**
 * The kind of a thrown value: no answer (time-out, no connection), else `otherwise` (the
 * API client passes 'invalid': what it throws past the sending is an answer it cannot read).
 */
export function kindOfError(error: unknown, otherwise: FailureKind = 'unknown'): FailureKind {
  if (error instanceof HttpError) {
    if (error.kind === 'timeout') return 'timeout';
    if (error.kind === 'unreachable') return 'unreachable';
    return 'unknown';
  }
  return otherwise;
}

/** Whether no answer came back at all: the request may be sent again once online. */
export function isNoAnswer(kind: string | undefined): boolean {
  return kind === 'timeout' || kind === 'unreachable';
}

/** Whether the failure means the user has to sign in again. */
export function isUnauthorized(result: { kind?: FailureKind } | null | undefined): boolean {
  return result?.kind === 'unauthorized';
}

/** A failure that every request can end in. */
export interface ApiFailure {
  success: false;
  message: string;
  /** Why, as read from the answer or its absence: callers branch on it, never on the message. */
  kind: FailureKind;
}
