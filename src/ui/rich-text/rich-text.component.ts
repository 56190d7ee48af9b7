import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  input,
} from '@angular/core';
import { MarkdownComponent, provideMarkdown } from 'ngx-markdown';
import 'prismjs';
import 'prismjs/components/prism-typescript';
import 'prismjs/components/prism-json';
import 'prismjs/components/prism-bash';
import 'prismjs/components/prism-sql';
import 'prismjs/components/prism-python';
import { prepareRichText } from './prepare-rich-text';

/**
 * Markdown of cards, questions, answers and rationales. ngx-markdown passes the HTML through
 * Angular's sanitizer and colours code blocks with Prism after every render. The renderer, Prism
 * and their styles load with the first screen that shows rich text, not at start.
 */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MarkdownComponent],
  providers: [provideMarkdown()],
  encapsulation: ViewEncapsulation.None,
  styleUrl: './rich-text.component.scss',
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
