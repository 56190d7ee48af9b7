import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';
import { ForgotComponent } from './forgot.component';
import { AuthService } from '../../services/auth.service';
import { MessageService } from '../../services/message.service';
import { MESSAGES } from '../../config/constants';
import { FakeAuthService, answer, failure } from '../../services/testing/account-fakes';

function setup() {
  const auth = new FakeAuthService();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      { provide: AuthService, useValue: auth },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(ForgotComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const type = (value: string) => {
    const input = el.querySelector('#forgot-email') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('blur'));
  };
  const submit = () => {
    (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    fixture.detectChanges();
  };
  const texts = () =>
    [...el.querySelectorAll('.field-error, [data-testid=error-box]')].map((e) =>
      e.textContent?.trim(),
    );
  return { auth, navigate, type, submit, texts, messages: TestBed.inject(MessageService) };
}

describe('ForgotComponent', () => {
  it('sends nothing for an untouched or emptied field', () => {
    const s = setup();
    s.submit();
    s.type('');
    s.submit();
    expect(s.auth.forgots).toEqual([]);
    expect(s.texts()).toEqual(['email is required']);
  });

  it('on success leaves the message and opens the sign-in screen without recording it', () => {
    const s = setup();
    s.auth.forgotAnswer = answer('{}');
    s.type('ada@example.test');
    s.submit();
    expect(s.auth.forgots).toEqual([{ email: 'ada@example.test' }]);
    expect(s.messages.message).toBe(MESSAGES.FORGOT_REDIRECT);
    expect(s.navigate).toHaveBeenCalledWith('/signin', { skipLocationChange: true });
  });

  it.each([
    [
      'a refusal shows the server text',
      failure(404, { error: 'No account uses this address' }),
      ['No account uses this address'],
    ],
    ['a network failure shows no field text', failure(0, null), []],
    ['a body that is not JSON shows no field text', failure(500, '<html>'), []],
  ])('%s', (_name, reply, fieldTexts) => {
    const s = setup();
    s.auth.forgotAnswer = reply;
    s.type('ada@example.test');
    s.submit();
    expect(s.texts()).toEqual([MESSAGES.FORGOT_ERROR, ...fieldTexts]);
    expect(s.navigate).not.toHaveBeenCalled();
  });
});
