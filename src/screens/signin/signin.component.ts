import { AutofocusDirective } from '../../ui/autofocus.directive';
import { finalize } from 'rxjs';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpFailure } from '../../platform/http/http-failure';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MESSAGES } from '../../config/constants';
import { SignIn } from '../../models/signup';
import { AuthService } from '../../services/auth.service';
import { MessageService } from '../../services/message.service';
import { SignInFlowService } from '../../services/sign-in-flow.service';
import { FieldErrors, fieldErrorsOf } from '../shared-forms/field-errors';
import { PointerPress } from '../shared-forms/pointer-press';

/** Sign-in with e-mail address and password. */
@Component({
  selector: 'app-signin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AutofocusDirective, ReactiveFormsModule, RouterLink],
  templateUrl: './signin.component.html',
  styleUrl: '../shared-forms/account-form.scss',
})
export class SignInComponent {
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);
  private readonly flow = inject(SignInFlowService);
  private readonly router = inject(Router);
  private readonly press = inject(PointerPress);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });
  protected readonly errorMessage = signal<string | null>(null);
  protected readonly infoMessage = signal<string | null>(this.messages.take());
  protected readonly serverErrors = signal<FieldErrors>({});
  /** True while the sign-in request runs: the button shows it and takes no second tap. */
  protected readonly busy = signal(false);
  private signInRecord = new SignIn();

  signin(): void {
    this.signInRecord = new SignIn();
    if (this.busy() || this.form.invalid || this.form.pristine) return;
    const { email, password } = this.form.getRawValue();
    this.signInRecord.email = email;
    this.signInRecord.password = password;
    const record = this.signInRecord;
    this.busy.set(true);
    this.auth
      .signin(record)
      .pipe(
        finalize(() => this.busy.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => {
          if (!this.flow.complete(record, answer.body))
            this.errorMessage.set(MESSAGES.SIGNIN_ERROR);
        },
        error: (failure: unknown) => {
          this.serverErrors.set(fieldErrorsOf(failure instanceof HttpFailure ? failure : null));
          this.errorMessage.set(MESSAGES.SIGNIN_ERROR);
        },
      });
  }

  protected openForgot(): void {
    void this.router.navigateByUrl('/forgot', { skipLocationChange: true });
  }

  protected showRequired(name: 'email' | 'password'): boolean {
    const control = this.form.controls[name];
    return this.press.visited(control) && control.value === '';
  }
}
