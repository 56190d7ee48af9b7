import { Injectable, signal } from '@angular/core';

/** Which of the header's two buttons are shown; the home screen switches them on the device. */
@Injectable({ providedIn: 'root' })
export class HeaderStateService {
  readonly showBack = signal(true);
  readonly showSettings = signal(false);

  /** The home screen's look: settings instead of back. */
  showHomeButtons(): void {
    this.showBack.set(false);
    this.showSettings.set(true);
  }

  restoreButtons(): void {
    this.showBack.set(true);
    this.showSettings.set(false);
  }
}
