import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Toast } from 'ngx-toastr';

/**
 * A toast with one action button ("Undo"). Pressing the button reports the action and closes the
 * toast; a tap elsewhere on it does nothing, so a near miss does not throw the offer away.
 */
@Component({
  selector: 'app-action-toast',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="toast-action-row">
      <div role="status" class="toast-message">{{ message() }}</div>
      <button type="button" class="toast-action-button" (click)="act($event)">
        {{ title() }}
      </button>
    </div>
  `,
})
export class ActionToastComponent extends Toast {
  protected act(event: Event): void {
    event.stopPropagation();
    if (this.state() === 'removed') return;
    this.toastPackage.triggerAction();
    this.remove();
  }
}
