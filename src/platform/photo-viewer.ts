import { Injectable, Injector, inject } from '@angular/core';
import { NATIVE_PLUGINS } from './native-plugins';
import type { FullscreenImageComponent } from './fullscreen-image.component';

/** Opens a picture full screen: the device's photo viewer on a phone, an overlay in a browser. */
// Provided where it is first asked for (a lazy screen), so its code stays out of the start.
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhotoViewer() })
export abstract class PhotoViewerAdapter {
  abstract show(url: string, title: string): Promise<void>;
}

@Injectable()
export class CapacitorPhotoViewer extends PhotoViewerAdapter {
  private readonly injector = inject(Injector);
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
    // The dialog kit loads with the first picture opened, not with the app.
    const [{ NgbModal }, { FullscreenImageComponent: viewerComponent }] = await Promise.all([
      import('@ng-bootstrap/ng-bootstrap/modal'),
      import('./fullscreen-image.component'),
    ]);
    const ref = this.injector
      .get(NgbModal)
      .open(viewerComponent, { fullscreen: true, animation: true });
    const viewer = ref.componentInstance as FullscreenImageComponent;
    viewer.url.set(url);
    viewer.title.set(title);
  }
}
