/** The open dialog windows of the dialog kit; one that is closing has lost its `show` class. */
const OPEN_DIALOG = 'ngb-modal-window.show';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * Keeps the focus inside the dialog on top while one is open, so that Escape and the keys reach
 * it. The dialog kit hands the focus back to the control that opened a dialog once that dialog
 * closes, but on a timer: on a busy device the timer can fire after the next dialog has opened and
 * taken the focus, which left the focus on the page behind an open dialog. Focus that lands
 * outside the top dialog goes back to the control it last had there, or to its first control.
 * Returns the function that stops it.
 */
export function keepFocusInOpenDialog(doc: Document): () => void {
  const lastInside = new WeakMap<Element, HTMLElement>();
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof doc.defaultView!.HTMLElement)) return;
    const top = [...doc.querySelectorAll<HTMLElement>(OPEN_DIALOG)].at(-1);
    if (!top) return;
    if (top.contains(target)) {
      lastInside.set(top, target);
      return;
    }
    const remembered = lastInside.get(top);
    const inside =
      remembered && remembered.isConnected && top.contains(remembered)
        ? remembered
        : (top.querySelector<HTMLElement>('[ngbAutofocus]') ??
          top.querySelector<HTMLElement>(FOCUSABLE) ??
          top);
    inside.focus({ preventScroll: true });
  };
  doc.addEventListener('focusin', onFocusIn);
  return () => doc.removeEventListener('focusin', onFocusIn);
}
