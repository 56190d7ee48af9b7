import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../app/shared/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Settings" />',
})
export class SettingsComponent {}
