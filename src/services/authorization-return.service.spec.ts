import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSTANTS } from '../config/constants';
import { provideTestSettings } from '../config/testing/valid-settings';
import { BrowserAdapter } from '../platform/browser';
import { DeviceBridge } from '../platform/device-bridge';
import {
  AuthorizationReturnService,
  readAuthorizationReturn,
} from './authorization-return.service';
import { KeyValueStorage } from './key-value-storage.service';

const RETURN = 'com.velmora.corvanta:/auth';
const STATE = 'abc123def45-ghi678jkl90.mno123pqr45';

describe('readAuthorizationReturn', () => {
  it.each<[string, string, string | null, object | null]>([
    [
      'the awaited return',
      `${RETURN}?code=c0de&state=${STATE}`,
      STATE,
      { code: 'c0de', state: STATE },
    ],
    [
      'the return with its query in another order',
      `${RETURN}?state=${STATE}&code=x%2By`,
      STATE,
      { code: 'x+y', state: STATE },
    ],
    ['a foreign state', `${RETURN}?code=c0de&state=forged`, STATE, null],
    ['no state', `${RETURN}?code=c0de`, STATE, null],
    ['no state stored on this device', `${RETURN}?code=c0de&state=${STATE}`, null, null],
    ['no code', `${RETURN}?state=${STATE}`, STATE, null],
    ['an empty code', `${RETURN}?code=&state=${STATE}`, STATE, null],
    ['another scheme', `com.other.app:/auth?code=c0de&state=${STATE}`, STATE, null],
    [
      'another path of the same scheme',
      `com.velmora.corvanta:/settings?code=c0de&state=${STATE}`,
      STATE,
      null,
    ],
    ['a web address', `https://evil.test/auth?code=c0de&state=${STATE}`, STATE, null],
    ['no address at all', 'not a url', STATE, null],
  ])('%s', (_, url, stored, expected) => {
    expect(readAuthorizationReturn(url, RETURN, stored)).toEqual(expected);
  });

  it('takes an app link return the same way, host included', () => {
    const link = 'https://app.corvanta.test/auth';
    expect(readAuthorizationReturn(`${link}?code=c&state=s`, link, 's')).toEqual({
      code: 'c',
      state: 's',
    });
    expect(readAuthorizationReturn(`https://other.test/auth?code=c&state=s`, link, 's')).toBeNull();
  });
});

describe('AuthorizationReturnService', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp(stored: string | null) {
    let handler: ((url: string) => void) | undefined;
    const device = { onAppUrlOpen: (h: (url: string) => void) => (handler = h) };
    const browser = { close: vi.fn(async () => undefined) };
    const router = { navigate: vi.fn(async () => true) };
    const storage = { get: (key: string) => (key === CONSTANTS.CSRF ? stored : null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceBridge, useValue: device },
        { provide: BrowserAdapter, useValue: browser },
        { provide: Router, useValue: router },
        { provide: KeyValueStorage, useValue: storage },
        provideTestSettings({ MOBILE_RETURN_URL: RETURN }),
      ],
    });
    TestBed.inject(AuthorizationReturnService).listen();
    return { open: (url: string) => handler?.(url), browser, router };
  }

  it('closes the browser sheet and opens the callback screen with code and state', () => {
    const { open, browser, router } = setUp(STATE);
    open(`${RETURN}?code=c0de&state=${STATE}`);
    expect(browser.close).toHaveBeenCalledTimes(1);
    expect(router.navigate).toHaveBeenCalledWith(['/auth'], {
      queryParams: { code: 'c0de', state: STATE },
      replaceUrl: true,
    });
  });

  it('ignores a return whose state this device did not send', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { open, browser, router } = setUp(STATE);
    open(`${RETURN}?code=c0de&state=forged`);
    expect(router.navigate).not.toHaveBeenCalled();
    expect(browser.close).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
