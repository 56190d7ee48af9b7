import { keepFocusInOpenDialog } from './dialog-focus';

/** A page with a link behind the dialogs and the given dialog windows, each with two buttons. */
function page(dialogs: { open: boolean; autofocus?: boolean }[]) {
  document.body.innerHTML = `<a href="/3/menu" id="exit">EXIT</a>${dialogs
    .map(
      ({ open, autofocus }, i) =>
        `<ngb-modal-window tabindex="-1" class="modal ${open ? 'show' : ''}">
          <button id="close-${i}">x</button>
          <button id="cancel-${i}" ${autofocus ? 'ngbAutofocus' : ''}>Cancel</button>
        </ngb-modal-window>`,
    )
    .join('')}`;
  const stop = keepFocusInOpenDialog(document);
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return { stop, el, focused: () => document.activeElement?.id };
}

describe('keepFocusInOpenDialog', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    ['no dialog', [], 'exit'],
    ['only a closing dialog', [{ open: false }], 'exit'],
    ['an open dialog', [{ open: true }], 'close-0'],
    ['an open dialog that names its first control', [{ open: true, autofocus: true }], 'cancel-0'],
    ['an open dialog above a closing one', [{ open: false }, { open: true }], 'close-1'],
    ['two open dialogs', [{ open: true }, { open: true }], 'close-1'],
  ])('focus moved behind the dialogs with %s ends on %s', (_name, dialogs, expected) => {
    const p = page(dialogs);
    stop = p.stop;
    p.el('exit').focus();
    expect(p.focused()).toBe(expected);
  });

  it('gives back the control the dialog last had focused', () => {
    const p = page([{ open: true }]);
    stop = p.stop;
    p.el('cancel-0').focus();
    p.el('exit').focus();
    expect(p.focused()).toBe('cancel-0');
  });

  it('leaves the focus alone once stopped', () => {
    const p = page([{ open: true }]);
    p.stop();
    p.el('exit').focus();
    expect(p.focused()).toBe('exit');
  });
});
