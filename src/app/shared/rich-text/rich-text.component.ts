import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MarkdownComponent } from 'ngx-markdown';
import { prepareRichText } from './prepare-rich-text';

/**
 * Markdown of cards, questions, answers and rationales. ngx-markdown passes the HTML through
 * Angular's sanitizer and colours code blocks with Prism after every render.
 */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MarkdownComponent],
  template: `
    @if (markdown()) {
      <markdown class="rich-text" [data]="markdown()" />
    }
  `,
})
export class RichTextComponent {
  /** Stored content: anything that is not a text (or a number) shows nothing. */
  readonly text = input<unknown>('');
  protected readonly markdown = computed(() => prepareRichText(this.text()));
}
