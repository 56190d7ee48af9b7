import { parseSettings } from './settings';
import { addresses, validSettings } from './testing/valid-settings';
import { API_KEYS, CONFIG, REMOTE_URL, applySettings, firebaseConfig } from './constants';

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
});
