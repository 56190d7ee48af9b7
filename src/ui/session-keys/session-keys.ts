/** What a key press asks of a session screen; null when the screen leaves the key alone. */
export type SessionKey =
  | { kind: 'choose'; index: number }
  | { kind: 'enter' }
  | { kind: 'turn' }
  | { kind: 'previous' }
  | { kind: 'next' };

/** The parts of a key event the mapping looks at, so it is tested without a DOM. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** The focused element, or null for the page itself. */
  target: { tagName?: string; type?: string; isContentEditable?: boolean } | null;
}

const TEXT_INPUTS = new Set(['text', 'email', 'password', 'search', 'number', 'tel', 'url']);
const LETTERS = 'abcd';

/**
 * The desktop shortcuts of the study, review and exam screens: 1–9 or A–D choose an answer,
 * Enter submits or moves on, Space turns a card, the arrow keys step back and on. Keys typed
 * into a field or with a modifier are the browser's. On a button or link, Enter and Space keep
 * their own meaning (a press); on a radio button Space and the arrows keep theirs.
 */
export function sessionKeyOf(press: KeyPress): SessionKey | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  const target = press.target;
  const tag = (target?.tagName ?? '').toUpperCase();
  const type = (target?.type ?? '').toLowerCase();
  if (target?.isContentEditable || tag === 'TEXTAREA' || tag === 'SELECT') return null;
  if (tag === 'INPUT' && (TEXT_INPUTS.has(type) || type === '')) return null;
  const activates = ['BUTTON', 'A', 'SUMMARY', 'AUDIO'].includes(tag);
  const radio = tag === 'INPUT' && type === 'radio';
  const key = press.key;
  if (/^[1-9]$/.test(key)) return { kind: 'choose', index: Number(key) - 1 };
  if (key.length === 1 && LETTERS.includes(key.toLowerCase())) {
    return { kind: 'choose', index: LETTERS.indexOf(key.toLowerCase()) };
  }
  if (key === 'Enter') return activates ? null : { kind: 'enter' };
  if (key === ' ' || key === 'Spacebar') return activates || radio ? null : { kind: 'turn' };
  if (radio) return null;
  if (key === 'ArrowLeft') return { kind: 'previous' };
  if (key === 'ArrowRight') return { kind: 'next' };
  return null;
}

/** The key press of a DOM event. */
export function keyPressOf(event: KeyboardEvent): KeyPress {
  const target = event.target instanceof HTMLElement ? event.target : null;
  return {
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    target: target && {
      tagName: target.tagName,
      type: (target as HTMLInputElement).type,
      isContentEditable: target.isContentEditable,
    },
  };
}
