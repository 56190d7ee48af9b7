import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../app/shared/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-authorize',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="Authorize" />',
})
export class AuthorizeComponent {}
