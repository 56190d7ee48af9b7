import { InjectionToken } from '@angular/core';
import * as v from 'valibot';

/**
 * Deployment settings: keys, secrets and server addresses. They are read at start from
 * `settings.json` beside `index.html`, so one build can be deployed against other servers. The
 * checked file becomes one frozen value, provided at bootstrap under `SETTINGS`.
 */
const text = v.string();

const FirebaseSchema = v.object({
  apiKey: text,
  authDomain: text,
  databaseURL: text,
  projectId: text,
  storageBucket: text,
  messagingSenderId: text,
});

const AddressesSchema = v.object({
  AUTHORIZE: text,
  GET_TOKEN: text,
  GET_USER: text,
  SIGNUP: text,
  FORGOT: text,
  SIGNIN: text,
  /**
   * Trades the account's access token for a database sign-in token. A deployment whose account
   * server lacks it leaves it out, and the app then acts anonymously only.
   */
  GET_DB_TOKEN: v.optional(text),
});

const FooterSchema = v.object({
  COMPANY_LABEL: text,
  COMPANY_URL: text,
  FACEBOOK_URL: text,
  LINKEDIN_URL: text,
  TWITTER_URL: text,
  CREDIT: text,
});

const SettingsSchema = v.object({
  firebaseConfig: FirebaseSchema,
  API_KEYS: v.object({ CLIENT_ID: text, CLIENT_SECRET: text, API_KEY: text }),
  SERVER_URL: text,
  WEB_APP_URL: text,
  RETURN_URL: text,
  MOBILE_RETURN_URL: text,
  REMOTE_URL: AddressesSchema,
  LOCAL_URL: AddressesSchema,
  FACEBOOK_APP_ID: text,
  SUPPORT_EMAIL: text,
  /** Base address of the anonymous sign-in requests (Identity Toolkit REST shape). */
  AUTH_URL: text,
  FOOTER: FooterSchema,
});

type DeepReadonly<T> = { readonly [K in keyof T]: T[K] extends object ? DeepReadonly<T[K]> : T[K] };

export type Settings = DeepReadonly<v.InferOutput<typeof SettingsSchema>>;
export type FirebaseSettings = Settings['firebaseConfig'];
export type AccountAddresses = Settings['REMOTE_URL'];
export type FooterSettings = Settings['FOOTER'];

export class SettingsError extends Error {}

/**
 * Checks the shape of a parsed settings file and answers it frozen (members it does not know are
 * dropped); throws a SettingsError that names the first fault.
 */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('the settings file does not hold a JSON object');
  }
  const result = v.safeParse(SettingsSchema, raw, { abortEarly: true });
  if (!result.success) {
    const issue = result.issues[0];
    const where = v.getDotPath(issue) ?? '';
    throw new SettingsError(
      issue.input === undefined
        ? `"${where}" is missing`
        : `"${where}" is not ${issue.expected === 'string' ? 'a text' : 'an object'}`,
    );
  }
  return deepFreeze(result.output);
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

/** The settings of this start, read once before bootstrap (`startSettings`). */
export const SETTINGS = new InjectionToken<Settings>('settings');

/** The addresses at the account server that this build uses: its own host's or the remote ones. */
export function accountAddresses(settings: Settings, isBrowser: boolean): AccountAddresses {
  return isBrowser ? settings.LOCAL_URL : settings.REMOTE_URL;
}
