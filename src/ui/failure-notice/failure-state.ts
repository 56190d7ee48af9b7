import { signal } from '@angular/core';
import { HttpFailure } from '../../platform/http/http-failure';

/** What failed, as the user would name it. */
export type FailedWork = 'session' | 'history' | 'account' | 'authorization';

/** A failure as a screen shows it: what failed, why in plain words, and whether to offer a retry. */
export interface ScreenFailure {
  message: string;
  reason: string;
  retry: boolean;
}

const WHAT: Record<FailedWork, string> = {
  session: 'This session could not be started.',
  history: 'The history could not be loaded.',
  account: 'Your account could not be loaded.',
  authorization: 'The sign-in could not be completed.',
};

export const FAILURE_REASONS = {
  offline: 'You seem to be offline. Try again once the connection is back.',
  server: 'The server did not answer. Try again in a moment.',
  other: 'Try again, or go back to the menu.',
} as const;

/** The one translation of an error into what a screen tells the user about it. */
export function screenFailure(work: FailedWork, error: unknown, retry = true): ScreenFailure {
  return { message: WHAT[work], reason: reasonOf(error), retry };
}

function reasonOf(error: unknown): string {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  if (error instanceof HttpFailure) {
    if (error.status === 0) return FAILURE_REASONS.offline;
    if (error.status >= 500) return FAILURE_REASONS.server;
  }
  return offline ? FAILURE_REASONS.offline : FAILURE_REASONS.other;
}

/**
 * A screen's failure slot: empty while the work goes well, the failure to show once it failed.
 * Every failure is also written to the diagnostic log, once, where it is turned into the state.
 */
export class FailureState {
  private readonly state = signal<ScreenFailure | null>(null);
  readonly failure = this.state.asReadonly();

  fail(work: FailedWork, error: unknown, retry = true): void {
    console.warn(WHAT[work], error);
    this.state.set(screenFailure(work, error, retry));
  }

  clear(): void {
    this.state.set(null);
  }
}
