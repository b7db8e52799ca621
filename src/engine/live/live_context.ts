// What the parts of a live source share: the backend, the session, the stop flag, the one
// cleanup list, and the ways to tell screens about a change or a failure.
import { friendlyError } from '../../domain/error_text.ts';
import type { Session } from '../../domain/models.ts';
import type { Cleanups } from '../../lib/cleanup.ts';
import type { Api } from '../../backend/api.ts';

/** How a reload of the circle state ended; only a failure of the request itself is `failed`. */
export type RefreshOutcome = 'merged' | 'stale' | { failed: unknown };

export interface LiveContext {
  readonly api: Api;
  readonly session: Session;
  readonly stopped: boolean;
  readonly cleanups: Cleanups;
  notify(): void;
  setErrorText(text: string | null): void;
}

/**
 * A failure in words for `errorText`. Raw texts can be technical dumps, and a socket's
 * failure may quote its address with the token in it, so the text goes through
 * friendlyError and the token is masked in case it survived.
 */
export function failureText(error: unknown, session: Session): string {
  const text = friendlyError(error);
  return session.token === '' ? text : text.replaceAll(session.token, '***');
}
