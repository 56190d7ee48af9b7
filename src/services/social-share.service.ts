import { Injectable, inject } from '@angular/core';
import { ShareSheet } from '../platform/share-sheet';
import { type ShareCounts, type ShareOptions, shareOptions, shareResultsText } from './share-texts';

export const SHARE_LOG = { WORKED: 'Sharing worked.', ERROR: 'Sharing error.' } as const;

/** Composes a session's share texts and hands them to the device's share sheet. Keeps no state. */
@Injectable({ providedIn: 'root' })
export class SocialShareService {
  private readonly shareSheet = inject(ShareSheet);

  shareOptions(
    userName: string | null | undefined,
    productName: string,
    sessionName: string,
    activity: string,
    isChallenge: boolean,
    counts: ShareCounts,
    hashtags: string | null | undefined,
  ): ShareOptions {
    return shareOptions(
      userName,
      productName,
      sessionName,
      activity,
      isChallenge,
      counts,
      hashtags,
    );
  }

  shareResultsText(
    productName: string,
    sessionName: string,
    activity: string,
    isChallenge: boolean,
    counts: ShareCounts,
    hashtags: string | null | undefined,
  ): string {
    return shareResultsText(productName, sessionName, activity, isChallenge, counts, hashtags);
  }

  /**
   * Opens the share sheet. The outcome only reaches the diagnostic log: the calling screen stays
   * as it is either way, so the returned promise never rejects.
   */
  async share(options: ShareOptions): Promise<void> {
    try {
      await this.shareSheet.share(options);
      console.log(SHARE_LOG.WORKED);
    } catch {
      console.error(SHARE_LOG.ERROR);
    }
  }
}
