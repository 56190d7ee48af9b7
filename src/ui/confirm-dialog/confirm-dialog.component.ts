import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { DialogStylesComponent } from '../../platform/dialog-styles/dialog-styles.component';

/** A confirmation with a title, a text and two buttons; closing it any other way means "no". */
@Component({
  selector: 'app-confirm-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogStylesComponent],
  template: `
    <div class="modal-header">
      <h2 class="modal-title h4" id="confirm-dialog-title">{{ title() }}</h2>
      <button
        type="button"
        class="btn-close"
        aria-label="Close"
        (click)="modal.dismiss('close')"
      ></button>
    </div>
    <div class="modal-body">
      <p class="mb-0" id="confirm-dialog-body">{{ body() }}</p>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-primary confirm-ok" (click)="modal.close(true)">
        {{ okText() }}
      </button>
      <button
        type="button"
        class="btn btn-outline-secondary confirm-cancel"
        (click)="modal.close(false)"
      >
        {{ cancelText() }}
      </button>
    </div>
    <app-dialog-styles />
  `,
})
export class ConfirmDialogComponent {
  protected readonly modal = inject(NgbActiveModal);
  readonly title = signal('');
  readonly body = signal('');
  readonly okText = signal('Ok');
  readonly cancelText = signal('Cancel');
}
