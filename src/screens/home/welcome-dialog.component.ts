/*
 * Shows a modal with three ways out and passes the outcome to whoever opened it. Login and Create
 * Account close the modal with 'login' or 'signup' as its result, while "No, thanks" dismisses it
 * with the reason 'skip', so an opener waiting on the result promise sees a rejection rather than
 * a value. The texts come from two signals that the opener fills on the component instance.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { DialogStylesComponent } from '../../platform/dialog-styles/dialog-styles.component';

/** What the user chose in the welcome dialog; dismissing it counts as "No, thanks". */
export type WelcomeChoice = 'login' | 'signup';

/** The first-run invitation to sign in or to create an account. */
@Component({
  selector: 'app-welcome-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogStylesComponent],
  template: `
    <div class="modal-header justify-content-center">
      <h2 class="modal-title h4" id="welcome-title">Welcome to {{ productName() }}</h2>
    </div>
    <div class="modal-body text-center welcome-body">
      <p class="mb-0">
        You can now use multiple devices and the web for your {{ activities() }} activities. Please
        use your Velmora account login to enable syncing across devices. If you do not have an
        account you can create one now. If you choose not to create an account then the account data
        will only be saved on this device.
      </p>
    </div>
    <div class="modal-footer justify-content-center">
      <button type="button" class="btn btn-success welcome-login" (click)="modal.close('login')">
        Login
      </button>
      <button type="button" class="btn btn-primary welcome-signup" (click)="modal.close('signup')">
        Create Account
      </button>
      <button
        type="button"
        class="btn btn-outline-secondary welcome-skip"
        (click)="modal.dismiss('skip')"
      >
        No, thanks
      </button>
    </div>
    <app-dialog-styles />
  `,
  styles: `
    .modal-title {
      font-weight: 600;
    }
    .welcome-body {
      padding: 1.25rem 1.5rem;
      line-height: 1.55;
    }
    .modal-footer .btn {
      min-width: 8rem;
    }
  `,
})
export class WelcomeDialogComponent {
  /**
   * Angular can inject this handle only into content opened through NgbModal, so the component
   * cannot be placed straight into another template.
   */
  protected readonly modal = inject(NgbActiveModal);
  /**
   * Starts empty and is not set in this class; until the opener sets it, the heading ends after
   * "Welcome to".
   */
  readonly productName = signal('');
  /**
   * Stands in the middle of a sentence: the value 'study' reads "for your study activities".
   */
  readonly activities = signal('');
}
