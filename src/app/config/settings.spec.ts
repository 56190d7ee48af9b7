import { SettingsError, fetchSettings, parseSettings } from './settings';
import { API_KEYS, CONFIG, REMOTE_URL, applySettings, firebaseConfig } from './constants';

const addresses = {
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

describe('settings', () => {
  it('accepts a complete file and fills the constants from it', () => {
    applySettings(parseSettings(validSettings()));
    expect(firebaseConfig.databaseURL).toBe('https://db.test');
    expect(API_KEYS.CLIENT_SECRET).toBe('secret');
    expect(API_KEYS.GRANT_TYPE).toBe('authorization_code');
    expect(REMOTE_URL.SIGNIN).toBe('https://acct.test/signin');
    expect(CONFIG.SERVER_URL).toBe('https://acct.test');
  });

  const broken: [string, (s: Record<string, unknown>) => unknown, RegExp][] = [
    ['not an object', () => [], /not hold a JSON object/],
    ['missing address', (s) => ({ ...s, SERVER_URL: undefined }), /SERVER_URL/],
    ['address of the wrong type', (s) => ({ ...s, AUTH_URL: 5 }), /AUTH_URL/],
    ['missing group', (s) => ({ ...s, firebaseConfig: undefined }), /firebaseConfig/],
    [
      'missing member',
      (s) => ({ ...s, REMOTE_URL: { ...addresses, SIGNIN: undefined } }),
      /REMOTE_URL\.SIGNIN/,
    ],
  ];

  it.each(broken)('refuses a file with %s', (_name, change, message) => {
    expect(() => parseSettings(change(validSettings()))).toThrow(message);
  });

  it('reports a file that is not JSON', async () => {
    const fakeFetch = async () => new Response('<html>', { status: 200 });
    await expect(fetchSettings(fakeFetch as typeof fetch)).rejects.toThrow(SettingsError);
  });

  it('reports a missing file', async () => {
    const fakeFetch = async () => new Response('', { status: 404 });
    await expect(fetchSettings(fakeFetch as typeof fetch)).rejects.toThrow(/404/);
  });
});
