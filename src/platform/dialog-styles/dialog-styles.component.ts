import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/**
 * Brings the dialog styles onto the page. Every dialog's content places one: the dialog frame
 * around that content (`.modal`, `.modal-dialog`, the backdrop) is made outside any component
 * of the app, so these rules have to be global, and they are only needed while a dialog shows.
 */
@Component({
  selector: 'app-dialog-styles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styleUrl: './dialog.scss',
})
export class DialogStylesComponent {}
