import type { Provider } from '@angular/core';
import { SETTINGS, parseSettings } from '../settings';

/** A complete settings file for tests, with addresses on test hosts. */
export const addresses = {
  AUTHORIZE: 'https://acct.test/oauth/authorize',
  GET_TOKEN: 'https://acct.test/oauth/token',
  GET_USER: 'https://acct.test/user',
  SIGNUP: 'https://acct.test/signup',
  FORGOT: 'https://acct.test/forgot',
  SIGNIN: 'https://acct.test/signin',
};

export function validSettings(): Record<string, unknown> {
  return {
    firebaseConfig: {
      apiKey: 'k',
      authDomain: 'd',
      databaseURL: 'https://db.test',
      projectId: 'p',
      storageBucket: 's',
      messagingSenderId: '1',
    },
    API_KEYS: { CLIENT_ID: 'id', CLIENT_SECRET: 'secret', API_KEY: 'key' },
    SERVER_URL: 'https://acct.test',
    WEB_APP_URL: 'https://web.test',
    RETURN_URL: 'https://acct.test',
    MOBILE_RETURN_URL: 'https://app.test/auth',
    REMOTE_URL: addresses,
    LOCAL_URL: addresses,
    FACEBOOK_APP_ID: '123456789012345',
    SUPPORT_EMAIL: 'help@test',
    AUTH_URL: 'https://auth.test',
    FOOTER: {
      COMPANY_LABEL: 'About',
      COMPANY_URL: 'u',
      FACEBOOK_URL: 'f',
      LINKEDIN_URL: 'l',
      TWITTER_URL: 't',
      CREDIT: 'c',
    },
  };
}

/** Provides the checked test settings, with members replaced by `change`. */
export function provideTestSettings(change: Record<string, unknown> = {}): Provider {
  return { provide: SETTINGS, useValue: parseSettings({ ...validSettings(), ...change }) };
}
