import { Injectable, inject } from '@angular/core';
import { NATIVE_PLUGINS } from './native-plugins';
import { Toasts } from './toasts/toasts';

/** What the device's share sheet receives: nothing but these three texts. */
export interface ShareOptions {
  message: string;
  subject: string;
  chooserTitle: string;
}

export const CLIPBOARD_COPIED =
  'Sharing is not available in this browser: your result was copied to the clipboard.';
export const CLIPBOARD_FAILED = 'Sharing is not available in this browser.';

/**
 * Hands a result to the device's share sheet. Resolves once the user shared it; rejects when the
 * share failed or was dismissed.
 */
// Provided where it is first asked for (a lazy screen), so its code stays out of the start.
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorShareSheet() })
export abstract class ShareSheet {
  abstract share(options: ShareOptions): Promise<void>;
}

/**
 * The phone's share sheet through Capacitor; in a browser the Web Share API. A browser without
 * that API gets the message on its clipboard instead, and the user is told so, since nothing else
 * on the screen would show that the tap did anything. Each path starts its call before anything
 * is awaited: browsers allow sharing and copying only close to the user's tap.
 */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  private readonly toasts = inject(Toasts);
  private readonly native = inject(NATIVE_PLUGINS);

  share(options: ShareOptions): Promise<void> {
    if (this.native.isNativePlatform()) {
      return this.native.share
        .share({
          title: options.subject,
          text: options.message,
          dialogTitle: options.chooserTitle,
        })
        .then(() => undefined);
    }
    if (typeof navigator.share === 'function') {
      return navigator.share({ title: options.subject, text: options.message });
    }
    return this.copyToClipboard(options.message);
  }

  private async copyToClipboard(text: string): Promise<void> {
    try {
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      this.toasts.warning(CLIPBOARD_FAILED);
      throw error;
    }
    this.toasts.info(CLIPBOARD_COPIED);
  }
}
