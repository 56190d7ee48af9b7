import { DEFAULT_PRODUCT } from '../start/contract';
import { DEFAULT_ROLE } from '../models/signup';

/**
 * Fixed values of the app, the same in every deployment. What a deployment sets (keys, addresses,
 * the support address) is in `SETTINGS` (./settings.ts).
 */

/** The grant the app asks the account server's token request for. */
export const GRANT_TYPE = 'authorization_code';

export const MOBILE_CONSTANTS = {
  PRODUCT_ID: DEFAULT_PRODUCT,
};

export const CONFIG = {
  APP_NAME: 'Corvanta',
  LOCAL_STORAGE: 'corvanta',
  MOBILE_CONSTANTS,
} as const;

export const MENU = {
  STUDY: 'study',
  REVIEWS: 'review',
  TEST: 'test',
} as const;
export type Activity = (typeof MENU)[keyof typeof MENU];

export const CC_MENU = {
  STUDY: 'Study',
  REVIEWS: 'Review',
  TEST: 'Test',
} as const;

export { SESSION_TYPE, type SessionType } from '../models/session-type';

export const MASTERED_TYPES = {
  STUDY: 'study_cards',
  REVIEW: 'review_questions',
} as const;

export const FIREBASE_ACTIONS = {
  PRODUCTS: 'products',
  PREP_SESSIONS: 'prep_sessions',
  MASTERED: 'mastered',
  ANSWER_LOG: 'answer_log',
} as const;

export const LOCAL_STORAGE_ACTIONS = {
  PREP_SESSIONS: 'prep_sessions',
  MASTERED: 'mastered',
  FIRST_RUN: 'first_run',
  ANSWER_LOG: 'answer_log',
  MEMORY_SETTINGS: 'memory_settings',
} as const;

export const QUERYABLES = {
  FIREBASE_ID: 'firebase_id',
  TYPE: 'type',
} as const;

export const CONSTANTS = {
  ACCESS_TOKEN: 'access_token',
  CSRF: 'csrf',
  SIGN_IN: 'sign_in',
  /** The last user record of the stored token, answered while the account server is out of reach. */
  USER_RECORD: 'user_record',
  REDIRECT_URI: 'redirect_uri',
  /** The authorization under way: its PKCE verifier and the return address it named. */
  AUTHORIZATION_REQUEST: 'authorization_request',
  /** Access tokens a sign-out ended on the device whose revocation the server has not had yet. */
  PENDING_REVOCATIONS: 'pending_revocations',
  PATH_SUMMARY: 'summary',
  RESPONSE_TYPE: 'code',
  CHALLENGE_ME: 'Challenge Me',
  CHALLENGE_ME_COUNT: [10, 5, 20] as readonly number[],
  DEFAULT_ROLE,
  APP_VERSION: '1.0.0',
  APP_BUILD: '1',
};

export const MESSAGES = {
  AUTO_SIGNIN_ERROR: 'We could not sign you in automatically. Please sign in again.',
  SIGNIN_ERROR: 'Sign-in failed. Please check your e-mail address and password and try again.',
  SIGNUP_ERROR: 'We could not create your account. Please check the form and try again.',
  SIGNUP_SIGNIN_ERROR:
    'Your account was created, but signing you in failed. Please sign in on the sign-in screen.',
  FORGOT_ERROR: 'We could not send the reset instructions. Please check the e-mail address.',
  FORGOT_REDIRECT:
    'We have sent you an e-mail with instructions to reset your password. Please check your inbox.',
  SESSION_EXIT_TITLE: 'Leave this session?',
  SESSION_EXIT: 'Your progress so far has been saved. Do you really want to leave this session?',
  /** The same question while the device could not store the progress: it claims no saved state. */
  SESSION_EXIT_UNSAVED:
    'Your progress so far could not be saved on this device: its storage is full. Do you really want to leave this session?',
  SELECT_OPTION: 'Please choose an answer before you submit.',
  MASTERED: 'Marked as mastered: it will not come up in later sessions.',
} as const;

export const TOAST_TYPES = {
  INFO: 'info',
  WARNING: 'warning',
} as const;

export const ORIGIN = 'corvanta-mobile';
