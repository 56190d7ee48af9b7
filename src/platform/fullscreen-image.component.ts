/*
 * Fills the window with one picture as the content of an ng-bootstrap modal. The whole area is a
 * single button, so a click anywhere closes the modal. The opener creates the component first and
 * sets the address and title afterwards; as both are signals, the OnPush view still updates.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap/modal';
import { DialogStylesComponent } from './dialog-styles/dialog-styles.component';

/** The browser stand-in for the device photo viewer: the picture alone on a dark page. */
@Component({
  selector: 'app-fullscreen-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogStylesComponent],
  template: `
    <button type="button" class="viewer" aria-label="Close picture" (click)="modal.close()">
      <span class="btn-close btn-close-white"></span>
      @if (title()) {
        <div class="caption">{{ title() }}</div>
      }
      <img [src]="url()" [alt]="title() || 'Picture'" />
    </button>
    <app-dialog-styles />
  `,
  styles: `
    .viewer {
      position: fixed;
      inset: 0;
      border: 0;
      padding: 0;
      background: #000;
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: zoom-out;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .btn-close {
      position: absolute;
      top: 1rem;
      right: 1rem;
      z-index: 1;
    }
    .caption {
      position: absolute;
      bottom: 1rem;
      color: #fff;
    }
  `,
})
export class FullscreenImageComponent {
  /**
   * NgbModal provides this to the content it opens; created any other way, the component needs its
   * own provider.
   */
  protected readonly modal = inject(NgbActiveModal);
  readonly url = signal('');
  /**
   * While empty, no caption is drawn and the image's alternative text is 'Picture'.
   */
  readonly title = signal('');
}
