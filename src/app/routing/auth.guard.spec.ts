import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
import { vi } from 'vitest';
import { AuthGuard } from './auth.guard';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { CONSTANTS } from '../../config/constants';
import { provideTestSettings } from '../../config/testing/valid-settings';
import { MemoryStorage } from '../../services/testing/account-fakes';

function run(token: unknown) {
  const storage = new MemoryStorage();
  if (token) storage.set(CONSTANTS.ACCESS_TOKEN, token);
  const auth = { authorize: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KeyValueStorage, useValue: storage },
      { provide: AuthService, useValue: auth },
      provideTestSettings({ RETURN_URL: 'https://acct.test' }),
    ],
  });
  const admitted = TestBed.runInInjectionContext(() =>
    AuthGuard({} as ActivatedRouteSnapshot, { url: '/3/history/test' } as RouterStateSnapshot),
  );
  return { admitted, storage, auth };
}

describe('AuthGuard', () => {
  it('admits a route while a token record is stored', () => {
    const { admitted, auth } = run({ access_token: 't' });
    expect(admitted).toBe(true);
    expect(auth.authorize).not.toHaveBeenCalled();
  });

  it('otherwise remembers the address, starts the authorization and refuses', () => {
    const { admitted, storage, auth } = run(null);
    expect(admitted).toBe(false);
    expect(storage.get(CONSTANTS.REDIRECT_URI)).toBe('/3/history/test');
    expect(auth.authorize).toHaveBeenCalledWith('https://acct.test/auth');
  });
});
