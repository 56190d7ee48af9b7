import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  SecurityContext,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { marked } from 'marked';
import 'prismjs';
import 'prismjs/components/prism-typescript';
import 'prismjs/components/prism-json';
import 'prismjs/components/prism-bash';
import 'prismjs/components/prism-sql';
import 'prismjs/components/prism-python';
import { prepareRichText } from './prepare-rich-text';

/** The part of Prism this component calls; the imports above install it on the page. */
interface PrismHighlighter {
  highlightAllUnder(element: ParentNode): void;
}

/**
 * Markdown of cards, questions, answers and rationales, rendered with `marked`; the HTML goes
 * through Angular's sanitizer, and Prism colours the code blocks after every render. The
 * renderer, Prism and their styles load with the first screen that shows rich text, not at start.
 */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './rich-text.component.scss',
  template: `
    @if (markdown()) {
      <span #rendered class="rich-text"></span>
    }
  `,
})
export class RichTextComponent {
  /** Stored content: anything that is not a text (or a number) shows nothing. */
  readonly text = input<unknown>('');
  protected readonly markdown = computed(() => prepareRichText(this.text()));
  private readonly html = computed(() => renderRichText(this.markdown(), this.sanitizer));
  private readonly sanitizer = inject(DomSanitizer);
  private readonly rendered = viewChild<ElementRef<HTMLElement>>('rendered');

  constructor() {
    afterRenderEffect({
      write: () => {
        const element = this.rendered()?.nativeElement;
        if (!element) return;
        element.innerHTML = this.html();
        highlightCode(element);
      },
    });
  }
}

/** The sanitized HTML of `markdown`. */
export function renderRichText(markdown: string, sanitizer: DomSanitizer): string {
  if (!markdown) return '';
  const html = marked.parse(trimIndentation(markdown), { async: false });
  return sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
}

/** Colours the code blocks under `element`; a block without a language is marked as plain. */
function highlightCode(element: HTMLElement): void {
  const prism = (globalThis as { Prism?: Partial<PrismHighlighter> }).Prism;
  if (typeof prism?.highlightAllUnder !== 'function') return;
  for (const code of element.querySelectorAll('pre code:not([class*="language-"])')) {
    code.classList.add('language-none');
  }
  prism.highlightAllUnder(element);
}

/** Removes from every line as much of the first non-empty line's indentation as it has. */
function trimIndentation(markdown: string): string {
  let indent: number | undefined;
  return markdown
    .split('\n')
    .map((line) => {
      let own = indent;
      if (line.length > 0) {
        const start = line.search(/\S|$/);
        own = own === undefined ? start : Math.min(start, own);
      }
      if (indent === undefined) indent = own;
      return own ? line.substring(own) : line;
    })
    .join('\n');
}
