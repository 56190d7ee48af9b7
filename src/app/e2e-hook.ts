import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { CONSTANTS, MENU, SESSION_TYPE } from './config/constants';
import type { PrepSession } from '../models/prep-session';
import type { ContentTree } from '../models/content-tree';
import type { UserRecord } from '../models/account';
import { SessionDataService } from '../services/session-data.service';
import { ProductDataService } from '../services/product-data.service';
import { UserDataService } from '../services/user-data.service';
import { ReviewStateDataService } from '../services/review-state-data.service';

interface HandOver {
  record: PrepSession;
  product: ContentTree | null;
  user?: UserRecord | null;
  reviewStateHeld?: boolean;
}

interface E2eWindow {
  __corvantaE2E?: boolean;
  __corvantaE2eHook?: { openSummary(handOver: HandOver): Promise<boolean> };
}

const ACTIVITY_OF_TYPE: Record<string, string> = {
  [SESSION_TYPE.STUDY]: MENU.STUDY,
  [SESSION_TYPE.REVIEW]: MENU.REVIEWS,
  [SESSION_TYPE.STATEFUL_EXAM_SESSION]: MENU.TEST,
};

/**
 * Lets a browser journey end a practice session the way a session screen does (hand the record
 * over, open its summary without recording the address), so the summary can be driven before
 * every session screen exists. Present only when the journey set `__corvantaE2E` before start;
 * it can do nothing that the user's own session screens could not.
 */
export function provideE2eHook(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const scope = window as unknown as E2eWindow;
    if (scope.__corvantaE2E !== true) return;
    const router = inject(Router);
    const sessionData = inject(SessionDataService);
    const productData = inject(ProductDataService);
    const userData = inject(UserDataService);
    const reviewState = inject(ReviewStateDataService);
    scope.__corvantaE2eHook = {
      openSummary({ record, product, user = null, reviewStateHeld = false }) {
        sessionData.prepSession = record;
        productData.product = product;
        userData.user = user;
        reviewState.hasState = reviewStateHeld;
        const activity = ACTIVITY_OF_TYPE[String(record.type)] ?? MENU.STUDY;
        return router.navigateByUrl(
          `/${record.product_id}/${activity}/${CONSTANTS.PATH_SUMMARY}/${record.firebase_id}`,
          { skipLocationChange: true },
        );
      },
    };
  });
}
