import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { HttpAnswer } from '../platform/http/http-failure';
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
    ['a refused request', failure(422, null)],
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
      const reply = new Subject<HttpAnswer>();
      s.auth.signinAnswer = () => reply;
      s.service.start();
      if (later) s.storage.set(CONSTANTS.SIGN_IN, later);
      else s.storage.remove(CONSTANTS.SIGN_IN);
      if (late === 'success') reply.next(new HttpAnswer({ body: JSON.stringify({ id: 5 }) }));
      else reply.error(new Error('offline'));
      expect(s.auth.published).toEqual([]);
      expect(s.storage.get<{ email: string }>(CONSTANTS.SIGN_IN)?.email ?? null).toBe(email);
      expect(s.messages.message).toBeNull();
    }
  });

  describe('out of reach', () => {
    const cached = { id: 5, first_name: 'Ada', last_name: 'Lovelace' };

    afterEach(() => vi.useRealTimers());

    function offline(reply = failure(0, null)) {
      vi.useFakeTimers();
      const s = setup(record);
      s.storage.set(CONSTANTS.USER_RECORD, { access_token: 'kept', user: cached });
      s.auth.signinAnswer = reply;
      s.service.start();
      return s;
    }

    it.each([
      ['no network', failure(0, null)],
      ['a server error', failure(503, { error: 'down' })],
      ['a gateway error', failure(502, '<html>')],
    ])('after %s keeps the record, leaves no message and shows the cached user', (_n, reply) => {
      const s = offline(reply);
      expect(s.storage.get(CONSTANTS.SIGN_IN)).toEqual(record);
      expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 'kept' });
      expect(s.messages.message).toBeNull();
      expect(s.auth.published).toEqual([cached]);
      expect(s.local.copyUserDataToFirebase).not.toHaveBeenCalled();
    });

    it('shows no one when nothing is cached for the stored token', () => {
      vi.useFakeTimers();
      const s = setup(record);
      s.storage.set(CONSTANTS.USER_RECORD, { access_token: 'another', user: cached });
      s.auth.signinAnswer = failure(0, null);
      s.service.start();
      expect(s.auth.published).toEqual([]);
      expect(s.storage.get(CONSTANTS.SIGN_IN)).toEqual(record);
    });

    it('signs in again when the network returns, once', () => {
      const s = offline();
      s.auth.signinAnswer = answer(JSON.stringify({ id: 5, first_name: 'Ada', last_name: 'King' }));
      globalThis.dispatchEvent(new Event('online'));
      expect(s.auth.signins).toHaveLength(2);
      expect(s.auth.signins[1]).toMatchObject({ email: 'a@b.test', password: 'pw' });
      expect(s.auth.published.at(-1)).toEqual({ id: 5, first_name: 'Ada', last_name: 'King' });
      globalThis.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(60 * 60_000);
      expect(s.auth.signins).toHaveLength(2);
    });

    it('tries again later while the server stays out of reach', () => {
      const s = offline(failure(503, null));
      vi.advanceTimersByTime(60 * 60_000);
      const tries = s.auth.signins.length;
      expect(tries).toBeGreaterThan(2);
      expect(s.storage.get(CONSTANTS.SIGN_IN)).toEqual(record);
      expect(s.messages.message).toBeNull();
      s.auth.signinAnswer = answer(JSON.stringify({ id: 5 }));
      vi.advanceTimersByTime(60 * 60_000);
      expect(s.auth.signins.length).toBe(tries + 1);
    });

    it('a refusal once the network is back forgets the record as before', () => {
      const s = offline();
      s.auth.signinAnswer = failure(401, null);
      globalThis.dispatchEvent(new Event('online'));
      expect(s.storage.get(CONSTANTS.SIGN_IN)).toBeNull();
      expect(s.messages.message).toBe(MESSAGES.AUTO_SIGNIN_ERROR);
      expect(s.auth.published.at(-1)).toBeNull();
    });

    it('stops trying once the user signed out or in with another record', () => {
      const s = offline();
      s.storage.remove(CONSTANTS.SIGN_IN);
      globalThis.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(60 * 60_000);
      expect(s.auth.signins).toHaveLength(1);
    });
  });
});
