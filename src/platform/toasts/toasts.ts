import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastrService } from 'ngx-toastr';
import type { ToastStarter } from './toastr-start';

/**
 * Short messages at the top of the page. The toast code and its stylesheet are not part of the
 * first load: they arrive with the first toast, or earlier when a screen that may show one asks
 * for them with `load()`.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(EnvironmentInjector);
  private started?: Promise<ToastStarter | undefined>;
  private toastr?: Promise<ToastrService | undefined>;

  /** Fetches the toast code now, so that the first toast shows without waiting for it. */
  load(): Promise<ToastrService | undefined> {
    const started = this.start();
    this.toastr ??= started.then((code) => code?.toastr);
    return this.toastr;
  }

  info(message: string): void {
    void this.load().then((toastr) => toastr?.info(message));
  }

  warning(message: string): void {
    void this.load().then((toastr) => toastr?.warning(message));
  }

  /** Closes the toasts that show this message, once their answer has come. */
  dismiss(message: string): void {
    const toastr = this.toastr;
    if (!toastr) return;
    void toastr.then((service) => {
      for (const shown of service?.toasts ?? []) {
        if (shown.message === message) service?.clear(shown.toastId);
      }
    });
  }

  /**
   * A toast with one action button, shown for `timeOut` milliseconds (longer while the pointer
   * rests on it). `onAction` runs once if the button is pressed in that time.
   */
  offer(message: string, action: string, timeOut: number, onAction: () => void): void {
    void this.start().then((started) => {
      if (!started) return;
      const shown = started.toastr.show(
        message,
        action,
        {
          toastComponent: started.actionToast,
          timeOut,
          extendedTimeOut: 2000,
          tapToDismiss: false,
        },
        'toast-action',
      );
      shown?.onAction.subscribe(() => onAction());
    });
  }

  private start(): Promise<ToastStarter | undefined> {
    this.started ??= import('./toastr-start').then(
      (code) => code.startToastr(this.injector),
      (error: unknown) => {
        // Without its code a toast cannot show; the next toast tries again.
        this.started = undefined;
        this.toastr = undefined;
        console.warn('The toast code could not be loaded.', error);
        return undefined;
      },
    );
    return this.started;
  }
}
