import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../app/shared/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-forgot',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Forgot password" />',
})
export class ForgotComponent {}
