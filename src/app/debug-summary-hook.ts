import { Injector } from '@angular/core';
import {
  ActivationEnd,
  Event,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  Router,
} from '@angular/router';
import { CONSTANTS, MENU, SESSION_TYPE } from './config/constants';
import type { PrepSession } from '../models/prep-session';
import type { ContentTree } from '../models/content-tree';
import type { UserRecord } from '../models/account';
import { SessionDataService } from '../services/session-data.service';
import { ProductDataService } from '../services/product-data.service';
import { UserDataService } from '../services/user-data.service';
import { ReviewStateDataService } from '../services/review-state-data.service';

export interface SummaryHandOver {
  record: PrepSession;
  product: ContentTree | null;
  user?: UserRecord | null;
  reviewStateHeld?: boolean;
}

const SUMMARY_ROUTE = `:id/:type/${CONSTANTS.PATH_SUMMARY}/:key`;

const ACTIVITY_OF_TYPE: Record<string, string> = {
  [SESSION_TYPE.STUDY]: MENU.STUDY,
  [SESSION_TYPE.REVIEW]: MENU.REVIEWS,
  [SESSION_TYPE.STATEFUL_EXAM_SESSION]: MENU.TEST,
};

/**
 * Ends a practice session the way a session screen does: hands the record, product and user
 * over and opens the summary without recording its address. Lets a journey reach the summary of
 * any record, such as an exam in a state no seeded account holds. A session screen hands over
 * what it holds when it is left, which overwrites the holders, so the hand-over is repeated once
 * the old screen is gone and before the summary reads it.
 */
export function openSummaryHook(
  injector: Injector,
): (handOver: SummaryHandOver) => Promise<boolean> {
  return ({ record, product, user = null, reviewStateHeld = false }) => {
    const handOver = () => {
      injector.get(SessionDataService).prepSession = record;
      injector.get(ProductDataService).product = product;
      injector.get(UserDataService).user = user;
      injector.get(ReviewStateDataService).hasState = reviewStateHeld;
    };
    handOver();
    const router = injector.get(Router);
    const events = router.events.subscribe((event: Event) => {
      if (event instanceof ActivationEnd && event.snapshot.routeConfig?.path === SUMMARY_ROUTE) {
        handOver();
      }
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError
      ) {
        events.unsubscribe();
      }
    });
    const activity = ACTIVITY_OF_TYPE[String(record.type)] ?? MENU.STUDY;
    return router.navigateByUrl(
      `/${record.product_id}/${activity}/${CONSTANTS.PATH_SUMMARY}/${record.firebase_id}`,
      { skipLocationChange: true },
    );
  };
}
