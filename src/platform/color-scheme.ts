/**
 * Follows the system's light or dark setting with the styling kit's colour modes: the root
 * element's `data-bs-theme` is set now and again whenever the setting changes.
 */
export function followSystemColorScheme(doc: Document = document): void {
  const view = doc.defaultView;
  if (!view?.matchMedia) return;
  const dark = view.matchMedia('(prefers-color-scheme: dark)');
  const apply = () =>
    doc.documentElement.setAttribute('data-bs-theme', dark.matches ? 'dark' : 'light');
  apply();
  dark.addEventListener('change', apply);
}
