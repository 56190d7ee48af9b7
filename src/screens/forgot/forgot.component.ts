import { AutofocusDirective } from '../../ui/autofocus.directive';
import { finalize } from 'rxjs';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpFailure } from '../../platform/http/http-failure';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { MESSAGES } from '../../config/constants';
import { Forgot } from '../../models/signup';
import { AuthService } from '../../services/auth.service';
import { MessageService } from '../../services/message.service';
import { errorTextOf } from '../shared-forms/field-errors';
import { PointerPress } from '../shared-forms/pointer-press';

/** Asks for password-reset instructions, then returns to the sign-in screen with a message. */
@Component({
  selector: 'app-forgot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AutofocusDirective, ReactiveFormsModule],
  templateUrl: './forgot.component.html',
  styleUrl: '../shared-forms/account-form.scss',
})
export class ForgotComponent {
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly press = inject(PointerPress);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', Validators.required],
  });
  protected readonly errorMessage = signal<string | null>(null);
  protected readonly serverError = signal<string | null>(null);
  /** True while the reset request runs: the button shows it and takes no second tap. */
  protected readonly busy = signal(false);

  forgot(): void {
    const record = new Forgot();
    const { email } = this.form.getRawValue();
    if (this.busy() || email === '' || this.form.pristine) return;
    record.email = email;
    this.busy.set(true);
    this.auth
      .forgot(record)
      .pipe(
        finalize(() => this.busy.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: () => {
          this.messages.message = MESSAGES.FORGOT_REDIRECT;
          void this.router.navigateByUrl('/signin', { skipLocationChange: true });
        },
        error: (failure: unknown) => {
          this.serverError.set(errorTextOf(failure instanceof HttpFailure ? failure : null));
          this.errorMessage.set(MESSAGES.FORGOT_ERROR);
        },
      });
  }

  protected showRequired(): boolean {
    const control = this.form.controls.email;
    return this.press.visited(control) && control.value === '';
  }
}
