import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';
import { SignupComponent } from './signup.component';
import { COUNTRIES } from './countries';
import { AuthService } from '../../services/auth.service';
import { KeyValueStorage } from '../../services/key-value-storage.service';
import { DeviceStore } from '../../services/device-store.service';
import { CONSTANTS, MESSAGES } from '../../config/constants';
import {
  FakeAuthService,
  MemoryStorage,
  answer,
  failure,
} from '../../services/testing/account-fakes';
import { provideTestSettings } from '../../config/testing/valid-settings';

function setup() {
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
  const fixture = TestBed.createComponent(SignupComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const field = (id: string) => el.querySelector(`#signup-${id}`) as HTMLInputElement;
  const type = (id: string, value: string) => {
    const input = field(id);
    input.value = value;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
  };
  const submit = () => {
    (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    fixture.detectChanges();
  };
  const fillValid = () => {
    type('email', 'ada@example.test');
    type('password', 'correct-horse');
    type('confirmation', 'correct-horse');
    type('first-name', 'Ada');
    type('last-name', 'Lovelace');
    type('zip', '12345');
  };
  const texts = () => [...el.querySelectorAll('.field-error')].map((e) => e.textContent?.trim());
  return { fixture, el, auth, storage, local, type, submit, fillValid, texts, field };
}

describe('SignupComponent form rules', () => {
  const cases: [string, (s: ReturnType<typeof setup>) => void, string[], number][] = [
    ['untouched form sends nothing', () => undefined, [], 0],
    [
      'a 7-character password is refused once visited',
      (s) => {
        s.fillValid();
        s.type('password', 'seven77');
        s.type('confirmation', 'seven77');
      },
      ['Must be a minimum of 8 characters'],
      0,
    ],
    [
      'an 8-character password passes',
      (s) => {
        s.fillValid();
        s.type('password', 'eight888');
        s.type('confirmation', 'eight888');
      },
      [],
      1,
    ],
    [
      'different passwords are reported even with other fields empty',
      (s) => {
        s.type('password', 'one-password');
        s.type('confirmation', 'other-password');
      },
      ['Password and confirm password must match'],
      0,
    ],
    [
      'visited empty required fields name themselves',
      (s) =>
        ['email', 'password', 'confirmation', 'first-name', 'last-name', 'zip'].forEach((id) =>
          s.type(id, ''),
        ),
      [
        'email is required',
        'password is required',
        'confirm password is required',
        'first name is required',
        'last name is required',
        'zip/post code is required',
      ],
      0,
    ],
  ];

  it.each(cases)('%s', (_name, act, messages, sent) => {
    const s = setup();
    act(s);
    s.submit();
    expect(s.texts()).toEqual(messages);
    expect(s.auth.signups.length).toBe(sent);
  });

  it('hides the mismatch message once the passwords are corrected and sent again', () => {
    const s = setup();
    s.fillValid();
    s.type('confirmation', 'something-else');
    s.submit();
    expect(s.texts()).toContain('Password and confirm password must match');
    s.type('confirmation', 'correct-horse');
    s.submit();
    expect(s.texts()).not.toContain('Password and confirm password must match');
    expect(s.auth.signups.length).toBe(1);
  });

  it('sends the record in its field order, country empty and subscribe ticked by default', () => {
    const s = setup();
    s.fillValid();
    s.submit();
    const sent = s.auth.signups[0];
    expect(Object.keys(sent)).toEqual([
      'role',
      'email',
      'email_confirmation',
      'password',
      'password_confirmation',
      'first_name',
      'last_name',
      'country',
      'address',
      'city',
      'state',
      'zip',
      'phone',
      'subscribe',
    ]);
    expect(sent).toMatchObject({
      role: CONSTANTS.DEFAULT_ROLE,
      email_confirmation: 'ada@example.test',
      country: '',
      subscribe: true,
    });
  });

  it('sends the chosen country code and an unticked box as false', () => {
    const s = setup();
    s.fillValid();
    const select = s.el.querySelector('#signup-country') as HTMLSelectElement;
    select.value = '5';
    select.dispatchEvent(new Event('change'));
    const box = s.field('subscribe');
    box.click();
    s.submit();
    expect(s.auth.signups[0]).toMatchObject({ country: 'CA', subscribe: false });
  });

  it('lists the countries in order with the repeated rows', () => {
    const s = setup();
    const names = [...s.el.querySelectorAll('#signup-country option')]
      .slice(1)
      .map((o) => o.textContent?.trim());
    expect(names).toEqual(COUNTRIES.map((c) => c.name));
    expect(names.filter((n) => n === 'Canada')).toHaveLength(2);
    expect(names.indexOf('Mexico')).toBe(2);
    expect(names.lastIndexOf('Mexico')).toBe(21);
    expect(names.lastIndexOf('United States')).toBe(32);
  });
});

describe('SignupComponent answers', () => {
  const body = JSON.stringify({
    id: 7,
    first_name: 'Ada',
    last_name: 'Lovelace',
    auth_token: { access_token: 't' },
  });

  it('signs the new user in, stores both records and moves the device progress', async () => {
    const s = setup();
    s.auth.signinAnswer = answer(body);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    s.fillValid();
    s.submit();
    expect(s.storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 't' });
    expect(s.storage.get(CONSTANTS.SIGN_IN)).toMatchObject({
      email: 'ada@example.test',
      product_id: 3,
      api_key: 'key',
    });
    expect(s.auth.published).toEqual([{ id: 7, first_name: 'Ada', last_name: 'Lovelace' }]);
    expect(s.local.copyUserDataToFirebase).toHaveBeenCalledWith(7, 3);
    expect(navigate).toHaveBeenCalledWith('/3/menu');
  });

  it.each([
    ['an empty sign-in answer', answer(''), MESSAGES.SIGNUP_SIGNIN_ERROR],
    [
      'a refused sign-in',
      failure(401, { email: ['is not confirmed'] }),
      MESSAGES.SIGNUP_SIGNIN_ERROR,
    ],
  ])('after %s shows the sign-in error and stores nothing', (_name, signin, message) => {
    const s = setup();
    s.auth.signinAnswer = signin;
    s.fillValid();
    s.submit();
    expect(s.el.querySelector('[data-testid=error-box]')?.textContent?.trim()).toBe(message);
    expect(s.storage.entries.size).toBe(0);
  });

  it('a refused sign-up shows the error and the server e-mail messages', () => {
    const s = setup();
    s.auth.signupAnswer = failure(422, { email: ['has already been taken', 'is on a block list'] });
    s.fillValid();
    s.submit();
    expect(s.el.querySelector('[data-testid=error-box]')?.textContent?.trim()).toBe(
      MESSAGES.SIGNUP_ERROR,
    );
    expect(s.texts()).toEqual(['has already been taken', 'is on a block list']);
    expect(s.auth.signins).toHaveLength(0);
  });

  it('a network failure shows the error without field messages', () => {
    const s = setup();
    s.auth.signupAnswer = failure(0, null);
    s.fillValid();
    s.submit();
    expect(s.el.querySelector('[data-testid=error-box]')?.textContent?.trim()).toBe(
      MESSAGES.SIGNUP_ERROR,
    );
    expect(s.texts()).toEqual([]);
  });
});
