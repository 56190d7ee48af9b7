import { Injectable, inject } from '@angular/core';
import { Share } from '@capacitor/share';
import { ToastrService } from 'ngx-toastr';
import type { ShareOptions } from '../services/share-texts';

export const CLIPBOARD_COPIED =
  'Sharing is not available in this browser: your result was copied to the clipboard.';
export const CLIPBOARD_FAILED = 'Sharing is not available in this browser.';

/**
 * Hands a result to the device's share sheet. Resolves once the user shared it; rejects when the
 * share failed or was dismissed.
 */
export abstract class ShareSheet {
  abstract share(options: ShareOptions): Promise<void>;
}

/**
 * The phone's share sheet through Capacitor, which uses the Web Share API in a browser. A browser
 * without that API gets the message on its clipboard instead, and the user is told so, since
 * nothing else on the screen would show that the tap did anything.
 */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  private readonly toastr = inject(ToastrService);

  async share(options: ShareOptions): Promise<void> {
    const { value: canShare } = await Share.canShare();
    if (canShare) {
      await Share.share({
        title: options.subject,
        text: options.message,
        dialogTitle: options.chooserTitle,
      });
      return;
    }
    await this.copyToClipboard(options.message);
  }

  private async copyToClipboard(text: string): Promise<void> {
    try {
      if (!navigator.clipboard) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      this.toastr.warning(CLIPBOARD_FAILED);
      throw error;
    }
    this.toastr.info(CLIPBOARD_COPIED);
  }
}
