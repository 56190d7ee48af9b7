import { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { CONSTANTS, MENU, SESSION_TYPE } from '../config/constants';
import type { PrepSession } from '../models/prep-session';
import type { ContentTree } from '../models/content-tree';
import type { UserRecord } from '../models/account';
import { SessionHandOverHolder } from '../services/session-hand-over';

export interface SummaryHandOver {
  record: PrepSession;
  product: ContentTree | null;
  user?: UserRecord | null;
  reviewStateHeld?: boolean;
}

const ACTIVITY_OF_TYPE: Record<string, string> = {
  [SESSION_TYPE.STUDY]: MENU.STUDY,
  [SESSION_TYPE.REVIEW]: MENU.REVIEWS,
  [SESSION_TYPE.STATEFUL_EXAM_SESSION]: MENU.TEST,
};

/**
 * Ends a practice session the way a session screen does: hands the record, product and user
 * over and opens the summary without recording its address. Lets a journey reach the summary of
 * any record, such as an exam in a state no seeded account holds.
 */
export function openSummaryHook(
  injector: Injector,
): (handOver: SummaryHandOver) => Promise<boolean> {
  return ({ record, product, user = null, reviewStateHeld = false }) => {
    const review = reviewStateHeld
      ? {
          answers: {},
          correct: [],
          incorrect: [],
          mastered: [],
          questions: [],
          incorrectOnly: false,
        }
      : undefined;
    injector.get(SessionHandOverHolder).hand({ record, product, user, review });
    const activity = ACTIVITY_OF_TYPE[String(record.type)] ?? MENU.STUDY;
    return injector
      .get(Router)
      .navigateByUrl(
        `/${record.product_id}/${activity}/${CONSTANTS.PATH_SUMMARY}/${record.firebase_id}`,
        { skipLocationChange: true },
      );
  };
}
