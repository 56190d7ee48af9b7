import { Injectable } from '@angular/core';

/**
 * Tells when the first screen has shown what it is for, so that work that can wait (fetching the
 * other screens) does not compete with it for the network and the processor.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private markShown!: () => void;
  /** Settles once, when the first screen has shown. */
  readonly shown: Promise<void> = new Promise((resolve) => (this.markShown = resolve));

  /** Called by the screen once its content is on the page; later calls do nothing. */
  shownNow(): void {
    this.markShown();
  }
}
