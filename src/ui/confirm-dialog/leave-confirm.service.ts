import { Injectable, inject } from '@angular/core';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { ConfirmDialogComponent } from './confirm-dialog.component';
import { MESSAGES } from '../../config/constants';

/** Asks whether a running practice session may be left. */
@Injectable({ providedIn: 'root' })
export class LeaveConfirmService {
  private readonly dialogs = inject(NgbModal);

  /** Resolves true for "Ok"; false for "Cancel", the close mark and Escape. */
  confirmLeave(): Promise<boolean> {
    return this.confirm(MESSAGES.SESSION_EXIT_TITLE, MESSAGES.SESSION_EXIT, 'Ok', 'Cancel', 'lg');
  }

  /** A blocking confirmation: a click beside it does not close it. */
  confirm(
    title: string,
    body: string,
    okText: string,
    cancelText: string,
    size: 'sm' | 'lg' | 'xl' = 'lg',
  ): Promise<boolean> {
    const ref = this.dialogs.open(ConfirmDialogComponent, {
      size,
      backdrop: 'static',
      keyboard: true,
      centered: false,
      ariaLabelledBy: 'confirm-dialog-title',
      ariaDescribedBy: 'confirm-dialog-body',
    });
    const dialog = ref.componentInstance as ConfirmDialogComponent;
    dialog.title.set(title);
    dialog.body.set(body);
    dialog.okText.set(okText);
    dialog.cancelText.set(cancelText);
    return ref.result.then(
      (answer: unknown) => answer === true,
      () => false,
    );
  }
}
