/*
 * Runs followSystemColorScheme against a hand-made document and reads the outcome from the root
 * element's `data-bs-theme`. The system setting is a single mutable query object: a test flips its
 * `matches` and then calls the collected listeners, as a browser does when the setting changes.
 */
import { followSystemColorScheme } from './color-scheme';

/** A document whose system colour setting the test changes. */
function fakeDocument(darkAtStart: boolean) {
  const listeners: (() => void)[] = [];
  // Has to be one shared object: the code under test keeps the query it got and reads `matches`
  // again at each change.
  const query = {
    matches: darkAtStart,
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  const root = document.createElement('html');
  const doc = {
    documentElement: root,
    defaultView: { matchMedia: (media: string) => (media.includes('dark') ? query : null) },
  } as unknown as Document;
  const change = (dark: boolean) => {
    query.matches = dark;
    listeners.forEach((listener) => listener());
  };
  return { doc, root, change };
}

describe('followSystemColorScheme', () => {
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('a system set to dark=%s starts in the %s mode', (dark, mode) => {
    const { doc, root } = fakeDocument(dark);
    followSystemColorScheme(doc);
    expect(root.getAttribute('data-bs-theme')).toBe(mode);
  });

  it('follows a change of the system setting while the app runs', () => {
    const { doc, root, change } = fakeDocument(false);
    followSystemColorScheme(doc);
    change(true);
    expect(root.getAttribute('data-bs-theme')).toBe('dark');
    change(false);
    expect(root.getAttribute('data-bs-theme')).toBe('light');
  });

  // Without matchMedia the function returns before it touches the root, so the attribute is
  // absent, not 'light'.
  it('leaves the page alone where there is no media query', () => {
    const root = document.createElement('html');
    followSystemColorScheme({ documentElement: root, defaultView: {} } as unknown as Document);
    expect(root.hasAttribute('data-bs-theme')).toBe(false);
  });
});
