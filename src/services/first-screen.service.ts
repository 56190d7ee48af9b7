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

  /**
   * Called by the screen once its content is on the page; later calls do nothing. It counts as
   * shown once the browser has painted it: work started before would hold that frame back.
   */
  shownNow(): void {
    if (typeof requestAnimationFrame !== 'function') {
      this.markShown();
      return;
    }
    // A frame's callbacks run before its paint; a task queued from them runs after it.
    requestAnimationFrame(() => setTimeout(() => this.markShown()));
  }

  /** Gives up waiting for the first screen (its data does not come): what waits goes on now. */
  stopWaiting(): void {
    this.markShown();
  }
}
