import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/**
 * Where an address opens outside the app's own page: `_system` in the device's own browser,
 * `_blank` in a browser window over the app.
 */
export type BrowserTarget = '_system' | '_blank';

/**
 * Opens addresses in a browser: the phone's browser in the native app, a window otherwise.
 * Screens reach it through AuthService, so it has a root default and their tests need no setup.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBrowser() })
export abstract class BrowserAdapter {
  /** Opens the address outside the app's page; the app keeps running underneath. */
  abstract open(url: string, target: BrowserTarget): Promise<void>;
  /** Sends the app's own page to the address, leaving the app. */
  abstract leaveTo(url: string): void;
}

@Injectable()
export class CapacitorBrowser extends BrowserAdapter {
  async open(url: string, target: BrowserTarget): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url, windowName: target });
      return;
    }
    const opened = window.open(url, '_blank');
    if (!opened) {
      // A blocked pop-up would leave the user with nothing; going there in place still works.
      this.leaveTo(url);
      return;
    }
    // The opened page may be another site; it must not be able to steer this one.
    opened.opener = null;
  }

  leaveTo(url: string): void {
    window.location.assign(url);
  }
}
