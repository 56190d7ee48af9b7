import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { NavigationError, RedirectCommand, Router, provideRouter } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { MOBILE_CONSTANTS } from '../../config/constants';
import { refuseUnmatchedAddress } from './unmatched-address';

describe('refuseUnmatchedAddress', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), provideLocationMocks()],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const refuse = (url: string) =>
    TestBed.runInInjectionContext(() =>
      refuseUnmatchedAddress(new NavigationError(1, url, new Error('no route'))),
    );
  const home = () => `/${MOBILE_CONSTANTS.PRODUCT_ID}/menu`;

  it('sends a first address that fails home, and a failing home nowhere', () => {
    const redirect = refuse('/nowhere');
    expect(redirect).toBeInstanceOf(RedirectCommand);
    expect(TestBed.inject(Router).serializeUrl((redirect as RedirectCommand).redirectTo)).toBe(
      home(),
    );
    expect(refuse(home())).toBeUndefined();
  });

  it('keeps the current screen once the app has navigated', () => {
    Object.defineProperty(TestBed.inject(Router), 'navigated', { value: true });
    expect(refuse('/nowhere')).toBeUndefined();
  });
});
