import { MENU, SESSION_TYPE } from '../config/constants';
import type { ShareOptions } from '../platform/share-sheet';

export type { ShareOptions };

/**
 * The figures a share text may name. Callers fill the fields of their activity; a missing field
 * reads as 0.
 */
export interface ShareCounts {
  completedCount?: number;
  masteredCount?: number;
  correctCount?: number;
  scorePercent?: number;
  totalCount?: number;
  incorrectCount?: number;
}

/** The history passes its activity word, the summary the record's stored type: both mean the same. */
const STUDY_ACTIVITIES: readonly string[] = [MENU.STUDY, SESSION_TYPE.STUDY];
const EXAM_ACTIVITIES: readonly string[] = [MENU.TEST, SESSION_TYPE.STATEFUL_EXAM_SESSION];
const REVIEW_ACTIVITIES: readonly string[] = [MENU.REVIEWS, SESSION_TYPE.REVIEW];

export function shareOptions(
  userName: string | null | undefined,
  productName: string,
  sessionName: string,
  activity: string,
  isChallenge: boolean,
  counts: ShareCounts,
  hashtags: string | null | undefined,
): ShareOptions {
  return {
    message: shareResultsText(productName, sessionName, activity, isChallenge, counts, hashtags),
    subject: userName ? `${productName} results for ${userName}` : `My ${productName} results`,
    chooserTitle: '',
  };
}

export function shareResultsText(
  productName: string,
  sessionName: string,
  activity: string,
  isChallenge: boolean,
  counts: ShareCounts,
  hashtags: string | null | undefined,
): string {
  const text = resultSentence(productName, sessionName, activity, isChallenge, counts);
  return text && hashtags ? `${text} ${hashtags}` : text;
}

function resultSentence(
  product: string,
  name: string,
  activity: string,
  isChallenge: boolean,
  counts: ShareCounts,
): string {
  const completed = whole(counts.completedCount);
  const mastered = whole(counts.masteredCount);
  if (STUDY_ACTIVITIES.includes(activity)) {
    // The challenge text names the activity itself, whatever the configured display name is.
    const studied = isChallenge ? 'Challenge Me' : name;
    return `I just finished ${completed} '${studied}' study card${plural(completed)} in ${product}.`;
  }
  if (EXAM_ACTIVITIES.includes(activity)) {
    return `I just scored ${whole(counts.scorePercent)}% on '${name}' in ${product}.`;
  }
  if (REVIEW_ACTIVITIES.includes(activity)) {
    if (mastered > 0) {
      return `I just mastered ${mastered} '${name}' question${plural(mastered)} in ${product}.`;
    }
    const correct = whole(counts.correctCount);
    return `I just correctly answered ${correct} of ${completed} '${name}' question${plural(completed)} in ${product}.`;
  }
  return '';
}

function whole(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function plural(count: number): string {
  return count === 1 ? '' : 's';
}

/** "{first_name} {last_name}" of an account user, or none without one. */
export function userDisplayName(
  user: { first_name?: unknown; last_name?: unknown } | null | undefined,
): string | null {
  if (!user) return null;
  const first = textOf(user.first_name);
  const last = textOf(user.last_name);
  return first || last ? `${first} ${last}` : null;
}

/**
 * The product's sharing hashtags as one text. The database may deliver a list as an object with
 * index keys, so both shapes are read as lists.
 */
export function hashtagText(product: Record<string, unknown> | null | undefined): string | null {
  const stored = product?.['mobile_sharing_hashtags_and_accounts'];
  if (stored === undefined || stored === null) return null;
  if (typeof stored === 'string') return stored === '' ? null : stored;
  if (typeof stored === 'object') {
    const entries = Object.values(stored as Record<string, unknown>);
    return entries.length ? entries.map(textOf).join(',') : null;
  }
  return String(stored);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
