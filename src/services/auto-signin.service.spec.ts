import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { HttpResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { AutoSignInService } from './auto-signin.service';
import { AuthService } from './auth.service';
import { KeyValueStorage } from './key-value-storage.service';
import { MessageService } from './message.service';
import { CONSTANTS, MESSAGES, MOBILE_CONSTANTS } from '../config/constants';
import { DeviceStore } from './device-store.service';
import { FakeAuthService, MemoryStorage, answer, failure } from './testing/account-fakes';
import { provideTestSettings } from '../config/testing/valid-settings';

function setup(remembered: unknown) {
  const auth = new FakeAuthService();
  const storage = new MemoryStorage();
  if (remembered) storage.set(CONSTANTS.SIGN_IN, remembered);
  storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'kept' });
  const local = { copyUserDataToFirebase: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestSettings(),
      { provide: AuthService, useValue: auth },
      { provide: KeyValueStorage, useValue: storage },
      { provide: DeviceStore, useValue: local },
    ],
  });
  return {
    auth,
    storage,
    local,
    service: TestBed.inject(AutoSignInService),
    messages: TestBed.inject(MessageService),
  };
}

const record = {
  request_user: true,
  email: 'a@b.test',
  password: 'pw',
  product_id: 3,
  api_key: 'k',
};

describe('AutoSignInService', () => {
  it('sends nothing without a remembered record', () => {
    const s = setup(null);
    s.service.start();
    expect(s.auth.signins).toEqual([]);
  });

  it('publishes the answered user and stores nothing new', () => {
    const s = setup(record);
    s.auth.signinAnswer = answer(JSON.stringify({ id: 5, first_name: 'A', last_name: 'B' }));
    s.service.start();
    expect(s.auth.signins[0]).toMatchObject({ email: 'a@b.test', password: 'pw' });
    expect(s.auth.published).toEqual([{ id: 5, first_name: 'A', last_name: 'B' }]);
    expect(s.storage.get(CONSTANTS.SIGN_IN)).toEqual(record);
    expect(s.messages.message).toBeNull();
  });

  it("finishes moving the device's progress into the signed-in account", () => {
    const product = MOBILE_CONSTANTS.PRODUCT_ID;
    MOBILE_CONSTANTS.PRODUCT_ID = 3;
    try {
      const s = setup(record);
      s.auth.signinAnswer = answer(JSON.stringify({ id: 5 }));
      s.service.start();
      expect(s.local.copyUserDataToFirebase).toHaveBeenCalledWith(5, 3);
    } finally {
      MOBILE_CONSTANTS.PRODUCT_ID = product;
    }
  });

  it.each([
    ['an empty answer', answer('')],
    ['a body that is not JSON', answer('oops')],
    ['a refusal', failure(401, { email: ['no'] })],
    ['no network', failure(0, null)],
  ])('after %s forgets the record, leaves the message and keeps the token', (_name, reply) => {
    const s = setup(record);
    s.auth.signinAnswer = reply;
    s.service.start();
    expect(s.storage.get(CONSTANTS.SIGN_IN)).toBeNull();
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 'kept' });
    expect(s.messages.message).toBe(MESSAGES.AUTO_SIGNIN_ERROR);
    expect(s.auth.published).toEqual([]);
    expect(s.local.copyUserDataToFirebase).not.toHaveBeenCalled();
  });

  it.each([
    ['a sign-in with another record', { ...record, email: 'c@d.test' }, 'c@d.test'],
    ['a sign-out', null, null],
  ])('a late answer after %s changes nothing', (_name, later, email) => {
    for (const late of ['success', 'failure'] as const) {
      TestBed.resetTestingModule();
      const s = setup(record);
      const reply = new Subject<HttpResponse<string>>();
      s.auth.signinAnswer = () => reply;
      s.service.start();
      if (later) s.storage.set(CONSTANTS.SIGN_IN, later);
      else s.storage.remove(CONSTANTS.SIGN_IN);
      if (late === 'success') reply.next(new HttpResponse({ body: JSON.stringify({ id: 5 }) }));
      else reply.error(new Error('offline'));
      expect(s.auth.published).toEqual([]);
      expect(s.storage.get<{ email: string }>(CONSTANTS.SIGN_IN)?.email ?? null).toBe(email);
      expect(s.messages.message).toBeNull();
    }
  });
});
