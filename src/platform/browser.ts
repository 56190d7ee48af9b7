import { Injectable, inject } from '@angular/core';
import { NATIVE_PLUGINS } from './native-plugins';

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
  /**
   * Opens the address outside the app's page; the app keeps running underneath. `options` are the
   * in-app browser's window options ("location=no,toolbar=yes", ...).
   */
  abstract open(url: string, target: BrowserTarget, options?: string): Promise<void>;
  /** Sends the app's own page to the address, leaving the app. */
  abstract leaveTo(url: string): void;
  /** Hands a file to the browser as a download under that name. */
  abstract saveFile(file: Blob, fileName: string): void;
  /** Closes a browser sheet opened over the app; nothing to do where none can be open. */
  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** How long an object address made for a file stays valid; the browser reads it well before. */
export const FILE_URL_LIFETIME_MS = 60_000;

@Injectable()
export class CapacitorBrowser extends BrowserAdapter {
  private readonly native = inject(NATIVE_PLUGINS);

  // Capacitor's browser sheet has no switches for these options: it shows no editable address
  // bar, keeps no cache of its own for the app and always has its toolbar.
  async open(url: string, target: BrowserTarget, _options?: string): Promise<void> {
    // The native browser sheets load only web addresses (iOS refuses anything else outright); an
    // address that only the app's page knows, such as a file made in it, opens in the web view.
    if (this.native.isNativePlatform() && /^https?:/i.test(url)) {
      await this.native.browser.open({ url, windowName: target });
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

  override async close(): Promise<void> {
    if (!this.native.isNativePlatform()) return;
    // The sheet may already be gone (Android closes it as the app comes back): nothing to do.
    await this.native.browser.close().catch(() => undefined);
  }

  leaveTo(url: string): void {
    window.location.assign(url);
  }

  saveFile(file: Blob, fileName: string): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), FILE_URL_LIFETIME_MS);
  }
}
