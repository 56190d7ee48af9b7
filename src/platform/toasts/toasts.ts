import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastrService } from 'ngx-toastr';

/**
 * Short messages at the top of the page. The toast code and its stylesheet are not part of the
 * first load: they arrive with the first toast, or earlier when a screen that may show one asks
 * for them with `load()`.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(EnvironmentInjector);
  private toastr?: Promise<ToastrService | undefined>;

  /** Fetches the toast code now, so that the first toast shows without waiting for it. */
  load(): Promise<ToastrService | undefined> {
    this.toastr ??= import('./toastr-start').then(
      (code) => code.startToastr(this.injector),
      (error: unknown) => {
        // Without its code a toast cannot show; the next toast tries again.
        this.toastr = undefined;
        console.warn('The toast code could not be loaded.', error);
        return undefined;
      },
    );
    return this.toastr;
  }

  info(message: string): void {
    void this.load().then((toastr) => toastr?.info(message));
  }

  warning(message: string): void {
    void this.load().then((toastr) => toastr?.warning(message));
  }
}
