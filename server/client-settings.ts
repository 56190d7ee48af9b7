import type { DevKeys } from './config.js';

/** Paths of the account server's requests on this backend. */
export const ACCOUNT_PATHS = {
  AUTHORIZE: '/oauth/authorize',
  GET_TOKEN: '/oauth/token',
  GET_USER: '/api/v1/user',
  SIGNUP: '/api/v1/signup',
  FORGOT: '/api/v1/password/forgot',
  SIGNIN: '/api/v1/signin',
  GET_DB_TOKEN: '/api/v1/database-token',
  REVOKE: '/oauth/revoke',
} as const;

/**
 * Members a deployment may leave out by setting their variable to an empty text: an account
 * server without the database-token request, or without token revocation.
 */
const OPTIONAL_PATHS: ReadonlySet<string> = new Set(['GET_DB_TOKEN', 'REVOKE']);

/** Where the database and the anonymous sign-in live on this backend. */
export const DATABASE_PATH = '/db';
export const IDENTITY_PATH = '/identity';
export const DEFAULT_PROJECT_ID = 'corvanta-dev-01';

/**
 * Where the authorization page sends the phone app back: its own URL scheme (the app id), which
 * the system hands to the app. A setting, as the app id of another package would differ.
 */
export const DEFAULT_PHONE_RETURN_URL = 'com.velmora.corvanta:/auth';

export function phoneReturnUrl(env: NodeJS.ProcessEnv): string {
  return env['PHONE_RETURN_URL'] || DEFAULT_PHONE_RETURN_URL;
}

const pick = (env: NodeJS.ProcessEnv, name: string, fallback: string): string =>
  env[name] || fallback;

/**
 * The app's `settings.json`: every address, key and secret it needs, from environment variables,
 * with defaults that point at this backend at `base`.
 */
export function buildClientSettings(base: string, keys: DevKeys, env: NodeJS.ProcessEnv) {
  const server = pick(env, 'SERVER_URL', base);
  const addresses = (prefix: string, base: string) =>
    Object.fromEntries(
      Object.entries(ACCOUNT_PATHS)
        .filter(([name]) => !(OPTIONAL_PATHS.has(name) && env[`${prefix}_${name}`] === ''))
        .map(([name, p]) => [name, pick(env, `${prefix}_${name}`, base + p)]),
    );
  const remote = addresses('REMOTE_URL', server);
  const local = addresses('LOCAL_URL', '');
  const host = new URL(base).host;
  return {
    firebaseConfig: {
      apiKey: pick(env, 'FIREBASE_API_KEY', keys.FIREBASE_API_KEY),
      authDomain: pick(env, 'FIREBASE_AUTH_DOMAIN', host),
      databaseURL: pick(env, 'FIREBASE_DATABASE_URL', base + DATABASE_PATH),
      projectId: pick(env, 'FIREBASE_PROJECT_ID', DEFAULT_PROJECT_ID),
      storageBucket: pick(env, 'FIREBASE_STORAGE_BUCKET', host),
      messagingSenderId: pick(env, 'FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    },
    API_KEYS: {
      CLIENT_ID: keys.CLIENT_ID,
      CLIENT_SECRET: keys.CLIENT_SECRET,
      API_KEY: keys.API_KEY,
    },
    SERVER_URL: server,
    WEB_APP_URL: pick(env, 'WEB_APP_URL', server),
    RETURN_URL: pick(env, 'RETURN_URL', server),
    MOBILE_RETURN_URL: pick(env, 'MOBILE_RETURN_URL', base + '/auth'),
    REMOTE_URL: remote,
    LOCAL_URL: local,
    FACEBOOK_APP_ID: pick(env, 'FACEBOOK_APP_ID', '000000000000000'),
    SUPPORT_EMAIL: pick(env, 'SUPPORT_EMAIL', 'support@corvanta.test'),
    AUTH_URL: pick(env, 'AUTH_URL', base + IDENTITY_PATH),
    FOOTER: {
      COMPANY_LABEL: pick(env, 'FOOTER_COMPANY_LABEL', 'About Velmora'),
      COMPANY_URL: pick(env, 'FOOTER_COMPANY_URL', server + '/about'),
      FACEBOOK_URL: pick(env, 'FOOTER_FACEBOOK_URL', server + '/social/facebook'),
      LINKEDIN_URL: pick(env, 'FOOTER_LINKEDIN_URL', server + '/social/linkedin'),
      TWITTER_URL: pick(env, 'FOOTER_TWITTER_URL', server + '/social/twitter'),
      CREDIT: pick(env, 'FOOTER_CREDIT', '© Velmora Learning. All rights reserved.'),
    },
  };
}
