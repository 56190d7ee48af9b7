import { Injectable } from '@angular/core';
import type { UserRecord } from '../models/account';
import type { ContentTree } from '../models/content-tree';
import type { PrepSession } from '../models/prep-session';
import type { Question } from '../models/question';

/** A finished review's answers, for a second look at them from its summary. */
export interface ReviewAnswers {
  /** Question id → id of the answer submitted. */
  answers: Record<number, number>;
  correct: number[];
  incorrect: number[];
  mastered: number[];
  /** The content records of the session's questions, in the order they were asked. */
  questions: Question[];
  /** Set by the summary: the second look shows only the questions answered wrongly. */
  incorrectOnly: boolean;
}

/** What a screen hands to the next: the summary of a session, or a second look at it. */
export interface SessionHandOver {
  record: PrepSession;
  product: ContentTree | null;
  /** The account user; null for a user without an account. */
  user: UserRecord | null;
  review?: ReviewAnswers;
}

/**
 * Carries a finished session from its screen (or the history) to the summary, and from the
 * summary back to a second look. Set as the session finishes and taken once by the screen that
 * opens next, so nothing of one session is found by a later one.
 */
@Injectable({ providedIn: 'root' })
export class SessionHandOverHolder {
  private held: SessionHandOver | null = null;

  hand(handOver: SessionHandOver): void {
    this.held = handOver;
  }

  /** What was handed over, once; null when nothing was. */
  take(): SessionHandOver | null {
    const held = this.held;
    this.held = null;
    return held;
  }
}
