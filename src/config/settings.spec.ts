import { parseSettings } from './settings';
import { addresses, validSettings } from './testing/valid-settings';

describe('settings', () => {
  it('accepts a complete file and answers it frozen', () => {
    const settings = parseSettings({ ...validSettings(), EXTRA: 'x' });
    expect(settings.firebaseConfig.databaseURL).toBe('https://db.test');
    expect(settings.REMOTE_URL.SIGNIN).toBe('https://acct.test/signin');
    expect('EXTRA' in settings).toBe(false);
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.API_KEYS)).toBe(true);
    expect(() => {
      (settings.API_KEYS as { CLIENT_SECRET: string }).CLIENT_SECRET = 'changed';
    }).toThrow(TypeError);
  });

  it('keeps the optional database-token address when it is given', () => {
    const raw = { ...validSettings(), LOCAL_URL: { ...addresses, GET_DB_TOKEN: '/db-token' } };
    expect(parseSettings(raw).LOCAL_URL.GET_DB_TOKEN).toBe('/db-token');
    expect(parseSettings(validSettings()).LOCAL_URL.GET_DB_TOKEN).toBeUndefined();
  });

  const broken: [string, (s: Record<string, unknown>) => unknown, RegExp][] = [
    ['not an object', () => [], /not hold a JSON object/],
    ['missing address', (s) => ({ ...s, SERVER_URL: undefined }), /"SERVER_URL" is missing/],
    ['address of the wrong type', (s) => ({ ...s, AUTH_URL: 5 }), /"AUTH_URL" is not a text/],
    ['missing group', (s) => ({ ...s, firebaseConfig: undefined }), /"firebaseConfig" is missing/],
    ['group of the wrong type', (s) => ({ ...s, FOOTER: 'x' }), /"FOOTER" is not an object/],
    [
      'missing member',
      (s) => ({ ...s, REMOTE_URL: { ...addresses, SIGNIN: undefined } }),
      /"REMOTE_URL\.SIGNIN" is missing/,
    ],
    [
      'database-token address of the wrong type',
      (s) => ({ ...s, LOCAL_URL: { ...addresses, GET_DB_TOKEN: 1 } }),
      /"LOCAL_URL\.GET_DB_TOKEN" is not a text/,
    ],
  ];

  it.each(broken)('refuses a file with %s', (_name, change, message) => {
    expect(() => parseSettings(change(validSettings()))).toThrow(message);
  });
});
