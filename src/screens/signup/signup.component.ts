import { AutofocusDirective } from '../../ui/autofocus.directive';
import { finalize } from 'rxjs';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpFailure } from '../../platform/http/http-failure';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { CONSTANTS, MESSAGES } from '../../config/constants';
import { SignIn, Signup } from '../../models/signup';
import { AuthService } from '../../services/auth.service';
import { SignInFlowService } from '../../services/sign-in-flow.service';
import { FieldErrors, fieldErrorsOf } from '../shared-forms/field-errors';
import { PointerPress } from '../shared-forms/pointer-press';
import { COUNTRIES } from './countries';

type RequiredField =
  | 'email'
  | 'password'
  | 'password_confirmation'
  | 'first_name'
  | 'last_name'
  | 'zip';

/** Creates an account and signs the new user in at once. */
@Component({
  selector: 'app-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AutofocusDirective, ReactiveFormsModule, RouterLink],
  templateUrl: './signup.component.html',
  styleUrl: '../shared-forms/account-form.scss',
})
export class SignupComponent {
  private readonly auth = inject(AuthService);
  private readonly flow = inject(SignInFlowService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly press = inject(PointerPress);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly countries = COUNTRIES;
  /** The country control holds the chosen row's position, so a repeated country stays chosen. */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(8)]],
    password_confirmation: ['', Validators.required],
    first_name: ['', Validators.required],
    last_name: ['', Validators.required],
    country: [''],
    address: [''],
    city: [''],
    state: [''],
    zip: ['', Validators.required],
    phone: [''],
    subscribe: [true],
  });
  protected readonly passwordsMatch = signal(true);
  protected readonly errorMessage = signal<string | null>(null);
  protected readonly serverErrors = signal<FieldErrors>({});
  /** True from the sign-up request until the sign-in that follows it has answered. */
  protected readonly busy = signal(false);

  signup(): void {
    if (this.busy()) return;
    const record = new Signup();
    record.role = CONSTANTS.DEFAULT_ROLE;
    const value = this.form.getRawValue();
    // A press counts as a visit of every field, so that a field never visited shows its message
    // too: a press must never end without an answer.
    this.form.markAllAsTouched();
    const match = value.password === value.password_confirmation;
    this.passwordsMatch.set(match);
    if (!match || this.form.invalid || this.form.pristine) {
      this.focusFirstError();
      return;
    }
    record.email = value.email;
    record.email_confirmation = value.email;
    record.password = value.password;
    record.password_confirmation = value.password_confirmation;
    record.first_name = value.first_name;
    record.last_name = value.last_name;
    record.country = value.country === '' ? '' : (COUNTRIES[Number(value.country)]?.value ?? '');
    record.address = value.address;
    record.city = value.city;
    record.state = value.state;
    record.zip = value.zip;
    record.phone = value.phone;
    record.subscribe = value.subscribe;
    this.busy.set(true);
    this.auth
      .signup(record)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.signInNewUser(record.email, record.password),
        error: (failure: unknown) => {
          this.busy.set(false);
          this.refuse(failure, MESSAGES.SIGNUP_ERROR);
        },
      });
  }

  protected showRequired(name: RequiredField): boolean {
    const control = this.form.controls[name];
    return this.press.visited(control) && control.value === '';
  }

  protected showTooShort(): boolean {
    const control = this.form.controls.password;
    return this.press.visited(control) && control.value.length > 0 && control.value.length < 8;
  }

  /** Once the messages are drawn, the focus goes to the first field in error, top to bottom. */
  private focusFirstError(): void {
    afterNextRender(
      () => {
        const fields = this.host.nativeElement.querySelectorAll<HTMLElement>(
          'input[formControlName], select[formControlName], textarea[formControlName]',
        );
        const mismatch = !this.passwordsMatch();
        const first = [...fields].find(
          (field) =>
            field.classList.contains('ng-invalid') ||
            (mismatch && field.getAttribute('formControlName') === 'password_confirmation'),
        );
        first?.focus();
      },
      { injector: this.injector },
    );
  }

  private signInNewUser(email: string, password: string): void {
    const signIn = new SignIn();
    signIn.email = email;
    signIn.password = password;
    this.auth
      .signin(signIn)
      .pipe(
        finalize(() => this.busy.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => {
          if (!this.flow.complete(signIn, answer.body))
            this.errorMessage.set(MESSAGES.SIGNUP_SIGNIN_ERROR);
        },
        error: (failure: unknown) => this.refuse(failure, MESSAGES.SIGNUP_SIGNIN_ERROR),
      });
  }

  private refuse(failure: unknown, message: string): void {
    this.serverErrors.set(fieldErrorsOf(failure instanceof HttpFailure ? failure : null));
    this.errorMessage.set(message);
  }
}
