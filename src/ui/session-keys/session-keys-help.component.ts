import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

interface KeyHelp {
  keys: string;
  does: string;
}

const CARD_KEYS: KeyHelp[] = [
  { keys: 'Space', does: 'Turn the card' },
  { keys: 'Enter or →', does: 'Next card' },
  { keys: '←', does: 'Previous card' },
];

const QUESTION_KEYS: KeyHelp[] = [
  { keys: '1–9 or A–D', does: 'Choose an answer' },
  { keys: 'Enter', does: 'Submit, then next question' },
  { keys: '← →', does: 'Previous or next question' },
];

/** Said under both lists: the keys never take a focused button's own meaning away. */
const BUTTON_NOTE = 'On a focused button, Enter and Space press that button.';

/** A small folded list of the session's keyboard shortcuts; shown only where there is a keyboard. */
@Component({
  selector: 'app-session-keys-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <details class="keys-help">
      <summary>Keyboard shortcuts</summary>
      <dl>
        @for (entry of entries(); track entry.keys) {
          <div class="keys-entry">
            <dt>
              <kbd>{{ entry.keys }}</kbd>
            </dt>
            <dd>{{ entry.does }}</dd>
          </div>
        }
      </dl>
      <p class="keys-note">{{ note }}</p>
    </details>
  `,
  styles: `
    :host {
      display: block;
      margin-top: 1rem;
      text-align: center;
      font-size: 0.875rem;
      color: var(--cv-muted);
    }
    summary {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      padding: 0 0.5rem;
      cursor: pointer;
    }
    dl {
      display: inline-grid;
      gap: 0.25rem;
      margin: 0.25rem 0 0;
      text-align: left;
    }
    .keys-entry {
      display: flex;
      gap: 0.75rem;
    }
    dt {
      min-width: 7.5rem;
      font-weight: normal;
    }
    dd {
      margin: 0;
    }
    .keys-note {
      margin: 0.25rem 0 0;
    }
    kbd {
      background: var(--cv-ink);
      color: var(--cv-panel);
    }
    @media (hover: none), (pointer: coarse) {
      :host {
        display: none;
      }
    }
  `,
})
export class SessionKeysHelpComponent {
  /** Cards (study) or questions (review and exam). */
  readonly kind = input<'cards' | 'questions'>('questions');
  protected readonly note = BUTTON_NOTE;
  protected readonly entries = computed(() =>
    this.kind() === 'cards' ? CARD_KEYS : QUESTION_KEYS,
  );
}
