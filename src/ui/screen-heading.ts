/**
 * Moves the focus to a screen's first-level heading, which takes the focus without joining the
 * tab order. Screen readers then read it, and the next Tab goes on from the screen's top instead
 * of from the page's header. Null when the screen has drawn no heading yet.
 */
export function focusScreenHeading(root: ParentNode): HTMLElement | null {
  const heading = root.querySelector<HTMLElement>('h1');
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return heading;
}
