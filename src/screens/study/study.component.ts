import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../app/shared/screen-placeholder/screen-placeholder.component';
import { LeaveConfirmService } from '../../app/routing/leave-confirm.service';
import { CanComponentDeactivate } from '../../app/routing/can-deactivate.guard';

@Component({
  selector: 'app-study-session',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Study" />',
})
export class SessionComponent implements CanComponentDeactivate {
  private readonly leaveConfirm = inject(LeaveConfirmService);

  canDeactivate(): Promise<boolean> {
    return this.leaveConfirm.confirmLeave();
  }
}
