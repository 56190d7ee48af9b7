import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenPlaceholderComponent } from '../../app/shared/screen-placeholder/screen-placeholder.component';

@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenPlaceholderComponent],
  template: '<app-screen-placeholder name="History" />',
})
export class HistoryComponent {}
