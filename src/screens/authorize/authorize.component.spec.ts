import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { of, throwError } from 'rxjs';
import { vi } from 'vitest';
import { AuthorizeComponent } from './authorize.component';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { CONSTANTS } from '../../config/constants';
import { FakeAuthService, MemoryStorage } from '../../services/testing/account-fakes';
import { provideTestSettings } from '../../config/testing/valid-settings';

function open(query: Record<string, string>, stored: Record<string, unknown>) {
  const auth = new FakeAuthService();
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestSettings(),
      provideRouter([]),
      { provide: AuthService, useValue: auth },
      { provide: KeyValueStorage, useValue: storage },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  return {
    auth,
    storage,
    navigate,
    start() {
      const fixture = TestBed.createComponent(AuthorizeComponent);
      fixture.detectChanges();
      return fixture;
    },
  };
}

describe('AuthorizeComponent', () => {
  it.each([
    ['a state that differs', { code: 'c', state: 'forged' }, { [CONSTANTS.CSRF]: 'a-b.c' }],
    ['no state', { code: 'c' }, { [CONSTANTS.CSRF]: 'a-b.c' }],
    ['no stored state', { code: 'c', state: 'a-b.c' }, {}],
  ])('rejects a callback with %s before any exchange', (_name, query, stored) => {
    const s = open(query, stored);
    s.start();
    expect(s.auth.tokenCalls).toEqual([]);
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toBeNull();
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('exchanges a matching callback, stores the token and opens the stored address', () => {
    const s = open(
      { code: 'c0de', state: 'a-b.c' },
      { [CONSTANTS.CSRF]: 'a-b.c', [CONSTANTS.REDIRECT_URI]: '/3/menu' },
    );
    s.auth.tokenAnswer = () => of({ access_token: 'tok', token_type: 'bearer' });
    s.auth.userAnswer = () => of({ id: 4, first_name: 'A', last_name: 'B' });
    s.start();
    expect(s.auth.tokenCalls).toEqual([['c0de', '']]);
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({
      access_token: 'tok',
      token_type: 'bearer',
    });
    expect(s.storage.get(CONSTANTS.REDIRECT_URI)).toBeNull();
    expect(s.auth.published).toEqual([{ id: 4, first_name: 'A', last_name: 'B' }]);
    expect(s.navigate).toHaveBeenCalledWith('/3/menu');
  });

  it('without a stored address stores the token, hides the spinner and stays', () => {
    const s = open({ code: 'c', state: 's' }, { [CONSTANTS.CSRF]: 's' });
    s.auth.tokenAnswer = () => of({ access_token: 'tok' });
    const fixture = s.start();
    fixture.detectChanges();
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 'tok' });
    expect(s.navigate).not.toHaveBeenCalled();
    expect((fixture.nativeElement as HTMLElement).querySelector('[role=status]')).toBeNull();
  });

  it.each([
    ['without access_token', () => of({ token_type: 'bearer' } as never)],
    ['that fails', () => throwError(() => new Error('refused'))],
  ])('an exchange %s changes nothing', (_name, reply) => {
    const s = open(
      { code: 'c', state: 's' },
      { [CONSTANTS.CSRF]: 's', [CONSTANTS.REDIRECT_URI]: '/3/menu' },
    );
    s.auth.tokenAnswer = reply as unknown as FakeAuthService['tokenAnswer'];
    s.start();
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toBeNull();
    expect(s.storage.get(CONSTANTS.REDIRECT_URI)).toBe('/3/menu');
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('a failing user request still keeps the token record', () => {
    const s = open({ code: 'c', state: 's' }, { [CONSTANTS.CSRF]: 's' });
    s.auth.tokenAnswer = () => of({ access_token: 'tok' });
    s.auth.userAnswer = () => throwError(() => new Error('down'));
    s.start();
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 'tok' });
    expect(s.auth.published).toEqual([]);
  });
});
