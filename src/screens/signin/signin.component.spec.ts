import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';
import { SignInComponent } from './signin.component';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { DeviceStore } from '../../services/device-store.service';
import { MessageService } from '../../services/message.service';
import { CONSTANTS, MESSAGES } from '../../config/constants';
import { Subject } from 'rxjs';
import { HttpFailure, type HttpAnswer } from '../../platform/http/http-failure';
import {
  FakeAuthService,
  MemoryStorage,
  answer,
  failure,
} from '../../services/testing/account-fakes';
import { provideTestSettings } from '../../config/testing/valid-settings';

function setup(waitingMessage: string | null = null) {
  const auth = new FakeAuthService();
  const storage = new MemoryStorage();
  const local = { copyUserDataToFirebase: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestSettings(),
      provideRouter([]),
      { provide: AuthService, useValue: auth },
      { provide: KeyValueStorage, useValue: storage },
      { provide: DeviceStore, useValue: local },
    ],
  });
  TestBed.inject(MessageService).message = waitingMessage;
  const fixture = TestBed.createComponent(SignInComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const type = (id: string, value: string) => {
    const input = el.querySelector(`#signin-${id}`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
  };
  const submit = () => {
    (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    fixture.detectChanges();
  };
  const fill = () => {
    type('email', 'ada@example.test');
    type('password', 'correct-horse');
  };
  const text = (selector: string) => el.querySelector(selector)?.textContent?.trim() ?? null;
  const fieldTexts = () =>
    [...el.querySelectorAll('.field-error')].map((e) => e.textContent?.trim());
  return { fixture, el, auth, storage, local, type, submit, fill, text, fieldTexts };
}

describe('SignInComponent', () => {
  it('pressing "Sign in" on the untouched form sends and shows nothing', () => {
    const s = setup();
    s.submit();
    expect(s.auth.signins).toHaveLength(0);
    expect(s.fieldTexts()).toEqual([]);
    expect(s.text('[data-testid=error-box]')).toBeNull();
  });

  it('reports visited empty fields and sends nothing', () => {
    const s = setup();
    s.type('email', '');
    s.type('password', '');
    s.submit();
    expect(s.fieldTexts()).toEqual(['email is required', 'password is required']);
    expect(s.auth.signins).toHaveLength(0);
  });

  it('a successful sign-in remembers it, keeps the token, publishes the user and goes home', () => {
    const s = setup();
    s.auth.signinAnswer = answer(
      JSON.stringify({
        id: 9,
        first_name: 'Ada',
        last_name: 'L',
        auth_token: { access_token: 'tok', expires_in: 60 },
      }),
    );
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    s.fill();
    s.submit();
    expect(s.storage.get(CONSTANTS.SIGN_IN)).toEqual({
      request_user: true,
      email: 'ada@example.test',
      password: 'correct-horse',
      product_id: 3,
      api_key: 'key',
    });
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 'tok', expires_in: 60 });
    expect(s.auth.published).toEqual([{ id: 9, first_name: 'Ada', last_name: 'L' }]);
    // Kept for the screens to come, so a session can start without the account server.
    expect(s.auth.remembered).toEqual([
      [
        { access_token: 'tok', expires_in: 60 },
        { id: 9, first_name: 'Ada', last_name: 'L' },
      ],
    ]);
    expect(s.local.copyUserDataToFirebase).toHaveBeenCalledWith(9, 3);
    expect(navigate).toHaveBeenCalledWith('/3/menu');
  });

  it.each([
    ['an empty body', answer('')],
    ['a body that is not JSON', answer('<html>')],
    [
      'a user without a token record',
      answer(JSON.stringify({ id: 9, first_name: 'A', last_name: 'B' })),
    ],
  ])('an answer with %s shows the sign-in error and stores nothing', (_name, reply) => {
    const s = setup();
    s.auth.signinAnswer = reply;
    s.fill();
    s.submit();
    expect(s.text('[data-testid=error-box]')).toBe(MESSAGES.SIGNIN_ERROR);
    expect(s.storage.entries.size).toBe(0);
    expect(s.local.copyUserDataToFirebase).not.toHaveBeenCalled();
  });

  it('a refusal with two e-mail messages shows both under the field', () => {
    const s = setup();
    s.auth.signinAnswer = failure(401, { email: ['is unknown', 'or the password is wrong'] });
    s.fill();
    s.submit();
    expect(s.text('[data-testid=error-box]')).toBe(MESSAGES.SIGNIN_ERROR);
    expect(s.fieldTexts()).toEqual(['is unknown', 'or the password is wrong']);
  });

  it('a network failure shows the error without field messages', () => {
    const s = setup();
    s.auth.signinAnswer = failure(0, null);
    s.fill();
    s.submit();
    expect(s.text('[data-testid=error-box]')).toBe(MESSAGES.SIGNIN_ERROR);
    expect(s.fieldTexts()).toEqual([]);
  });

  it('shows the button busy while the request runs and sends no second request', () => {
    const s = setup();
    const pending = new Subject<HttpAnswer>();
    s.auth.signinAnswer = () => pending;
    s.fill();
    s.submit();
    const button = s.el.querySelector('.submit-button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('.spinner-border')).not.toBeNull();
    s.submit();
    expect(s.auth.signins).toHaveLength(1);
    pending.error(new HttpFailure({ status: 401, error: {} }));
    s.fixture.detectChanges();
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-busy')).toBe('false');
  });

  it('takes the waiting message once', () => {
    const s = setup(MESSAGES.FORGOT_REDIRECT);
    expect(s.text('[data-testid=info-box]')).toBe(MESSAGES.FORGOT_REDIRECT);
    expect(TestBed.inject(MessageService).message).toBeNull();
  });
});
