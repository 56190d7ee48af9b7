/**
 * Deployment settings: keys, secrets and server addresses. They are read at start from
 * `settings.json` beside `index.html`, so one build can be deployed against other servers.
 */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface AccountAddresses {
  AUTHORIZE: string;
  GET_TOKEN: string;
  GET_USER: string;
  SIGNUP: string;
  FORGOT: string;
  SIGNIN: string;
  /**
   * Trades the account's access token for a database sign-in token. A deployment whose account
   * server lacks it leaves it out, and the app then acts anonymously only.
   */
  GET_DB_TOKEN?: string;
}

export interface FooterSettings {
  COMPANY_LABEL: string;
  COMPANY_URL: string;
  FACEBOOK_URL: string;
  LINKEDIN_URL: string;
  TWITTER_URL: string;
  CREDIT: string;
}

export interface Settings {
  firebaseConfig: FirebaseSettings;
  API_KEYS: { CLIENT_ID: string; CLIENT_SECRET: string; API_KEY: string };
  SERVER_URL: string;
  WEB_APP_URL: string;
  RETURN_URL: string;
  MOBILE_RETURN_URL: string;
  REMOTE_URL: AccountAddresses;
  LOCAL_URL: AccountAddresses;
  FACEBOOK_APP_ID: string;
  SUPPORT_EMAIL: string;
  /** Base address of the anonymous sign-in requests (Identity Toolkit REST shape). */
  AUTH_URL: string;
  FOOTER: FooterSettings;
}

const ADDRESS_KEYS: (keyof AccountAddresses)[] = [
  'AUTHORIZE',
  'GET_TOKEN',
  'GET_USER',
  'SIGNUP',
  'FORGOT',
  'SIGNIN',
];
const FIREBASE_KEYS: (keyof FirebaseSettings)[] = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
];
const FOOTER_KEYS: (keyof FooterSettings)[] = [
  'COMPANY_LABEL',
  'COMPANY_URL',
  'FACEBOOK_URL',
  'LINKEDIN_URL',
  'TWITTER_URL',
  'CREDIT',
];
const TEXT_KEYS = [
  'SERVER_URL',
  'WEB_APP_URL',
  'RETURN_URL',
  'MOBILE_RETURN_URL',
  'FACEBOOK_APP_ID',
  'SUPPORT_EMAIL',
  'AUTH_URL',
] as const;

export class SettingsError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireTexts(owner: unknown, keys: readonly string[], where: string): void {
  if (!isRecord(owner)) throw new SettingsError(`"${where}" is missing or not an object`);
  for (const key of keys) {
    if (typeof owner[key] !== 'string') {
      throw new SettingsError(`"${where ? where + '.' : ''}${key}" is missing or not a text`);
    }
  }
}

/** Checks the shape of a parsed settings file; throws a SettingsError that names the first fault. */
export function parseSettings(raw: unknown): Settings {
  if (!isRecord(raw)) throw new SettingsError('the settings file does not hold a JSON object');
  requireTexts(raw, TEXT_KEYS, '');
  requireTexts(raw['firebaseConfig'], FIREBASE_KEYS, 'firebaseConfig');
  requireTexts(raw['API_KEYS'], ['CLIENT_ID', 'CLIENT_SECRET', 'API_KEY'], 'API_KEYS');
  requireTexts(raw['REMOTE_URL'], ADDRESS_KEYS, 'REMOTE_URL');
  requireTexts(raw['LOCAL_URL'], ADDRESS_KEYS, 'LOCAL_URL');
  for (const where of ['REMOTE_URL', 'LOCAL_URL'] as const) {
    const token = (raw[where] as Record<string, unknown>)['GET_DB_TOKEN'];
    if (token !== undefined && typeof token !== 'string') {
      throw new SettingsError(`"${where}.GET_DB_TOKEN" is not a text`);
    }
  }
  requireTexts(raw['FOOTER'], FOOTER_KEYS, 'FOOTER');
  return raw as unknown as Settings;
}
