import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PhotoViewerAdapter } from '../../platform/photo-viewer';

/** A picture at full width with a magnifier mark; a tap opens it full screen. */
@Component({
  selector: 'app-image-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="image-viewer"
      (click)="openImageInPhotoViewer()"
      aria-label="Enlarge picture"
    >
      <img [src]="url()" [alt]="title() || 'Picture'" />
      <span class="magnifier"><i class="bi bi-zoom-in"></i></span>
    </button>
  `,
  styles: `
    .image-viewer {
      position: relative;
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      cursor: zoom-in;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
      border-radius: 4px;
    }
    .magnifier {
      position: absolute;
      top: 6px;
      left: 6px;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      background: rgb(0 0 0 / 55%);
      color: #fff;
      display: flex;
      align-items: center;
      justify-content: center;
    }
  `,
})
export class ImageViewer {
  private readonly photoViewer = inject(PhotoViewerAdapter);
  readonly url = input('');
  readonly title = input('');

  openImageInPhotoViewer(): void {
    void this.photoViewer.show(this.url(), this.title());
  }
}
