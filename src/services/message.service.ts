import { Injectable } from '@angular/core';

/** One message left for the next screen that shows messages. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  message: string | null = null;

  /** Reads the waiting message and empties the slot, so that it is shown once. */
  take(): string | null {
    const message = this.message;
    this.message = null;
    return message;
  }
}
