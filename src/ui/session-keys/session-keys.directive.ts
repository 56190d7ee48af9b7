import { Directive, ElementRef, inject } from '@angular/core';
import { type SessionKey, keyPressOf, sessionKeyOf } from './session-keys';

/** Whether a dialog is open over the screen; the session keys then belong to the dialog. */
export function dialogOpen(host: HTMLElement): boolean {
  return host.ownerDocument.body.classList.contains('modal-open');
}

/**
 * The desktop shortcuts of a session screen: maps each key press on the page to a session key
 * and hands it to the screen, unless a dialog is open. A key the screen takes does nothing else.
 */
@Directive({
  selector: '[appSessionKeys]',
  host: { '(document:keydown)': 'onKeydown($event)' },
})
export class SessionKeysDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private handler: ((key: SessionKey) => boolean) | null = null;

  /** The screen's answer to a key: true when it took the key. */
  use(handler: (key: SessionKey) => boolean): void {
    this.handler = handler;
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (!this.handler || dialogOpen(this.host.nativeElement)) return;
    const key = sessionKeyOf(keyPressOf(event));
    if (key && this.handler(key)) event.preventDefault();
  }
}
