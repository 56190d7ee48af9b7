import { Injectable, inject } from '@angular/core';
import { NATIVE_PLUGINS } from './native-plugins';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { FullscreenImageComponent } from './fullscreen-image.component';

/** Opens a picture full screen: the device's photo viewer on a phone, an overlay in a browser. */
export abstract class PhotoViewerAdapter {
  abstract show(url: string, title: string): Promise<void>;
}

@Injectable()
export class CapacitorPhotoViewer extends PhotoViewerAdapter {
  private readonly modal = inject(NgbModal);
  private readonly native = inject(NATIVE_PLUGINS);

  async show(url: string, title: string): Promise<void> {
    if (this.native.isNativePlatform()) {
      await this.native.photoViewer.show({
        images: [{ url, title }],
        mode: 'one',
        options: { share: false },
      });
      return;
    }
    const ref = this.modal.open(FullscreenImageComponent, { fullscreen: true, animation: true });
    const viewer = ref.componentInstance as FullscreenImageComponent;
    viewer.url.set(url);
    viewer.title.set(title);
  }
}
