import { NgbCollapse } from '@ng-bootstrap/ng-bootstrap/collapse';
import { DropdownComponent } from './dropdown/dropdown.component';
import { LoadingSpinnerComponent } from './loading-spinner/loading-spinner.component';
import { ImageViewer } from './image-viewer/image-viewer.component';
import { RichTextComponent } from './rich-text/rich-text.component';
import { ProgressBarComponent } from './progress-bar/progress-bar.component';

/**
 * The widgets every screen may use. The collapsible panel is ng-bootstrap's `ngbCollapse`, used
 * with `[animation]="false"` so that a change takes effect at once.
 */
export const SCREEN_WIDGETS = [
  DropdownComponent,
  LoadingSpinnerComponent,
  ImageViewer,
  RichTextComponent,
  ProgressBarComponent,
  NgbCollapse,
] as const;
